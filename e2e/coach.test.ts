/*
 * Drives the coach pages in a real browser against a running service, and checks what was saved by
 * reading the service's SQLite file directly. Before a suite's tests run, coachClub writes a team,
 * two events and their answers beside the demo data and returns the ids the queries need. The
 * first suite keeps one database from test to test, so its order matters: later tests count on
 * ticks and a player that earlier ones left behind. The second suite has its own service and walks
 * the same pages in two languages and two screen sizes, collecting accessibility violations.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { localTextIn } from '../server/lib/dates';
import { hashPasswordSync } from '../server/lib/security';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DESKTOP,
  PHONE,
  accessibilityViolations,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
  typeInto,
  type Service,
} from './harness';

/**
 * The folder for screenshots. Without this variable shot() does nothing, so its calls can stay in
 * the tests at no cost.
 */
const SHOTS = process.env.E2E_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
};

const TEAM = 'U11 drenge';
/**
 * The event names are also used as the start of regular expressions that find rows, so they must
 * hold no characters with a special meaning there.
 */
const EVENT = 'Træning U11';
const MATCH = 'Kamp U11';
const PLAYER = { email: 'mads@klub.dk', password: 'mads-kode-12', name: 'Mads Bold' };
const MINUTE = 60_000;
/** The demo club's own colours: their contrast is the club's to answer for. */
const CLUB_COLOURS = ['#1d4e89', '#ffffff', '#0b2545', '#0e7c74'];

/**
 * Opens a second connection to the file the service uses, for one piece of work. The work must be
 * synchronous and return plain values, because the handle is closed as soon as it returns or
 * throws. With fileMustExist a wrong path fails here instead of creating an empty database.
 */
function db<T>(service: Service, work: (db: Database.Database) => T): T {
  const handle = new Database(service.dbPath, { fileMustExist: true });
  try {
    return work(handle);
  } finally {
    handle.close();
  }
}

/**
 * The row type is the caller's word: the cast checks nothing, so T has to match the selected
 * columns.
 */
function rows<T>(service: Service, sql: string, ...params: unknown[]): T[] {
  return db(service, (d) => d.prepare(sql).all(...params) as T[]);
}

/**
 * The demo member coaches a team of three, one of whom signs in himself; an event of the team
 * started ten minutes ago, so its register is open; Bo plays on no team. Everyone has given the
 * photo consent, so the question does not stand in the way.
 */
