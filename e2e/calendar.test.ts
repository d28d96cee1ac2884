import { readFile } from 'node:fs/promises';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  Service,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
  withoutEventAnswers,
} from './harness';
import { CAPTURE_TIME } from '../server/test/answers';

/** The demo member's sign-ups, read from the service's own database. */
function signedUpEvents(service: Service): number[] {
  const db = new Database(service.dbPath, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT event_id FROM event_attendance ORDER BY event_id').all();
    return (rows as { event_id: number }[]).map((row) => row.event_id);
  } finally {
    db.close();
  }
}

describe('calendar in the browser', () => {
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
    // The demo club of the recording day, its winter race in January, and a page whose clock
    // runs on that day too.
    const ahead = CAPTURE_TIME - Date.now();
    service = await startService({ clock: () => Date.now() + ahead });
    // A fixed zone, so the event's local times have known UTC equivalents; walked by finger.
    ({ context, page } = await newPage(browser, {
      pointer: 'touch',
      timezoneId: 'Europe/Copenhagen',
    }));
    await page.clock.install({ time: CAPTURE_TIME });
    await withoutEventAnswers(page);
    await page.goto(service.url);
    await signIn(page);
  });
  afterEach(async () => {
    await context.close();
    await service.close();
  });

  it('signs up for an event with its .ics file, cancels, and goes back to its calendar', async () => {
    await press(page.getByRole('button', { name: 'Kalender' }));
    await press(page.getByRole('button', { name: 'Klubløb' }));
    await page.getByText('Vinterløbet', { exact: true }).waitFor();
    // Sign-up and the check race; let the check answer first, as a member would.
    const checked = page.waitForResponse((r) => r.url().includes('/EventAttendance/exists'));
    await press(page.getByRole('button', { name: 'Vinterløbet' }));
    assert.equal((await (await checked).text()).trim(), 'false');
    // The list below still holds the same text, cut to one line.
    await page
      .getByText('Sæsonens første løb på den korte bane. Mødetid en time før start.')
      .last()
      .waitFor();

    // The picture is drawn once its size is known.
    await page.waitForFunction(() =>
      Array.from(document.images).some(
        (img) =>
          img.src.endsWith('/content/img/event1.png') && img.complete && img.naturalWidth > 0,
      ),
    );

    await press(page.getByRole('button', { name: 'Tilmeld event' }));
    await page.getByText('Sign up for', { exact: true }).waitFor();
    const download = page.waitForEvent('download');
    await press(page.getByRole('button', { name: 'Add to my calendar' }));

    const file = await download;
    assert.equal(file.suggestedFilename(), 'Vinterløbet.ics');
    const ics = await readFile((await file.path())!, 'utf8');
    // Long lines come folded: CRLF and a space.
    const lines = ics.replace(/\r\n /g, '').split('\r\n');
    assert.equal(lines[0], 'BEGIN:VCALENDAR');
    for (const line of [
      'SUMMARY:Vinterløbet',
      'DESCRIPTION:Sæsonens første løb på den korte bane. Mødetid en time før start.',
      // 18:00 and 21:00 in Copenhagen in winter.
      'DTSTART:20270115T170000Z',
      'DTEND:20270115T200000Z',
    ]) {
      assert.ok(lines.includes(line), `${line} in\n${ics}`);
    }
    assert.ok(!/^LOCATION/m.test(ics));

    await page.getByRole('button', { name: 'Frameld event' }).waitFor();
    assert.equal(await page.getByText('Sign up for', { exact: true }).count(), 0);
    assert.deepEqual(signedUpEvents(service), [11]);

    await press(page.getByRole('button', { name: 'Frameld event' }));
    await page.getByText('Cancel for', { exact: true }).waitFor();
    await press(page.getByRole('button', { name: 'Unsubscribe from event' }));
    await page.getByRole('button', { name: 'Tilmeld event' }).waitFor();
    assert.deepEqual(signedUpEvents(service), []);

    await press(page.getByRole('button', { name: 'Back' }));
    await page.getByRole('button', { name: 'Klubmesterskab' }).waitFor();
    const address = new URL(page.url());
    assert.equal(address.pathname, '/select-kalender');
    assert.equal(address.searchParams.get('id'), '1');
  });

  it('shows a sign-up made earlier, and the events of the second calendar', async () => {
    await press(page.getByRole('button', { name: 'Kalender' }));
    await press(page.getByRole('button', { name: 'Træning og møder' }));
    // Each row says when its event is.
    const row = page.getByRole('button', { name: /^Generalforsamling/ });
    await row.waitFor();
    assert.match((await row.textContent()) ?? '', /2027/);

    await press(page.getByRole('button', { name: 'Generalforsamling' }));
    await press(page.getByRole('button', { name: 'Tilmeld event' }));
    const download = page.waitForEvent('download');
    await press(page.getByRole('button', { name: 'Add to my calendar' }));
    await download;
    await page.getByRole('button', { name: 'Frameld event' }).waitFor();

    // A fresh visit to the event asks the service and finds the sign-up.
    await press(page.getByRole('button', { name: 'Back' }));
    await press(page.getByRole('button', { name: 'Generalforsamling' }));
    await page.getByRole('button', { name: 'Frameld event' }).waitFor();
    assert.deepEqual(signedUpEvents(service), [22]);
  });
});
