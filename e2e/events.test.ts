import { readFile } from 'node:fs/promises';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DESKTOP,
  PHONE,
  type Pointer,
  type Service,
  accessibilityViolations,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
} from './harness';

const SHOTS = process.env.E2E_SHOTS_DIR;
/** The demo club's own colours: their contrast is the club's choice. */
const CLUB_COLOURS = ['#1d4e89', '#ffffff', '#0b2545', '#0e7c74'];

/** The demo's training: 8 places, who is coming shown. */
const TRAINING = 'Træning for nye kørere';
const TRAINING_ID = 21;
/** The demo's championship, whose deadline is set in the past for the late case. */
const CHAMPIONSHIP = 'Klubmesterskab';
const CHAMPIONSHIP_ID = 13;

/**
 * Changes the service's database before the member signs in: other members and their answers,
 * an event's places or deadline. Set-up no person in the app does.
 */
function arrange(service: Service, statements: string[]): void {
  const db = new Database(service.dbPath, { fileMustExist: true });
  try {
    for (const statement of statements) db.exec(statement);
  } finally {
    db.close();
  }
}

/** Two other members of the demo club, for full events and the wait-list. */
const OTHER_MEMBERS = [
  `INSERT INTO members (id, app_id, email, name, password_hash, created_at)
   VALUES (2, 2020001, 'bente@klub.dk', 'Bente Holm', 'disabled', 0),
          (3, 2020001, 'carl@klub.dk', 'Carl Berg', 'disabled', 0)`,
];

/** The demo member's answers, as the service keeps them. */
function demoAnswers(service: Service): { event_id: number; answer: string }[] {
  const db = new Database(service.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'SELECT event_id, answer FROM event_attendance WHERE member_id = 1 ORDER BY event_id',
      )
      .all() as { event_id: number; answer: string }[];
  } finally {
    db.close();
  }
}

/** A text on the page shown now (pages below on the stack stay in the document, hidden). */
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Walks from home to an event, as a member does. */
async function openEvent(page: Page, calendar: string, event: string): Promise<void> {
  await press(button(page, 'Kalender'));
  await press(button(page, calendar));
  await press(
    page.getByRole('button', { name: new RegExp(`^${event}`) }).filter({ visible: true }),
  );
  await page.getByRole('heading', { name: event, exact: true }).waitFor();
}

/** Whether an answer button is marked as the member's choice. */
async function chosen(page: Page, name: string): Promise<boolean> {
  return (await button(page, name).getAttribute('aria-pressed')) === 'true';
}

/** Moves the focus with Tab to the named control, as a keyboard user does, and presses Enter. */
async function keyboardPress(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    if (focused === name) {
      await page.keyboard.press('Enter');
      return;
    }
  }
  assert.fail(`Tab never reached "${name}"`);
}