function coachClub(service: Service): {
  eventId: number;
  matchId: number;
  ids: Record<string, number>;
} {
  return db(service, (d) => {
    // A member without a password gets an empty hash, and Karl and Lise have no address either, so
    // they exist only as names on the team. The new id comes from lastInsertRowid, which may be a
    // bigint, hence the Number().
    const member = (name: string, email: string | null, password = '') =>
      Number(
        d
          .prepare(
            `INSERT INTO members (app_id, email, name, password_hash, created_at)
             VALUES (2020001, ?, ?, ?, 0)`,
          )
          .run(email, name, password ? hashPasswordSync(password) : '').lastInsertRowid,
      );
    // Inserted one after another, so the ids rise from mads to bo. The tests that compare whole
    // lists ordered by member_id rely on that order.
    const ids = {
      mads: member(PLAYER.name, PLAYER.email, PLAYER.password),
      karl: member('Karl Kant', null),
      lise: member('Lise Løb', null),
      bo: member('Bo Fremmed', 'bo@klub.dk', 'bo-kode-1234'),
    };
    // The demo member has to be in the database already: with no such row, reading the id throws
    // and the whole suite stops in its setup.
    const demo = (
      d.prepare('SELECT id FROM members WHERE email = ?').get(DEMO_EMAIL) as {
        id: number;
      }
    ).id;
    const team = Number(
      d.prepare(`INSERT INTO teams (app_id, name, created_at) VALUES (2020001, ?, 0)`).run(TEAM)
        .lastInsertRowid,
    );
    const on = d.prepare('INSERT INTO team_members (team_id, member_id, role) VALUES (?, ?, ?)');
    on.run(team, demo, 'coach');
    // Bo is left out on purpose of the setup: he has to be someone the register can only add as a
    // guest.
    for (const id of [ids.mads, ids.karl, ids.lise]) on.run(team, id, 'member');
    // The training runs from ten minutes ago to 80 minutes from now (90 minutes from its start),
    // so it is under way while the tests run.
    const start = Date.now() - 10 * MINUTE;
    // The calendar stores dates as local text, not as milliseconds, so both ends are turned into
    // Copenhagen time whatever zone the test machine is in.
    const eventId = Number(
      d
        .prepare(
          `INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text, event_url,
           event_image_url, start_date, end_date) VALUES (2020001, 2, ?, '', '', '', ?, ?)`,
        )
        .run(
          EVENT,
          localTextIn(start, 'Europe/Copenhagen'),
          localTextIn(start + 90 * MINUTE, 'Europe/Copenhagen'),
        ).lastInsertRowid,
    );
    // This link makes the event the team's own. The reminder test also finds the team through it.
    d.prepare('INSERT INTO event_teams (event_id, team_id) VALUES (?, ?)').run(eventId, team);
    // A match in three days, still to answer.
    const match = Number(
      d
        .prepare(
          `INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text, event_url,
           event_image_url, start_date, end_date) VALUES (2020001, 2, ?, '', '', '', ?, ?)`,
        )
        .run(
          MATCH,
          localTextIn(start + 3 * 24 * 60 * MINUTE, 'Europe/Copenhagen'),
          localTextIn(start + 3 * 24 * 60 * MINUTE + 60 * MINUTE, 'Europe/Copenhagen'),
        ).lastInsertRowid,
    );
    // The match gets no answers here, so the player's own "no" later is the first one stored for
    // it.
    d.prepare('INSERT INTO event_teams (event_id, team_id) VALUES (?, ?)').run(match, team);
    const answer = d.prepare(
      `INSERT INTO event_attendance (member_id, event_id, app_id, created_at, answer, answered_at)
       VALUES (?, ?, 2020001, 1, ?, 1)`,
    );
    // Two yes and one no out of three players: openRegister waits for these figures as "2 coming ·
    // 1 can’t", and the register shows them as "Said yes (2)".
    answer.run(ids.mads, eventId, 'yes');
    answer.run(ids.karl, eventId, 'yes');
    answer.run(ids.lise, eventId, 'no');
    // Runs after the members are inserted, so it covers the new ones too, and leaves consents
    // already given as they are. SQLite needs the "WHERE true": without it the parser takes the ON
    // after a SELECT for the start of a join condition.
    d.exec(`INSERT INTO member_consents (member_id, kind, given, given_by, at)
      SELECT id, 'photo', 1, id, 0 FROM members WHERE true ON CONFLICT DO NOTHING`);
    return { eventId, matchId: match, ids };
  });
}

/**
 * A string must match the button's whole name, while a regular expression may match a part of it.
 * Hidden matches are dropped, so a copy of a button that is not on show cannot be pressed or make
 * the locator ambiguous.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/** From home to the event's register, as a coach walks it. */
async function openRegister(page: Page): Promise<void> {
  // The count of unanswered players is 0 in the first test and 1 once the reminder test has added
  // Nora, so the pattern accepts both.
  await press(page.getByRole('link', { name: 'Coach' }));
  await page.getByText(/^2 coming · 1 can’t · 0 waiting · [01] not answered$/).waitFor();
  await press(button(page, new RegExp(`^${EVENT}`)));
  await page.getByRole('heading', { name: EVENT }).waitFor();
  await press(button(page, 'Take the register'));
  await page.getByText('Said yes (2)').waitFor();
}

