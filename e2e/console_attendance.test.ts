/*
 * Runs the console's attendance page in a real browser, once with a mouse at desk size and once by
 * touch at phone size. The service is started first, then lay() writes a small club straight into
 * its database and hands back the year, the head count and the moment that the assertions are
 * worked out from. Both runs share that one service and browser and add nothing to the club, so
 * the same figures hold for either, in any order.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { localTextIn } from '../server/lib/dates';
import { openOperatorDb } from '../server/test/helpers';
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
const DAY = 86_400_000;
const ZONE = 'Europe/Copenhagen';

/** U11 with two players and two trainings of the last weeks, their registers taken. */
function lay(service: Service): { year: number; active: number; now: number } {
  // A second connection to the running service's own database file, so the service must be started
  // before this is called. The finally below closes it even when an insert fails.
  const db = openOperatorDb({ dbPath: service.dbPath });
  try {
    // Runs an insert and returns the new row's id as a plain number, ready to be used as a foreign
    // key in the inserts that follow.
    const id = (sql: string, ...params: unknown[]) =>
      Number(db.prepare(sql).run(...params).lastInsertRowid);
    const team = id("INSERT INTO teams (app_id, name, created_at) VALUES (2020001, 'U11', 1)");
    const player = (name: string, born: number) => {
      const m = id(
        `INSERT INTO members (app_id, email, name, password_hash, created_at, birth_year)
         VALUES (2020001, NULL, ?, '', 1, ?)`,
        name,
        born,
      );
      db.prepare("INSERT INTO team_members (team_id, member_id, role) VALUES (?, ?, 'member')").run(
        team,
        m,
      );
      return m;
    };
    const karla = player('Karla Holm', 2016);
    const mads = player('Mads Bold', 2008);
    const now = Date.now();
    // Name, days ago, and who came. Three ticks for two players at two events leave one pair
    // without a tick, Mads at the match; the table's figures below rest on this.
    for (const [name, ago, came] of [
      ['Træning', 7, [karla, mads]],
      ['Kamp', 3, [karla]],
    ] as const) {
      const start = now - ago * DAY;
      const event = id(
        `INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text, event_url,
         event_image_url, start_date, end_date) VALUES (2020001, 2, ?, '', '', '', ?, ?)`,
        name,
        localTextIn(start, ZONE),
        localTextIn(start + 3_600_000, ZONE),
      );
      db.prepare('INSERT INTO event_teams (event_id, team_id) VALUES (?, ?)').run(event, team);
      for (const m of came) {
        db.prepare(
          `INSERT INTO event_presence (event_id, member_id, app_id, presence, ticked_at, updated_at)
           VALUES (?, ?, 2020001, 'came', ?, ?)`,
        ).run(event, m, start, start);
      }
    }
    // The year of the match; Mads came only to the training, which may lie in the year before.
    const yearOf = (ms: number) => Number(localTextIn(ms, ZONE).slice(0, 4));
    const year = yearOf(now - 3 * DAY);
    // Run on 5 January, the match lies on 2 January and the training on 29 December: the year is
    // the new one and only Karla counts, so 1. Run in June, both lie in the same year and the
    // answer is 2.
    return { year, active: yearOf(now - 7 * DAY) === year ? 2 : 1, now };
  } finally {
    db.close();
  }
}

const SIZES: { name: string; size: typeof PHONE; pointer: Pointer; tag: string }[] = [
  { name: 'a desk', size: DESKTOP, pointer: 'mouse', tag: 'd' },
  { name: 'a phone', size: PHONE, pointer: 'touch', tag: 'p' },
];

