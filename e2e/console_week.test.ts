import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import {
  DESKTOP,
  PHONE,
  accessibilityViolations,
  newPage,
  press,
  signIn,
  startService,
  typeInto,
  launchBrowser,
  type Pointer,
  type Service,
} from './harness';
import { danishMoment, localTextIn, wallClockIn } from '../server/lib/dates';

const ADMIN = { email: 'admin@klub.dk', password: 'konsol-kode-1' };
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082',
  'hex',
);

// The service's clock runs this far ahead of the real one, so a test can let time pass.
let ahead = 0;
const clock = () => Date.now() + ahead;

const p = (n: number) => String(n).padStart(2, '0');
// The console reads and writes times on the club's clock, whatever the machine's zone.
const ZONE = 'Europe/Copenhagen';
type Wall = ReturnType<typeof wallClockIn>;
const day = (w: Wall) => `${p(w.day)}-${p(w.month)}-${w.year}`;
const time = (w: Wall) => `${p(w.hour)}:${p(w.minute)}`;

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
  const menu = page.locator('.nav-phone summary');
  if (await menu.isVisible()) await press(menu);
  await press(page.getByRole('link', { name, exact: true }).filter({ visible: true }).first());
  await page.getByRole('heading', { name, level: 1 }).waitFor();
}

/** The member's app, freshly loaded and signed in. */
async function memberApp(browser: Browser, service: Service) {
  const { context, page } = await newPage(browser, { size: PHONE, pointer: 'touch' });
  await page.goto(service.url);
  await signIn(page);
  return { context, page };
}

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

