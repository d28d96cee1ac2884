/**
 * The club's week as a member walks it: events say when they are, dialogs take their own taps
 * and the Back button, failures are told, and every news source opens, by finger and by mouse.
 */
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  DESKTOP,
  PHONE,
  Pointer,
  Service,
  accessibilityViolations,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
  typeInto,
  withoutEventAnswers,
} from './harness';
import { CAPTURE_TIME } from '../server/test/answers';

const ADMIN = { 'X-Admin-Key': 'e2e-admin-key' };
const CLUB_COLOURS = ['#1d4e89', '#ffffff', '#0b2545', '#0e7c74'];
const UNREACHABLE = "Could not reach the club's service. Please try again.";
/** Screenshots go here when set, to be looked at. */
const SHOTS = process.env.E2E_SHOTS;

const WALKS: [string, { width: number; height: number }, Pointer][] = [
  ['phone', PHONE, 'touch'],
  ['desktop', DESKTOP, 'mouse'],
];

async function contactMails(service: Service): Promise<number> {
  const response = await fetch(`${service.url}/api/outbox`, { headers: ADMIN });
  assert.equal(response.status, 200);
  const rows = (await response.json()) as { kind: string }[];
  return rows.filter((row) => row.kind === 'contact').length;
}

/** A tap or click at the middle of where a control is, whatever lies over it now. */
async function pointAt(
  page: Page,
  pointer: Pointer,
  box: { x: number; y: number; width: number; height: number },
) {
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  if (pointer === 'touch') await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the control is on screen');
  return box;
}

/** The text a date line must read, as the page's own locale and zone write it. */
async function expectedWhen(page: Page, start: string, end: string, sameDay: boolean) {
  return page.evaluate(
    ([s, e, one]) => {
      const date = new Intl.DateTimeFormat(undefined, {
        weekday: 'short',
        day: 'numeric',
        month: 'short',
        year: 'numeric',
      });
      const time = new Intl.DateTimeFormat(undefined, { timeStyle: 'short' });
      const [a, b] = [new Date(s!), new Date(e!)];
      return one
        ? `${date.format(a)}, ${time.format(a)}–${time.format(b)}`
        : `${date.format(a)}, ${time.format(a)} – ${date.format(b)}, ${time.format(b)}`;
    },
    [start, end, sameDay] as const,
  );
}