/**
 * One row of event_presence. A null presence is a tick that was taken back: the row stays, as the
 * keyboard test shows.
 */
type Presence = { member_id: number; presence: string | null; absence_reason: string | null };

describe('the coach at the side of the pitch', () => {
  let browser: Browser;
  // Replaced by a new object when the offline test restarts the service, so helpers must read this
  // variable at the time of the call and not keep a copy.
  let service: Service;
  let club: ReturnType<typeof coachClub>;
  let dir: string;

  before(async () => {
    browser = await launchBrowser();
    // Its own database file, so the service can be stopped and started again on it.
    dir = mkdtempSync(join(tmpdir(), 'club-coach-'));
    service = await startService({ dbPath: join(dir, 'club.sqlite') });
    club = coachClub(service);
  });
  // The browser goes first so that no page is still calling the service, and the folder last, once
  // the service no longer has the database open.
  after(async () => {
    await browser.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the file and not the service, so it also works while the service is stopped, which the
  // offline test uses to show that nothing got through.
  const presences = () =>
    rows<Presence>(
      service,
      `SELECT member_id, presence, absence_reason FROM event_presence WHERE event_id = ?
       ORDER BY member_id`,
      club.eventId,
    );

  it('takes the register on a phone online and offline: each tick kept through a reload, sent once when the signal is back', async () => {
    const { context, page } = await newPage(browser, { size: PHONE, pointer: 'touch' });
    await page.goto(service.url);
    await signIn(page);
    await openRegister(page);
    await page.getByText('Nothing ticked yet').waitFor();

    // Online: one tap, and the service has it.
    await press(button(page, `${PLAYER.name} came`));
    // The database is read only after the page reports the tick as sent. Reading straight after
    // the tap would race the request.
    await page.getByText('✓ Sent').waitFor();
    assert.deepEqual(presences(), [
      { member_id: club.ids.mads, presence: 'came', absence_reason: null },
    ]);
    const target = await button(page, `${PLAYER.name} came`).boundingBox();
    assert.ok(target && target.height >= 44 && target.width >= 44, 'a thumb-sized target');

    // The page must be under the service worker's control before the network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    // No signal: the browser is offline, and so that nothing under way slips past its switch
    // (a request the worker hands on as the page reloads), the service is down as well.
    await context.setOffline(true);
    await service.close();
    // These ticks have nowhere to go, so the counter of unsent ones must grow: Karl makes it 1,
    // and Lise's absence with its reason makes it 2, not 3.
    await press(button(page, 'Karl Kant came'));
    await page.getByText('Not sent yet (1)').waitFor();
    // Absent with a reason, still offline.
    await press(button(page, 'Lise Løb absent'));
    await press(page.getByRole('radio', { name: 'Ill' }));
    await page.getByText('Not sent yet (2)').waitFor();
    await page.getByText('Absent: Ill').waitFor();
    await shot(page, 'register-offline-phone');
    // The phone kept them: a reload with no network shows them, not sent.
    await page.reload();
    await page.getByText('Not sent yet (2)').waitFor();
    // The counter alone would not show which ticks survived the reload, so Karl's button is
    // checked as well. The database must still hold only Mads.
    assert.equal(await button(page, 'Karl Kant came').getAttribute('aria-pressed'), 'true');
    assert.deepEqual(
      presences().map((p) => p.member_id),
      [club.ids.mads],
    );

    // The same port keeps the page's origin, and with it what the browser stored for that address.
    // The same file keeps the tick sent before the break. The service is up before the browser
    // goes online, so the first attempt to send has someone to answer it.
    service = await startService({ port: service.port, dbPath: service.dbPath });
    await context.setOffline(false);
    await page.getByText('✓ Sent').waitFor();
    // The page was not touched after the signal came back, so it sent the kept ticks by itself.
    // Mads comes first because the list is ordered by id.
    assert.deepEqual(presences(), [
      { member_id: club.ids.mads, presence: 'came', absence_reason: null },
      { member_id: club.ids.karl, presence: 'came', absence_reason: null },
      { member_id: club.ids.lise, presence: 'absent', absence_reason: 'ill' },
    ]);
    // Each tick once: two offline ticks, one online.
    assert.equal(
      rows(service, 'SELECT tick_id FROM register_ticks WHERE event_id = ?', club.eventId).length,
      3,
    );

    // Someone who was not on the list.
    await press(button(page, 'Add someone who was not on the list'));
    // Typed without clicking a field, so opening the search must put the focus in it.
    await page.keyboard.type('Bo F');
    await press(button(page, 'Add Bo Fremmed as came'));
    await page.getByText('Added (1)').waitFor();
    await page.getByText('✓ Sent').waitFor();
    // Bo is on no team, so his row carries the guest mark beside the presence.
    assert.deepEqual(
      rows(
        service,
        'SELECT presence, guest FROM event_presence WHERE event_id = ? AND member_id = ?',
        club.eventId,
        club.ids.bo,
      ),
      [{ presence: 'came', guest: 1 }],
    );
    assert.deepEqual(await accessibilityViolations(page, CLUB_COLOURS), []);
    await shot(page, 'register-phone');
    await context.close();
  });

  it('reminds those who have not answered once a day, and says how long to wait', async () => {
    // One of the team has not answered: a new player.
    db(service, (d) => {
      // Nora has no address and no answer, which turns the event's unanswered count from 0 into 1
      // for the tests that follow.
      const id = Number(
        d
          .prepare(
            `INSERT INTO members (app_id, email, name, password_hash, created_at)
             VALUES (2020001, NULL, 'Nora Ny', '', 0)`,
          )
          .run().lastInsertRowid,
      );
      // Takes the team from the event's own link instead of an id. The event has one team, so this
      // adds one row.
      d.prepare(
        `INSERT INTO team_members (team_id, member_id, role)
         SELECT team_id, ?, 'member' FROM event_teams WHERE event_id = ?`,
      ).run(id, club.eventId);
    });
    const { context, page } = await newPage(browser, { size: PHONE, pointer: 'touch' });
    await page.goto(service.url);
    await signIn(page);
    await press(page.getByRole('link', { name: 'Coach' }));
    await press(button(page, new RegExp(`^${EVENT}`)));
    await page.getByText('Not answered (1)').waitFor();
    await press(button(page, 'Remind those who have not answered'));
    // The number of people reminded is left open. What matters is that the first press is accepted
    // and the second is answered with a waiting time.
    await page.getByText(/^Reminded \d+\.$/).waitFor();
    await press(button(page, 'Remind those who have not answered'));
    // A moment passes between the two presses, so the remaining time may already have dropped from
    // 24 hours to 23 hours and 59 minutes.
    await page
      .getByText(/You can remind them again in (24 hours|23 hours and 59 minutes)\./)
      .waitFor();
    await shot(page, 'coach-event-phone');
    await context.close();
  });

  it('a player reads his own attendance this season', async () => {
    const { context, page } = await newPage(browser, { size: PHONE, pointer: 'touch' });
    await page.goto(service.url);
    await signIn(page, PLAYER.email, PLAYER.password);
    // He coaches nobody: no coach link.
    await page.getByRole('link', { name: 'My attendance' }).waitFor();
    // count() does not wait, so on a page still loading it would be 0 for anyone. The wait for "My
    // attendance" above makes the zero mean something.
    assert.equal(await page.getByRole('link', { name: 'Coach' }).count(), 0);
    await press(page.getByRole('link', { name: 'My attendance' }));
    await page.getByRole('heading', { name: PLAYER.name }).waitFor();
    // Mads was ticked as came in the first test, and the match is still three days ahead, so one
    // event is held and one of one is 100 %.
    await page.getByText('Held: 1 · 100 % came').waitFor();
    const card = page.getByLabel(new RegExp(`^${PLAYER.name}: held 1, came 1,`));
    await card.waitFor();
    await press(button(page, 'Last season'));
    await page.getByText('Held: 0').waitFor();
    await shot(page, 'figures-phone');
    await context.close();
  });

  it('a player says he cannot come and why; the answer does not wait for the reason', async () => {
    const { context, page } = await newPage(browser, { size: PHONE, pointer: 'touch' });
    await page.goto(service.url);
    await signIn(page, PLAYER.email, PLAYER.password);
    // A player reaches the match through the calendar. coachClub put it in calendar 2, which is
    // opened here as "Træning og møder".
    await press(button(page, 'Kalender'));
    await press(button(page, 'Træning og møder'));
    await press(button(page, new RegExp(`^${MATCH}`)));
    await press(button(page, "Can't come"));
    await page.getByText("You can't come").waitFor();
    const answer = () =>
      rows<{ answer: string; reason: string | null }>(
        service,
        'SELECT answer, reason FROM event_attendance WHERE event_id = ? AND member_id = ?',
        club.matchId,
        club.ids.mads,
      );
    // The "no" is stored before a reason is chosen, with null in its place. Choosing one then
    // updates the same answer, since the next read still finds a single row.
    assert.deepEqual(answer(), [{ answer: 'no', reason: null }]);
    await press(page.getByRole('radio', { name: 'Injured' }));
    await page.getByRole('radio', { name: 'Injured', checked: true }).waitFor();
    assert.deepEqual(answer(), [{ answer: 'no', reason: 'injured' }]);
    await shot(page, 'event-reason-phone');

    // The coach sees why.
    const coach = await newPage(browser, { size: PHONE, pointer: 'touch' });
    await coach.page.goto(service.url);
    await signIn(coach.page);
    await press(coach.page.getByRole('link', { name: 'Coach' }));
    await press(button(coach.page, new RegExp(`^${MATCH}`)));
    await coach.page.getByText(`${PLAYER.name} · Injured`).waitFor();
    await context.close();
    await coach.context.close();
  });

  it('the register works from the keyboard at a desk', async () => {
    const { context, page } = await newPage(browser, { size: DESKTOP, pointer: 'mouse' });
    await page.goto(service.url);
    await signIn(page);
    await openRegister(page);
    // Karl came: take it back with the keyboard.
    const karl = button(page, 'Karl Kant came');
    await page.getByText('✓ Sent').waitFor();
    // Tabs until the focus is on Karl's button, as someone without a mouse would. The limit of 60
    // ends the loop if the button cannot be reached, and the assertion after it tells that case
    // from success.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      if (await karl.evaluate((el) => el === document.activeElement)) break;
    }
    assert.equal(await karl.evaluate((el) => el === document.activeElement), true);
    await page.keyboard.press('Enter');
    await page.getByText('✓ Sent').waitFor();
    // The sent mark was already showing before the key was pressed, so the button's own state is
    // waited for too. The element is looked up afresh on each poll, so a redraw of the list does
    // not matter.
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-label="Karl Kant came"]')?.getAttribute('aria-pressed') ===
        'false',
    );
    await page.getByText('✓ Sent').waitFor();
    // Taking a tick back clears the presence but keeps the row, so one row with null is expected
    // and not an empty list.
    assert.deepEqual(
      rows(
        service,
        'SELECT presence FROM event_presence WHERE event_id = ? AND member_id = ?',
        club.eventId,
        club.ids.karl,
      ),
      [{ presence: null }],
    );
    await shot(page, 'register-desk');
    await context.close();
  });
});

