/*
 * Walks one story through a running service with three browser sessions: a volunteer in the admin
 * console, a guardian on a phone and a member outside the team. The steps lean on each other in
 * order: the team must exist before the child and the event can name it, and the event must be
 * answered before it is moved. What the pages show is checked against the service's own SQLite
 * file, which the test reads, and in two places writes, beside the running service. The browser
 * and the service are started once for the block and closed after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { hashPasswordSync } from '../server/lib/security';
import {
  DEMO_EMAIL,
  DESKTOP,
  PHONE,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
  typeInto,
  type Service,
} from './harness';

const SHOTS = process.env.E2E_SHOTS;
/**
 * Does nothing unless E2E_SHOTS names a folder, so the calls can stay in the walk without cost.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
};

const ADMIN = { email: 'admin@klub.dk', password: 'konsol-kode-1' };
/**
 * Put straight into the database in the setup, where the password is hashed; the sign-in later
 * types it in plain.
 */
const OUTSIDER = { email: 'ole@klub.dk', password: 'ole-kode-12' };
const TEAM = 'U11 piger';
/**
 * Goes unescaped into SQL text and regular expressions, so it must hold no quote and no character
 * with a meaning in a pattern.
 */
const EVENT = 'Holdtræning U11';

const p = (n: number) => String(n).padStart(2, '0');
/** A day some days from now, as a volunteer types it. */
function dayAhead(days: number): string {
  const d = new Date(Date.now() + days * 86_400_000);
  // Months count from 0, so March gives 2, then 3, and is padded to 03.
  return `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/**
 * A string must match the whole name, a pattern any part it describes. Hidden buttons are dropped,
 * so a hidden double does not make the match ambiguous.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/** Goes to a console page by its navigation. */
async function go(page: Page, name: string) {
  await press(page.getByRole('link', { name, exact: true }).filter({ visible: true }).first());
  // Without this wait the next step could act on the page being left.
  await page.getByRole('heading', { name, level: 1 }).waitFor();
}

/** From home to a calendar's list of events, as a member walks it. */
async function openCalendar(page: Page, calendar: string): Promise<void> {
  await press(button(page, 'Kalender'));
  await press(button(page, calendar));
  // An event known to be in the list shows that the list has loaded. The later check that the
  // team's event is absent relies on this, since counting does not wait.
  await button(page, /^Vinterløbet/).waitFor();
}

function rows<T>(service: Service, query: string): T[] {
  // Each query opens its own read-only connection, so it sees what the service has committed by
  // then. A wrong path fails instead of creating an empty database. The row type is only asserted,
  // not checked.
  const db = new Database(service.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(query).all() as T[];
  } finally {
    db.close();
  }
}

describe('a club of teams and families', () => {
  let browser: Browser;
  let service: Service;

  before(async () => {
    browser = await launchBrowser();
    service = await startService({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
    // A member of the club outside every team, there before the teams were.
    const db = new Database(service.dbPath, { fileMustExist: true });
    try {
      // Runs after the service has started, because the path of the database comes from it.
      db.prepare(
        `INSERT INTO members (app_id, email, name, password_hash, created_at)
         VALUES (2020001, ?, 'Ole Udenfor', ?, 0)`,
      ).run(OUTSIDER.email, hashPasswordSync(OUTSIDER.password));
    } finally {
      db.close();
    }
  });
  after(async () => {
    await browser.close();
    await service.close();
  });

  it('a volunteer makes a team with a child in it and an event for it; the guardian answers for the child, the outsider never sees it, and a move is told', async () => {
    // The volunteer, at a desk with a mouse.
    const desk = await newPage(browser, { size: DESKTOP, pointer: 'mouse' });
    const admin = desk.page;
    await admin.goto(`${service.url}/admin/login`);
    await typeInto(admin.getByLabel('E-mail'), ADMIN.email);
    await typeInto(admin.getByLabel('Adgangskode'), ADMIN.password);
    await press(admin.getByRole('button', { name: 'Log ind' }));
    await admin.getByRole('heading', { name: 'Oversigt' }).waitFor();

    await go(admin, 'Hold');
    await typeInto(admin.getByLabel('Navn'), TEAM);
    await press(admin.getByRole('button', { name: 'Opret hold' }));
    await admin.getByRole('link', { name: TEAM }).waitFor();

    // The demo member's daughter, who has no sign-in of her own, on the team.
    await go(admin, 'Medlemmer');
    await press(admin.getByRole('link', { name: /^Ret .*demo@klub\.dk|^Ret Demo/ }).first());
    await typeInto(admin.getByLabel('Tilføj barn: navn'), 'Anna');
    // Takes the last field labelled exactly so; another one added further down the page would be
    // picked instead.
    await admin.getByLabel('Hold', { exact: true }).last().selectOption({ label: TEAM });
    await press(admin.getByRole('button', { name: 'Tilføj barn' }));
    await admin.getByText('Anna').first().waitFor();

    await go(admin, 'Begivenheder');
    await press(admin.getByRole('link', { name: 'Opret begivenhed' }));
    await admin.getByRole('heading', { name: 'Opret begivenhed' }).waitFor();
    await admin.getByLabel('Kalender').selectOption({ label: 'Klubløb' });
    await typeInto(admin.getByLabel('Navn', { exact: true }), EVENT);
    // Narrows the date and time fields to this group, so that others with the same labels do not
    // match.
    const start = admin.getByRole('group', { name: 'Start' });
    await typeInto(start.getByLabel('Dato'), dayAhead(10));
    await typeInto(start.getByLabel('Klokken'), '17:00');
    await press(admin.getByLabel('Kun de valgte hold'));
    await press(admin.getByLabel(TEAM, { exact: true }));
    // Choosing teams suggests telling them.
    assert.equal(await admin.getByLabel('Send notifikation om begivenheden').isChecked(), true);
    await shot(admin, 'event-form-team-desk');
    await press(admin.getByRole('button', { name: 'Opret' }));
    await admin.getByRole('status').getByText('Oprettet.').waitFor();
    // Read once, without retrying, which works because the page has already reported the save. The
    // id ties the later queries to this event.
    const [event] = rows<{ id: number }>(
      service,
      `SELECT id FROM calendar_events WHERE event_name = '${EVENT}'`,
    );
    assert.ok(event, 'the event is saved');
    assert.deepEqual(
      rows(
        service,
        `SELECT t.name FROM event_teams et JOIN teams t ON t.id = et.team_id
        WHERE et.event_id = ${event.id}`,
      ),
      [{ name: TEAM }],
    );

    // Their photo consents were given before: the question does not stand in this walk's way.
    const db = new Database(service.dbPath, { fileMustExist: true });
    try {
      // Anna exists only since the volunteer added her, so this cannot move to the setup. A
      // consent already stored is left as it is. SQLite needs the WHERE here to tell ON CONFLICT
      // from a join's ON.
      db.exec(`INSERT INTO member_consents (member_id, kind, given, given_by, at)
        SELECT id, 'photo', 1, id, 0 FROM members
        WHERE name IN ('Anna', 'Ole Udenfor')
        ON CONFLICT DO NOTHING`);
    } finally {
      db.close();
    }

    // The guardian, on a phone with a finger.
    const phone = await newPage(browser, { size: PHONE, pointer: 'touch' });
    const guardian = phone.page;
    await guardian.goto(service.url);
    await signIn(guardian);
    await openCalendar(guardian, 'Klubløb');
    await press(button(guardian, new RegExp(`^${EVENT}`)));
    await guardian.getByRole('heading', { name: EVENT, exact: true }).waitFor();
    await guardian.getByText(TEAM).filter({ visible: true }).first().waitFor();
    await guardian.getByText('Anna: not answered').waitFor();
    await press(button(guardian, 'Anna: Coming'));
    await guardian.getByText('Anna: Coming').waitFor();
    await shot(guardian, 'family-answer-phone');
    const [anna] = rows<{ id: number }>(service, `SELECT id FROM members WHERE name = 'Anna'`);
    const [guardianRow] = rows<{ id: number }>(
      service,
      `SELECT id FROM members WHERE email = '${DEMO_EMAIL}'`,
    );
    // Exactly one row: the answer belongs to the child, while the guardian is recorded as the one
    // who gave it.
    assert.deepEqual(
      rows(
        service,
        `SELECT member_id, answer, answered_by FROM event_attendance
        WHERE event_id = ${event.id}`,
      ),
      [{ member_id: anna!.id, answer: 'yes', answered_by: guardianRow!.id }],
    );

    // A "can't come" for the child may say why, on the child's own row.
    await press(button(guardian, "Anna: Can't come"));
    await guardian.getByText('Why can Anna not come? (optional)').waitFor();
    await press(guardian.getByRole('radio', { name: 'Ill' }));
    // The database is read just after this, so the choice must first show as made. The single row
    // expected there means the new answer replaced the old one.
    await guardian.getByRole('radio', { name: 'Ill', checked: true }).waitFor();
    await shot(guardian, 'family-reason-phone');
    assert.deepEqual(
      rows(service, `SELECT answer, reason FROM event_attendance WHERE event_id = ${event.id}`),
      [{ answer: 'no', reason: 'ill' }],
    );
    await press(button(guardian, 'Anna: Coming'));
    await guardian.getByText('Anna: Coming').waitFor();

    // A member of no team: the club's events, not the team's.
    const other = await newPage(browser, { size: PHONE, pointer: 'touch' });
    await other.page.goto(service.url);
    await signIn(other.page, OUTSIDER.email, OUTSIDER.password);
    await openCalendar(other.page, 'Klubløb');
    // Zero counts as proof only because openCalendar has waited for the list.
    assert.equal(await button(other.page, new RegExp(`^${EVENT}`)).count(), 0);

    // The volunteer moves it half an hour; the guardian, still on the page, is told at once.
    await go(admin, 'Begivenheder');
    await press(admin.getByRole('link', { name: EVENT }).first());
    const moved = admin.getByRole('group', { name: 'Start' }).getByLabel('Klokken');
    await press(moved);
    // Selects the old time, so that typing replaces 17:00 instead of adding to it.
    await admin.keyboard.press('ControlOrMeta+A');
    await admin.keyboard.type('17:30');
    await press(admin.getByRole('button', { name: 'Gem' }));
    await admin.getByRole('status').getByText('Gemt.').waitFor();

    const told = guardian.getByRole('dialog');
    await told
      .getByText(/Flyttet/)
      .first()
      .waitFor();
    await shot(guardian, 'moved-told-phone');
    // The time typed as 17:30 is shown with a dot, hence the escaped dots; the loose part before
    // it leaves room for other text such as a day.
    assert.match(
      (await told.textContent()) ?? '',
      new RegExp(`${EVENT} – Flyttet: .*17\\.00 → 17\\.30`),
    );
    const mails = rows<{ recipient: string; body: string }>(
      service,
      `SELECT recipient, body FROM outbox WHERE body LIKE '%Flyttet%'`,
    );
    // Compares the whole list, so a second mail to the guardian fails as surely as one to somebody
    // else.
    assert.deepEqual(
      mails.map((m) => m.recipient),
      [DEMO_EMAIL],
      'the guardian, once; not the outsider',
    );

    // Reached only when the walk succeeds; otherwise closing the browser ends these sessions.
    for (const page of [desk, phone, other]) await page.context.close();
  });
});