describe("the club's week in the browser", () => {
  let browser: Browser;
  let service: Service;
  let context: BrowserContext;
  let page: Page;
  /** What the page wrote to its console, errors above all. */
  let consoleLines: string[];

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  async function open(size: { width: number; height: number }, pointer: Pointer) {
    ({ context, page } = await newPage(browser, {
      size,
      pointer,
      timezoneId: 'Europe/Copenhagen',
    }));
    await page.clock.install({ time: CAPTURE_TIME });
    consoleLines = [];
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`uncaught: ${error.message}`));
    // The event page of a service with the three attendance requests only.
    await withoutEventAnswers(page);
    await page.goto(service.url);
    await signIn(page);
  }

  beforeEach(async () => {
    // The demo club of the recording day, whose event dates the walks read, on a page whose
    // clock runs on that day too (in open).
    const ahead = CAPTURE_TIME - Date.now();
    service = await startService({ clock: () => Date.now() + ahead });
  });
  afterEach(async () => {
    await context?.close();
    await service.close();
  });

  for (const [name, size, pointer] of WALKS) {
    it(`the event row and the event page say when the event is (${name})`, async () => {
      await open(size, pointer);
      await press(page.getByRole('button', { name: 'Kalender' }));
      await press(page.getByRole('button', { name: 'Klubløb' }));
      const oneDay = await expectedWhen(page, '2027-01-15T18:00:00', '2027-01-15T21:00:00', true);
      const twoDays = await expectedWhen(page, '2027-09-04T09:00:00', '2027-09-05T17:00:00', false);
      const row = page.getByRole('button', { name: /^Vinterløbet/ });
      await row.getByText(oneDay, { exact: true }).waitFor();
      await page
        .getByRole('button', { name: /^Klubmesterskab/ })
        .getByText(twoDays, { exact: true })
        .waitFor();
      // The date line lies inside its row, below the name.
      const [rowBox, dateBox] = [await boxOf(row), await boxOf(row.getByText(oneDay))];
      assert.ok(dateBox.x >= rowBox.x && dateBox.x + dateBox.width <= rowBox.x + rowBox.width);
      assert.ok(dateBox.y + dateBox.height <= rowBox.y + rowBox.height);
      assert.deepEqual(await accessibilityViolations(page, CLUB_COLOURS), []);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/events-${name}.png` });

      await press(row);
      await page.getByRole('button', { name: 'Tilmeld event' }).waitFor();
      // The list stays drawn under the event page.
      await page.getByText(oneDay, { exact: true }).filter({ visible: true }).waitFor();
      assert.deepEqual(await accessibilityViolations(page, CLUB_COLOURS), []);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/event-${name}.png` });
    });

    it(`a tap on the dimmed area closes the dialog and presses nothing under it (${name})`, async () => {
      await open(size, pointer);
      await press(page.getByRole('button', { name: 'Kontakt' }));
      await typeInto(page.getByLabel('Emne', { exact: true }), 'Bane 2');
      await typeInto(page.getByLabel('Besked', { exact: true }), 'Kan vi låne den?');
      const send = page.getByRole('button', { name: 'Send besked' });
      const sendBox = await boxOf(send);
      await press(send);
      const sent = page.getByText('Sent contact email successfully');
      await sent.waitFor();
      // A person reads it first: a tap on the heels of the last, on the same spot, is the second
      // tap of a double tap, which the dimmed area leaves alone.
      await sleep(700);
      await pointAt(page, pointer, sendBox);
      await sent.waitFor({ state: 'detached' });
      // Time for a second message to have been sent, had the tap gone through.
      await sleep(500);
      await page.getByLabel('Loading').waitFor({ state: 'detached' });
      assert.equal(await contactMails(service), 1);

      // Over the back arrow: the dialog closes, the event page stays.
      await press(page.getByRole('button', { name: 'Back' }));
      await press(page.getByRole('button', { name: 'Kalender' }));
      await press(page.getByRole('button', { name: 'Klubløb' }));
      await press(page.getByRole('button', { name: /^Vinterløbet/ }));
      const back = page.getByRole('button', { name: 'Back' }).last();
      const backBox = await boxOf(back);
      await press(page.getByRole('button', { name: 'Tilmeld event' }));
      const dialog = page.getByText('Sign up for', { exact: true });
      await dialog.waitFor();
      await pointAt(page, pointer, backBox);
      await dialog.waitFor({ state: 'detached' });
      await sleep(300);
      assert.equal(new URL(page.url()).pathname, '/view-calendar-event');
      await page.getByRole('button', { name: 'Tilmeld event' }).waitFor();
    });
  }

  for (const [failure, fail, text] of [
    ['no network', 'abort', UNREACHABLE],
    [
      'a refusal',
      'status',
      "The club's service refused the sign-up (status 503). Please try again later.",
    ],
  ] as const) {
    it(`a sign-up that meets ${failure} is told, downloads nothing, and leaves the button`, async () => {
      await open(PHONE, 'touch');
      await press(page.getByRole('button', { name: 'Kalender' }));
      await press(page.getByRole('button', { name: 'Klubløb' }));
      await press(page.getByRole('button', { name: /^Vinterløbet/ }));
      await page.getByRole('button', { name: 'Tilmeld event' }).waitFor();
      await page.route('**/api/EventAttendance', (route) => {
        if (route.request().method() !== 'POST') return route.continue();
        return fail === 'abort'
          ? route.abort('internetdisconnected')
          : route.fulfill({ status: 503, body: '{"error":"busy"}' });
      });
      let downloads = 0;
      page.on('download', () => downloads++);
      await press(page.getByRole('button', { name: 'Tilmeld event' }));
      await press(page.getByRole('button', { name: 'Add to my calendar' }));
      await page.getByText(text, { exact: true }).waitFor();
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/signup-${fail}.png` });
      await press(page.getByRole('button', { name: 'Ok' }));
      await page.getByText(text, { exact: true }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Tilmeld event' }).waitFor();
      await sleep(500);
      assert.equal(downloads, 0);
      assert.deepEqual(
        consoleLines.filter((line) => /Failed to fetch|^uncaught/i.test(line)),
        [],
      );
    });
  }

  it('Back closes a dialog and stays on the page; the next Back leaves it', async () => {
    await open(PHONE, 'touch');
    await press(page.getByRole('button', { name: 'Nyheder' }));
    await press(page.getByRole('button', { name: 'Forbundet' }));
    const message = page.getByText('Error while loading RSS feed', { exact: true });
    await message.waitFor();
    await page.goBack();
    await message.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/nvheder');
    await page.getByRole('button', { name: 'Klubnyt' }).waitFor();

    // Closed by its Ok, the dialog leaves no step behind: Back goes to the home page at once.
    await press(page.getByRole('button', { name: 'Forbundet' }));
    await message.waitFor();
    await press(page.getByRole('button', { name: 'Ok' }));
    await message.waitFor({ state: 'detached' });
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByRole('heading', { name: 'Home' }).waitFor();
  });

  it('a news source that cannot be reached says so', async () => {
    await open(DESKTOP, 'mouse');
    await page.route('**/feeds/klubnyt.xml', (route) => route.abort('connectionrefused'));
    await press(page.getByRole('button', { name: 'Nyheder' }));
    await press(page.getByRole('button', { name: 'Klubnyt' }));
    await page.getByText('Could not reach the news source. Please try again.').waitFor();
    assert.equal(new URL(page.url()).pathname, '/nvheder');
  });

  for (const [name, size, pointer] of WALKS) {
    it(`the one-item feed "Kort nyt" opens its item (${name})`, async () => {
      await open(size, pointer);
      await press(page.getByRole('button', { name: 'Nyheder' }));
      await press(page.getByRole('button', { name: 'Kort nyt' }));
      await page.getByText('Klubhuset er lukket i påsken', { exact: true }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/view-nvheder');
      await page.getByRole('button', { name: 'Open Klubhuset er lukket i påsken' }).waitFor();
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/kort-nyt-${name}.png` });
    });
  }

  for (const key of ['Enter', 'Space'] as const) {
    it(`${key} opens a news item`, async () => {
      await open(DESKTOP, 'mouse');
      // The demo items link to an outside site: answer it here so nothing leaves the machine.
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>news</p>' }),
      );
      await press(page.getByRole('button', { name: 'Nyheder' }));
      await press(page.getByRole('button', { name: 'Klubnyt' }));
      const target = 'Open Ny asfalt på øvebanen';
      await page.getByRole('button', { name: target }).waitFor();
      // Tab along, as a person does, until the item's button has the focus.
      let focused: string | null = null;
      for (let i = 0; i < 30 && focused !== target; i++) {
        await page.keyboard.press('Tab');
        focused = await page.evaluate(
          () => document.activeElement?.getAttribute('aria-label') ?? null,
        );
      }
      assert.equal(focused, target);
      const tab = context.waitForEvent('page');
      await page.keyboard.press(key);
      await (await tab).waitForURL('https://www.example.org/nyheder/ny-asfalt');
    });
  }
});