// Nothing here ticks, answers or sends, so the four tours can share one service and do not depend
// on each other's order.
describe('the coach pages in both languages and sizes', () => {
  let browser: Browser;
  let service: Service;

  before(async () => {
    browser = await launchBrowser();
    service = await startService();
    coachClub(service);
  });
  after(async () => {
    await browser.close();
    await service.close();
  });

  // With "as const" the languages stay the literals en and da, so they can index the words below
  // without a cast.
  const tours = [
    { lang: 'en', locale: 'en-GB', size: PHONE, pointer: 'touch' },
    { lang: 'da', locale: 'da-DK', size: PHONE, pointer: 'touch' },
    { lang: 'en', locale: 'en-GB', size: DESKTOP, pointer: 'mouse' },
    { lang: 'da', locale: 'da-DK', size: DESKTOP, pointer: 'mouse' },
  ] as const;
  // The names to look for in each language. The 2 in "yes" comes from the answers coachClub
  // stores.
  const words = {
    en: {
      home: 'Home',
      coach: 'Coach',
      take: 'Take the register',
      yes: 'Said yes (2)',
      add: 'Add someone who was not on the list',
      message: 'Send a message to the team',
      figures: 'Team attendance',
      mine: 'My attendance',
      total: 'The whole team',
    },
    da: {
      home: 'Forside',
      coach: 'Træner',
      take: 'Tag fremmøde',
      yes: 'Sagde ja (2)',
      add: 'Tilføj en, der ikke er på listen',
      message: 'Send besked til holdet',
      figures: 'Holdets fremmøde',
      mine: 'Mit fremmøde',
      total: 'Hele holdet',
    },
  };

  for (const tour of tours) {
    const where = `${tour.lang}-${tour.size.width}`;
    it(`walks every coach page in ${tour.lang} at ${tour.size.width} px, each readable and checked`, async () => {
      const w = words[tour.lang];
      const { context, page } = await newPage(browser, {
        size: tour.size,
        pointer: tour.pointer,
        locale: tour.locale,
      });
      // Violations are gathered from the whole walk and compared once at the end, so one page's
      // trouble does not hide that of the pages after it.
      const found: string[] = [];
      const check = async (name: string) => {
        for (const v of await accessibilityViolations(page, CLUB_COLOURS))
          found.push(`${name}: ${v}`);
        await shot(page, `${name}-${where}`);
      };
      await page.goto(service.url);
      // The placeholders are matched in either language, as the form follows the browser's locale.
      await typeInto(page.getByPlaceholder(/^(Email|E-mail)$/), DEMO_EMAIL);
      await typeInto(page.getByPlaceholder(/^(Password|Adgangskode)$/), DEMO_PASSWORD);
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: w.home }).waitFor();
      await check('home-coach');

      await press(page.getByRole('link', { name: w.coach }));
      await button(page, new RegExp(`^${EVENT}`)).waitFor();
      await check('coach');
      await press(button(page, new RegExp(`^${EVENT}`)));
      await button(page, w.take).waitFor();
      await check('coach-event');
      await press(button(page, w.take));
      await page.getByText(w.yes).waitFor();
      await press(button(page, w.add));
      await page.keyboard.type('Bo');
      // Only the name is matched, because the words around it differ by language. Bo is found but
      // not added, so the register stays as it was for the next tour.
      await button(page, /Bo Fremmed/).waitFor();
      await check('register');

      await page.goBack();
      await press(button(page, w.message));
      // The switch is found by its role, which is the same in both languages.
      await page.getByRole('switch').waitFor();
      await check('coach-message');

      // Two steps back, from the message form past the event to the coach page, where the button
      // for the team's figures is.
      await page.goBack();
      await page.goBack();
      await press(button(page, w.figures));
      await page.getByText(w.total).waitFor();
      await check('team-figures');

      // Opened by its address and not by a link, so it also shows that the session outlives a full
      // page load.
      await page.goto(`${service.url}/attendance-figures`);
      await page.getByRole('heading', { name: w.mine }).waitFor();
      await check('my-figures');
      assert.deepEqual(found, []);
      await context.close();
    });
  }
});