for (const [label, size, pointer] of [
  ['phone', PHONE, 'touch'],
  ['desktop', DESKTOP, 'mouse'],
] as [string, typeof PHONE, Pointer][]) {
  describe(`events with answers on a ${label}`, () => {
    let browser: Browser;
    let service: Service;
    let context: BrowserContext;
    let page: Page;

    before(async () => {
      browser = await launchBrowser();
    });
    after(async () => {
      await browser.close();
    });
    beforeEach(async () => {
      service = await startService();
      ({ context, page } = await newPage(browser, {
        size,
        pointer,
        timezoneId: 'Europe/Copenhagen',
        locale: 'en-GB',
      }));
    });
    afterEach(async () => {
      await context.close();
      await service.close();
    });

    const start = async (statements: string[] = []) => {
      arrange(service, statements);
      await page.goto(service.url);
      await signIn(page);
    };

    const shoot = async (name: string) => {
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/event-${name}-${label}.png` });
    };

    it('answers yes, with the calendar file and who is coming, then no', async () => {
      await start();
      await openEvent(page, 'Træning og møder', TRAINING);
      await shown(page, "You haven't answered yet").waitFor();
      await shown(page, '0 of 8 places taken').waitFor();
      assert.equal(await chosen(page, 'Sign up'), false);
      assert.deepEqual(await accessibilityViolations(page, CLUB_COLOURS), []);
      await shoot('open');

      const download = page.waitForEvent('download');
      if (pointer === 'touch') await press(button(page, 'Sign up'));
      else await keyboardPress(page, 'Sign up');
      const file = await download;
      assert.match(await readFile((await file.path())!, 'utf8'), /SUMMARY:Træning for nye kørere/);
      await shown(page, "You're coming").waitFor();
      await shown(page, '1 of 8 places taken').waitFor();
      await shown(page, 'Demo Medlem').waitFor();
      assert.equal(await chosen(page, 'Sign up'), true);
      assert.deepEqual(demoAnswers(service), [{ event_id: TRAINING_ID, answer: 'yes' }]);
      await shoot('yes');

      await press(button(page, "Can't come"));
      await shown(page, "You can't come").waitFor();
      await shown(page, '0 of 8 places taken').waitFor();
      assert.equal(await chosen(page, "Can't come"), true);
      assert.equal(await chosen(page, 'Sign up'), false);
      assert.deepEqual(demoAnswers(service), [{ event_id: TRAINING_ID, answer: 'no' }]);

      // A fresh visit asks the service again and finds the answer.
      await press(button(page, 'Back'));
      await press(
        page.getByRole('button', { name: new RegExp(`^${TRAINING}`) }).filter({ visible: true }),
      );
      await shown(page, "You can't come").waitFor();
    });

    it('when full offers the wait-list, shows the place there, and leaves it', async () => {
      await start([
        ...OTHER_MEMBERS,
        `UPDATE calendar_events SET places = 1 WHERE id = ${TRAINING_ID}`,
        `INSERT INTO event_attendance (member_id, event_id, app_id, created_at, answer, answered_at)
         VALUES (2, ${TRAINING_ID}, 2020001, 1, 'yes', 1)`,
        `INSERT INTO event_attendance (member_id, event_id, app_id, created_at, answer, answered_at, queue_no)
         VALUES (3, ${TRAINING_ID}, 2020001, 2, 'waiting', 2, 1)`,
      ]);
      await openEvent(page, 'Træning og møder', TRAINING);
      await shown(page, 'The event is full').waitFor();
      await shown(page, '1 of 1 places taken · 1 on the wait-list').waitFor();
      assert.equal(await button(page, 'Sign up').count(), 0);
      assert.deepEqual(await accessibilityViolations(page, CLUB_COLOURS), []);
      await shoot('full');

      await press(button(page, 'Join the wait-list'));
      await shown(page, 'You are number 2 on the wait-list').waitFor();
      assert.deepEqual(demoAnswers(service), [{ event_id: TRAINING_ID, answer: 'waiting' }]);
      await shoot('waiting');

      // Leaving the list is no answer: the member is unanswered again, with no row kept.
      await press(button(page, 'Leave the wait-list'));
      await shown(page, "You haven't answered yet").waitFor();
      await shown(page, '1 of 1 places taken · 1 on the wait-list').waitFor();
      assert.equal(await shown(page, "You can't come").count(), 0);
      assert.deepEqual(demoAnswers(service), []);
    });

    it('after the deadline says sign-up is closed instead of offering the buttons', async () => {
      await start([
        `UPDATE calendar_events SET signup_deadline = '2025-08-28T23:59:00' WHERE id = ${CHAMPIONSHIP_ID}`,
      ]);
      await openEvent(page, 'Klubløb', CHAMPIONSHIP);
      await shown(page, /^Sign-up closed .*2025/).waitFor();
      assert.equal(await button(page, 'Sign up').count(), 0);
      assert.equal(await button(page, "Can't come").count(), 0);
      // The closing line follows the answer's lines, with no gap where the buttons were.
      const answerBox = await shown(page, "You haven't answered yet").boundingBox();
      const closedBox = await shown(page, /^Sign-up closed .*2025/).boundingBox();
      assert.ok(answerBox && closedBox);
      assert.ok(closedBox.y - (answerBox.y + answerBox.height) < 120, 'no wide gap');
      await shoot('late');
    });

    it('gives the calendar feed address to copy and open, and stops the feed', async () => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: service.url,
      });
      await start();
      await openEvent(page, 'Træning og møder', TRAINING);
      const download = page.waitForEvent('download');
      await press(button(page, 'Sign up'));
      await download;
      await shown(page, "You're coming").waitFor();

      await press(button(page, 'Add to my calendar app'));
      const dialog = page.getByRole('dialog', { name: 'Your calendar feed' });
      await dialog.waitFor();
      const address = (await dialog.getByLabel('Calendar feed address').textContent()) ?? '';
      const origin = new URL(service.url);
      assert.match(
        address,
        new RegExp(`^http://${origin.host}/calendar/[A-Za-z0-9_-]{40,}\\.ics$`),
      );
      const open = dialog.getByRole('link', { name: 'Open' });
      assert.equal(await open.getAttribute('href'), address.replace(/^http:/, 'webcal:'));
      assert.deepEqual(await accessibilityViolations(page, CLUB_COLOURS), []);
      await shoot('feed');

      await press(dialog.getByRole('button', { name: 'Copy' }));
      await dialog.getByRole('button', { name: 'Copied' }).waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);

      // The feed holds the event the member said yes to.
      const feed = await fetch(address);
      assert.equal(feed.status, 200);
      assert.match(feed.headers.get('content-type') ?? '', /^text\/calendar/);
      assert.match((await feed.text()).replace(/\r\n /g, ''), /SUMMARY:Træning for nye kørere/);

      await press(dialog.getByRole('button', { name: 'Close' }));
      await dialog.waitFor({ state: 'detached' });
      await press(button(page, 'Stop my calendar feed'));
      await shown(page, /^Stop your calendar feed\?/).waitFor();
      await press(button(page, 'Stop the feed'));
      await shown(page, 'Your calendar feed is stopped.').waitFor();
      assert.equal((await fetch(address)).status, 404);
      await press(button(page, 'Ok'));
      assert.equal(await button(page, 'Stop my calendar feed').count(), 0);
    });
  });
}

