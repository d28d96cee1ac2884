import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { hashPasswordSync } from '../server/lib/security';
import {
  DESKTOP,
  PHONE,
  consoleAccessibilityViolations,
  launchBrowser,
  newPage,
  press,
  startService,
  typeInto,
  type Pointer,
  type Service,
} from './harness';

const ADMIN = { email: 'admin@klub.dk', password: 'konsol-kode-1' };
const MEMBER_PASSWORD = 'medlem-kode-1';
const SHOTS = process.env.E2E_SHOTS;

const p = (n: number) => String(n).padStart(2, '0');
/** A day some days from now, as a volunteer types it. */
function dayAhead(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  return `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** A volunteer signed in to the console at a size, pointing with a mouse or a finger. */
async function volunteer(browser: Browser, service: Service, size: typeof PHONE, pointer: Pointer) {
  const { context, page } = await newPage(browser, { size, pointer });
  await page.goto(`${service.url}/admin/login`);
  await typeInto(page.getByLabel('E-mail'), ADMIN.email);
  await typeInto(page.getByLabel('Adgangskode'), ADMIN.password);
  await press(page.getByRole('button', { name: 'Log ind' }));
  await page.getByRole('heading', { name: 'Oversigt' }).waitFor();
  return { context, page };
}

/** Goes to a console page by its navigation, as the person would at this size. */
async function go(page: Page, name: string) {
  await press(page.getByRole('link', { name, exact: true }).filter({ visible: true }).first());
  await page.getByRole('heading', { name, level: 1 }).waitFor();
}

/** Selects a field's whole text with the keyboard and types a new one over it. */
async function retype(page: Page, field: ReturnType<Page['getByLabel']>, text: string) {
  await press(field);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/** Members of the club who answer in their app (set up from the side, through its requests). */
async function membersAnswer(service: Service, eventId: number, answers: [string, string][]) {
  const db = new Database(service.dbPath);
  try {
    for (const [name] of answers) {
      db.prepare(
        `INSERT INTO members (app_id, email, name, password_hash, created_at)
         VALUES (2020001, ?, ?, ?, 0)`,
      ).run(`${name.toLowerCase()}@klub.dk`, name, hashPasswordSync(MEMBER_PASSWORD));
    }
  } finally {
    db.close();
  }
  const headers = { 'Content-Type': 'application/json; charset=UTF-8' };
  for (const [name, answer] of answers) {
    const signIn = await fetch(`${service.url}/api/Access/app`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: `${name.toLowerCase()}@klub.dk`, password: MEMBER_PASSWORD }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const res = await fetch(`${service.url}/api/EventAttendance/answer`, {
      method: 'POST',
      headers: { ...headers, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ calendar_event_id: eventId, answer }),
    });
    assert.equal(res.status, 200, `${name} ${answer}`);
  }
}

describe('a volunteer runs an event with answers in the console', () => {
  let browser: Browser;
  let service: Service;
  let eventId = 0;
  const found: string[] = [];
  const check = async (page: Page, what: string) => {
    for (const v of await consoleAccessibilityViolations(page)) found.push(`${what}: ${v}`);
  };
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
  };

  before(async () => {
    browser = await launchBrowser();
    service = await startService({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  });
  after(async () => {
    await browser.close();
    await service.close();
  });

  it('sets a deadline, places, who is shown and a reminder; a wrong field says why (phone, touch)', async () => {
    const { context, page } = await volunteer(browser, service, PHONE, 'touch');
    await go(page, 'Begivenheder');
    await press(page.getByRole('link', { name: 'Opret begivenhed' }));
    await page.getByRole('heading', { name: 'Opret begivenhed' }).waitFor();
    await page.getByLabel('Kalender').selectOption({ label: 'Klubløb' });
    await typeInto(page.getByLabel('Navn', { exact: true }), 'Vinterstævne');
    const start = page.getByRole('group', { name: 'Start' });
    await typeInto(start.getByLabel('Dato'), dayAhead(10));
    await typeInto(start.getByLabel('Klokken'), '10:00');
    const deadline = page.getByRole('group', { name: 'Tilmeldingsfrist (kan udelades)' });
    await typeInto(deadline.getByLabel('Dato'), dayAhead(8));
    await typeInto(deadline.getByLabel('Klokken'), '12:00');
    await typeInto(page.getByLabel('Antal pladser (kan udelades)'), '0');
    await press(page.getByLabel('Vis hvem der kommer'));
    const reminder = page.getByRole('group', { name: 'Påmindelse (kan udelades)' });
    await typeInto(reminder.getByLabel('Antal'), '2');
    await reminder.getByLabel('Enhed').selectOption({ label: 'timer' });
    await reminder.getByLabel('Før').selectOption({ label: 'fristen' });
    await press(page.getByRole('button', { name: 'Opret' }));

    // Said under the field, with everything as typed.
    await page.getByText('Skriv et helt tal på 1 eller mere', { exact: false }).waitFor();
    await check(page, 'event form with a wrong number of places');
    await shot(page, 'event-form-error-phone');
    const places = page.getByLabel('Antal pladser (kan udelades)');
    assert.equal(await places.getAttribute('aria-invalid'), 'true');
    assert.equal(await deadline.getByLabel('Dato').inputValue(), dayAhead(8));
    assert.equal(await reminder.getByLabel('Antal').inputValue(), '2');
    assert.equal(await page.getByLabel('Vis hvem der kommer').isChecked(), true);
    assert.equal(await page.getByLabel('Navn', { exact: true }).inputValue(), 'Vinterstævne');

    await retype(page, places, '2');
    await press(page.getByRole('button', { name: 'Opret' }));
    await page.getByRole('status').getByText('Oprettet.').waitFor();
    const edit = page.getByRole('link', { name: 'Ret Vinterstævne' });
    eventId = Number(/\/(\d+)$/.exec((await edit.getAttribute('href')) ?? '')?.[1]);
    assert.ok(eventId > 0);

    // Opened again, the form shows what was set.
    await press(edit);
    await page.getByRole('heading', { name: 'Ret begivenhed' }).waitFor();
    assert.equal(await places.inputValue(), '2');
    assert.equal(await deadline.getByLabel('Klokken').inputValue(), '12:00');
    assert.equal(await reminder.getByLabel('Før').inputValue(), 'deadline');
    await check(page, 'event form with answer settings');
    await shot(page, 'event-form-phone');
    await context.close();
  });

  it('sees who answered, reminds the rest and lowers the places without throwing anyone out (desktop, keyboard)', async () => {
    await membersAnswer(service, eventId, [
      ['Anna', 'yes'],
      ['Bo', 'no'],
      ['Cille', 'yes'],
      ['Dan', 'waitlist'],
    ]);
    const { context, page } = await volunteer(browser, service, DESKTOP, 'mouse');
    await go(page, 'Begivenheder');
    await press(page.getByRole('link', { name: 'Tilmeldinger til Vinterstævne' }));
    await page.getByRole('heading', { name: 'Tilmeldinger til Vinterstævne' }).waitFor();
    for (const heading of ['Kommer (2)', 'Kan ikke (1)', 'Venteliste (1)', 'Ikke svaret (1)']) {
      await page.getByRole('heading', { name: heading }).waitFor();
    }
    const waiting = page.getByRole('table', { name: 'Venteliste (1)' });
    const first = await waiting.getByRole('row').nth(1).getByRole('cell').allTextContents();
    assert.deepEqual(first.slice(0, 3), ['1', 'Dan', 'dan@klub.dk']);
    assert.equal(
      await page
        .getByRole('table', { name: 'Ikke svaret (1)' })
        .getByRole('cell')
        .first()
        .textContent(),
      'Demo Medlem',
    );
    await check(page, 'sign-up list');
    await shot(page, 'signups-desktop');

    // With the keyboard only: Tab to the button and press Enter.
    const button = page.getByRole('button', { name: 'Send påmindelse nu' });
    for (let i = 0; i < 80 && !(await button.evaluate((b) => b === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
    await page.getByRole('status').getByText('Påmindelsen er sendt til 1 medlem.').waitFor();
    await check(page, 'sign-up list after a reminder');

    // Fewer places than are coming: both keep theirs, and the page says so.
    await press(page.getByRole('link', { name: 'Ret begivenheden' }));
    const places = page.getByLabel('Antal pladser (kan udelades)');
    await retype(page, places, '1');
    await page.keyboard.press('Enter');
    await page
      .getByRole('status')
      .getByText(/2 kommer allerede, flere end den ene plads: ingen er meldt fra/)
      .waitFor();
    await check(page, 'event form with fewer places than coming');
    await shot(page, 'event-form-places-kept-desktop');
    await press(page.getByRole('link', { name: 'Se tilmeldinger' }));
    await page.getByRole('heading', { name: 'Kommer (2)' }).waitFor();

    await go(page, 'Ændringslog');
    await page
      .getByRole('cell', { name: 'sendte påmindelse om "Vinterstævne" til 1 medlem' })
      .waitFor();
    await context.close();
  });

  it('the sign-up list reads on a phone and passes axe (phone, touch)', async () => {
    const { context, page } = await volunteer(browser, service, PHONE, 'touch');
    await page.goto(`${service.url}/admin/r/events/${eventId}/signups`);
    await page.getByRole('heading', { name: 'Venteliste (1)' }).waitFor();
    await check(page, 'sign-up list on a phone');
    await shot(page, 'signups-phone');
    // Nothing wider than the screen.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= PHONE.width, `page is ${width} px wide`);
    await context.close();
    assert.deepEqual(found, []);
  });
});