describe('the club counts who came, in the console', () => {
  let browser: Browser;
  let service: Service;
  let year: number;
  let active: number;
  // When the club was laid: the period typed is the ten days before, whatever the hour now.
  let laidAt: number;
  before(async () => {
    browser = await launchBrowser();
    service = await startService({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
    ({ year, active, now: laidAt } = lay(service));
  });
  after(async () => {
    await browser.close();
    await service.close();
  });

  // The loop runs while the suite is being defined, before the hook above has started anything, so
  // service, year, active and laidAt may be read only inside the test body.
  for (const { name, size, pointer, tag } of SIZES) {
    it(`on ${name}: the teams' figures, the register as CSV, the year's summary`, async () => {
      const { context, page } = await newPage(browser, { size, pointer });
      await page.goto(`${service.url}/admin`);
      await typeInto(page.getByLabel('E-mail'), ADMIN.email);
      await typeInto(page.getByLabel('Adgangskode'), ADMIN.password);
      await press(page.getByRole('button', { name: 'Log ind' }));
      await page.getByRole('heading', { name: 'Oversigt', level: 1 }).waitFor();

      await press(
        page.getByRole('navigation', { name: 'Konsollen' }).getByRole('link', { name: 'Fremmøde' }),
      );
      await page.getByRole('heading', { name: 'Fremmøde', level: 1 }).waitFor();
      // The last ten days, typed over the season's dates.
      const day = (ms: number) => {
        const t = localTextIn(ms, ZONE);
        return `${t.slice(8, 10)}-${t.slice(5, 7)}-${t.slice(0, 4)}`;
      };
      for (const [label, ms] of [
        ['Fra dato', laidAt - 10 * DAY],
        ['Til og med dato', laidAt],
      ] as const) {
        await press(page.getByLabel(label));
        // The fields already hold the season's dates; selecting them first makes the typing
        // replace them.
        await page.keyboard.press('Control+A');
        await page.keyboard.type(day(ms));
      }
      await press(page.getByRole('button', { name: 'Vis', exact: true }));
      await page
        .getByRole('heading', {
          name: `Holdene ${day(laidAt - 10 * DAY)} til ${day(laidAt)}`,
        })
        .waitFor();
      const row = page.getByRole('row', { name: /U11/ }).first();
      const cells = await row.getByRole('cell').allTextContents();
      // The first cell is left out. Of the rest, 3 is the ticks laid and the closing 1 is Mads at
      // the match: 3 + 0 + 0 + 1 makes the four pairs of two players and two events.
      assert.deepEqual(
        cells.slice(1, 7).map((c) => c.trim()),
        ['2', '2', '3', '0', '0', '1'],
      );
      assert.deepEqual(await consoleAccessibilityViolations(page), []);
      await page.screenshot({ path: `/tmp/attendance-${tag}.png`, fullPage: true });

      // The wait for the download is set up before the press, or a quick download could be over
      // before anyone listened. The file must be read before the context closes, since Playwright
      // then deletes it.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        press(page.getByRole('link', { name: 'Fremmøde for U11 som CSV' })),
      ]);
      const text = readFileSync((await download.path())!, 'utf8');
      assert.ok(text.startsWith('\ufeffDato;Tid;Begivenhed;Hold;Navn;'));
      // Splitting gives one heading, 2 × 2 rows and the empty text after the last CRLF: 1 + 4 + 1
      // = 6. A missing final CRLF would give 5.
      assert.equal(
        text.split('\r\n').length,
        6,
        'a heading, two players at two events, the last CRLF',
      );
      // Only presence was laid, no answer, so Mads stands as not having answered and yet as having
      // come: the two are told apart in the file.
      assert.match(text, /;Træning;U11;Mads Bold;;Ikke svaret;;;Mødt;/);

      // The year's summary, for the municipality.
      await page.getByLabel('År', { exact: true }).selectOption(String(year));
      await press(page.getByRole('button', { name: 'Vis året' }));
      await page.getByRole('heading', { name: `Årsopgørelse ${year}` }).waitFor();
      const ages = page.getByRole('table', { name: `Aktive medlemmer ${year}` });
      assert.equal(
        (await ages.getByRole('row', { name: /I alt/ }).getByRole('cell').textContent())?.trim(),
        String(active),
      );

      // A team's players, with their share of the events.
      await press(page.getByRole('link', { name: 'U11', exact: true }));
      await page.getByRole('heading', { name: 'Fremmøde: U11' }).waitFor();
      const karla = await page
        .getByRole('row', { name: /Karla Holm/ })
        .getByRole('cell')
        .allTextContents();
      // Karla came to both events, so both figures beside her name are 2.
      assert.deepEqual(karla.map((c) => c.trim()).slice(0, 3), ['Karla Holm', '2', '2']);
      assert.deepEqual(await consoleAccessibilityViolations(page), []);
      await page.screenshot({ path: `/tmp/attendance-team-${tag}.png`, fullPage: true });
      await context.close();
    });
  }
});