describe('a volunteer’s week in the console', () => {
  let browser: Browser;
  let service: Service;
  const found: string[] = [];
  const check = async (page: Page, what: string) => {
    for (const v of await accessibilityViolations(page, [])) found.push(`${what}: ${v}`);
  };

  it('a weekly training entered once is in the app as a series (phone, touch)', async () => {
    browser = await launchBrowser();
    service = await startService({ adminEmail: ADMIN.email, adminPassword: ADMIN.password, clock });
    const { context, page } = await volunteer(browser, service, PHONE, 'touch');
    await go(page, 'Kalendere');
    await press(page.getByRole('link', { name: 'Ny begivenhed i Klubløb' }));
    await page.getByRole('heading', { name: 'Opret begivenhed' }).waitFor();
    // Opened from the calendar, the event is already in it.
    assert.equal(
      await page
        .getByLabel('Kalender')
        .evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]!.text),
      'Klubløb',
    );
    await typeInto(page.getByLabel('Navn', { exact: true }), 'Tirsdagstræning');
    const start = page.getByRole('group', { name: 'Start' });
    // First a day that does not exist: said so, and kept as typed.
    await typeInto(start.getByLabel('Dato'), '31-02-2027');
    await typeInto(start.getByLabel('Klokken'), '18:00');
    await typeInto(
      page.getByRole('group', { name: 'Slut (kan udelades)' }).getByLabel('Klokken'),
      '20:00',
    );
    await page.getByLabel('Gentag').selectOption({ label: 'Hver uge' });
    await typeInto(page.getByLabel('Til og med dato'), '30-03-2027');
    await press(page.getByRole('button', { name: 'Opret' }));
    await page.getByText('Datoen findes ikke.').waitFor();
    await check(page, 'event form with an impossible date');
    assert.equal(await start.getByLabel('Dato').inputValue(), '31-02-2027');
    assert.equal(await page.getByLabel('Navn', { exact: true }).inputValue(), 'Tirsdagstræning');
    const field = start.getByLabel('Dato');
    await press(field);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('05-01-2027');
    await press(page.getByRole('button', { name: 'Opret' }));
    await page
      .getByRole('status')
      .getByText('Oprettet: 13 begivenheder, hver tirsdag fra 5. januar til 30. marts 2027.')
      .waitFor();
    assert.equal(await page.getByRole('row', { name: /Tirsdagstræning/ }).count(), 13);
    await check(page, 'events list');

    const app = await memberApp(browser, service);
    await press(button(app.page, 'Kalender'));
    await press(button(app.page, 'Klubløb'));
    await app.page.getByText('Tirsdagstræning', { exact: true }).first().waitFor();
    assert.ok((await app.page.getByText('Tirsdagstræning', { exact: true }).count()) >= 2);
    await app.context.close();
    await context.close();
  });

  it('a sponsor with an uploaded picture is in the app (desktop, mouse)', async () => {
    const { context, page } = await volunteer(browser, service, DESKTOP, 'mouse');
    await go(page, 'Sponsorer');
    await press(page.getByRole('link', { name: 'Opret sponsor' }));
    await typeInto(page.getByLabel('Navn', { exact: true }), 'Cykelsmeden');
    await typeInto(page.getByLabel('Hjemmeside'), 'cykelsmeden.dk');
    const chooser = page.waitForEvent('filechooser');
    await press(page.getByLabel('Læg et billede op (PNG, JPEG eller WebP)'));
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
    await check(page, 'sponsor form');
    await press(page.getByRole('button', { name: 'Opret' }));
    await page.getByRole('status').getByText('Oprettet.').waitFor();
    const thumb = page.getByRole('row', { name: /Cykelsmeden/ }).locator('img.thumb');
    const src = await thumb.getAttribute('src');
    assert.match(src ?? '', /^\/content\/uploads\/[0-9a-f]{32}\.png$/);
    assert.ok(await thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0));
    // The picture can be picked again for another record.
    await go(page, 'Tilbud');
    await press(page.getByRole('link', { name: 'Opret tilbud' }));
    await page.locator(`img[src="${src}"]`).first().waitFor();
    await check(page, 'deal form with pictures to pick');

    const app = await memberApp(browser, service);
    await press(button(app.page, 'Sponsorer'));
    await press(button(app.page, 'Cykelsmeden'));
    await app.page.locator(`img[src$="${src}"]`).filter({ visible: true }).waitFor();
    await app.context.close();
    await context.close();
  });

  it('a delete is confirmed, leaves the app, and is restored from the bin (phone, touch)', async () => {
    const { context, page } = await volunteer(browser, service, PHONE, 'touch');
    await go(page, 'Kalendere');
    await press(page.getByRole('link', { name: 'Slet Klubløb' }));
    await page.getByRole('heading', { name: 'Slet kalender "Klubløb"?' }).waitFor();
    await page.getByText(/Med den slettes \d+ begivenheder/).waitFor();
    await check(page, 'delete confirmation');
    await press(page.getByRole('button', { name: 'Ja, slet' }));
    await page
      .getByRole('status')
      .getByText(/Slettet/)
      .waitFor();

    let app = await memberApp(browser, service);
    await press(button(app.page, 'Kalender'));
    await button(app.page, 'Træning')
      .or(app.page.getByText('No calendars'))
      .first()
      .waitFor({ timeout: 5_000 })
      .catch(() => undefined);
    assert.equal(await button(app.page, 'Klubløb').count(), 0);
    await app.context.close();

    await go(page, 'Papirkurv');
    await check(page, 'bin');
    await press(page.getByRole('button', { name: /^Gendan kalender "Klubløb"/ }));
    await page.getByRole('status').getByText('Gendannet fra papirkurven.').waitFor();

    app = await memberApp(browser, service);
    await press(button(app.page, 'Kalender'));
    await press(button(app.page, 'Klubløb'));
    await app.page.getByText('Tirsdagstræning', { exact: true }).first().waitFor();
    await app.context.close();
    await context.close();
  });

  it('a message dated ahead is in the app only once its time has come (desktop, mouse)', async () => {
    const { context, page } = await volunteer(browser, service, DESKTOP, 'mouse');
    await go(page, 'Beskeder');
    await press(page.getByRole('link', { name: 'Opret besked' }));
    const ms = clock() + 5 * 60_000;
    const at = wallClockIn(ms, ZONE);
    await typeInto(page.getByLabel('Titel'), 'Baneløbet er flyttet');
    const when = page.getByRole('group', { name: 'Dato og tid' });
    for (const [label, text] of [
      ['Dato', day(at)],
      ['Klokken', time(at)],
    ] as const) {
      await press(when.getByLabel(label));
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(text);
    }
    await typeInto(page.getByLabel('Tekst (kan udelades)'), 'Vi starter en time senere.');
    await press(page.getByLabel('Send også som notifikation til appen'));
    await press(page.getByRole('button', { name: 'Opret' }));
    await page
      .getByRole('status')
      .getByText(/venter til sin dato/)
      .waitFor();
    await page
      .getByRole('cell', {
        name: `Venter til ${danishMoment(localTextIn(ms, ZONE).slice(0, 16))}`,
      })
      .waitFor();
    await check(page, 'messages with one waiting');

    let app = await memberApp(browser, service);
    await press(button(app.page, 'Messages'));
    await app.page.getByText('Sæsonen er slut').first().waitFor();
    assert.equal(await app.page.getByText('Baneløbet er flyttet').count(), 0);
    await app.context.close();

    // Its time comes.
    ahead += 6 * 60_000;
    await page.waitForTimeout(2_500);
    await page.reload();
    await page.getByRole('cell', { name: 'Vises i appen' }).first().waitFor();
    assert.equal(await page.getByText(/^Venter til/).count(), 0);
    app = await memberApp(browser, service);
    await press(button(app.page, 'Messages'));
    await app.page.getByText('Baneløbet er flyttet').first().waitFor();
    await app.context.close();
    await context.close();
  });

  it('the new pages pass axe at both sizes', async () => {
    for (const size of [PHONE, DESKTOP]) {
      const { context, page } = await volunteer(
        browser,
        service,
        size,
        size === PHONE ? 'touch' : 'mouse',
      );
      for (const path of [
        '/admin/bin',
        '/admin/r/events/new?calendar=1',
        '/admin/r/slides/new',
        '/admin/r/calendars/1/delete',
      ]) {
        await page.goto(service.url + path);
        await check(page, `${path} at ${size.width}`);
      }
      await context.close();
    }
    await browser.close();
    await service.close();
    assert.deepEqual(found, []);
  });
});