describe('an event with answers in Danish', () => {
  let browser: Browser;

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  for (const [label, size, pointer] of [
    ['phone', PHONE, 'touch'],
    ['desktop', DESKTOP, 'mouse'],
  ] as [string, typeof PHONE, Pointer][]) {
    it(`speaks the club's words on a ${label}`, async () => {
      const service = await startService();
      const { context, page } = await newPage(browser, {
        size,
        pointer,
        locale: 'da-DK',
        timezoneId: 'Europe/Copenhagen',
      });
      try {
        await page.goto(service.url);
        await page.getByPlaceholder('Adgangskode').waitFor();
        await press(page.getByPlaceholder('E-mail'));
        await page.keyboard.type(DEMO_EMAIL);
        await press(page.getByPlaceholder('Adgangskode'));
        await page.keyboard.type(DEMO_PASSWORD);
        await press(button(page, 'Log ind'));
        await page.getByRole('heading', { name: 'Forside' }).waitFor();
        await openEvent(page, 'Træning og møder', TRAINING);
        await shown(page, 'Du har ikke svaret endnu').waitFor();
        await shown(page, '0 af 8 pladser er taget').waitFor();
        await button(page, 'Kan ikke').waitFor();
        assert.deepEqual(await accessibilityViolations(page, CLUB_COLOURS), []);
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/event-da-${label}.png` });
        const download = page.waitForEvent('download');
        await press(button(page, 'Tilmeld'));
        await download;
        await shown(page, 'Du kommer').waitFor();
        await button(page, 'Føj til min kalender-app').waitFor();
      } finally {
        await context.close();
        await service.close();
      }
    });
  }
});
