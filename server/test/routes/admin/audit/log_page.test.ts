/*
 * Checks how the audit log page presents and filters its entries, by reading the table back out of
 * the HTML with cells. The first test makes a real edit in the console and looks at the row it
 * produces. The second inserts entries straight into the table, at chosen times and under other
 * administrators' addresses, and asks for them with different query strings. Both fix the clock,
 * so that the times shown and the order of the rows are known.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO_APP_ID } from '../../../../app';
import { CONSOLE_ADMIN, consoleOf } from '../../../console_client';
import { query, type TestServer } from '../../../helpers';
import { openOperatorDb } from '../../../operator_db';

function write(server: TestServer, sql: string, ...params: unknown[]) {
  const db = openOperatorDb(server);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/** The rows of the log: each cell's text. */
function cells(html: string): string[][] {
  // Finds each row by its first cell, labelled "Tid", and cuts it at the cell borders, so index 0
  // is the time, 2 the action with its object and 3 the details. Tags are removed, the two quote
  // entities decoded and runs of white space made one space.
  return [...html.matchAll(/<tr><td data-label="Tid">([\s\S]*?)<\/td><\/tr>/g)].map((m) =>
    m[1]!.split(/<\/td><td[^>]*>/).map((c) =>
      c
        .replace(/<[^>]+>/g, '')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  );
}

/** 10:00 in Copenhagen on a day of January 2027 (winter time). */
const at = (day: number) => Date.UTC(2027, 0, day, 9, 0);

describe('the change log', () => {
  test("shows the form's labels, calendars by name, and times in Danish", async (t) => {
    const { server, admin } = await consoleOf(t, { clock: () => at(15) });
    // A second calendar, so that the edit can move the event and the log has two calendar names to
    // show.
    await admin.send('/admin/r/calendars/new', { calendar_name: 'Baner' });
    const [calendar] = query<{ id: number }>(
      server,
      "SELECT id FROM calendars WHERE calendar_name = 'Baner'",
    );
    const [event] = query<{ id: number }>(server, 'SELECT id FROM calendar_events LIMIT 1');
    const page = await admin.get(`/admin/r/events/${event!.id}`);
    // Collects the values of the form's input elements, so the post repeats them and changes only
    // what is overridden. Textareas and selects do not match the pattern.
    const fields = Object.fromEntries(
      [...page.html.matchAll(/<input id="[^"]*" name="([^"]+)"[^>]*value="([^"]*)"/g)].map((m) => [
        m[1]!,
        m[2]!,
      ]),
    );
    await admin.post(`/admin/r/events/${event!.id}`, {
      ...fields,
      calendar_id_fk: String(calendar!.id),
      event_name: 'Et navn',
      scope: 'one',
    });
    const log = await admin.get('/admin/audit');
    // The newest entry comes first. The clock stands still here, so the order rests on later
    // entries being placed above earlier ones with the same time.
    const [row] = cells(log.html);
    // The fixed clock is 09:00 UTC, which is 10.00 in Danish winter time.
    assert.equal(row![0], 'fredag 15. januar 2027 kl. 10.00');
    assert.match(row![3]!, /Kalender: (før )?"[^"]+" → (efter )?"Baner"/);
    assert.match(row![3]!, /Navn: (før )?"[^"]+" → (efter )?"Et navn"/);
    // The column names must not appear anywhere on the page, only the form's labels.
    assert.doesNotMatch(log.html, /calendar_id_fk|event_name/);
  });

  test('is filtered by who, what and when', async (t) => {
    const { server, admin } = await consoleOf(t, { clock: () => at(20) });
    // The row has no administrator id and no kind, so filtering by person has to go by the
    // address, and by kind on the text of what.
    const entry = (email: string, what: string, when: number) =>
      write(
        server,
        'INSERT INTO admin_audit (app_id, admin_id, admin_email, action, what, at) VALUES (?, NULL, ?, ?, ?, ?)',
        DEMO_APP_ID,
        email,
        'ændrede',
        what,
        when,
      );
    entry('anne@klub.dk', 'besked "Nyt"', at(10));
    entry('bo@klub.dk', 'besked "Mere nyt"', at(12));
    entry('bo@klub.dk', 'begivenhed "Løb"', at(12));
    // A series must be found under events too, although its text starts with another word than a
    // single event's.
    entry('bo@klub.dk', 'serie "Træning" (4 begivenheder)', at(14));
    // Leaves out the test administrator's own sign-in, which is logged on "konsollen" and would
    // otherwise join the results.
    const whats = async (q: string) =>
      cells((await admin.get(`/admin/audit?${q}`)).html)
        .map((r) => r[2]!)
        .filter((w) => !w.includes('konsollen'));
    // Expected newest first: the 14th comes before the 12th, and of the two entries on the 12th
    // the one inserted later is on top.
    const cases: [string, string[]][] = [
      ['admin=anne%40klub.dk', ['ændrede besked "Nyt"']],
      ['kind=events', ['ændrede serie "Træning" (4 begivenheder)', 'ændrede begivenhed "Løb"']],
      ['kind=messages&admin=bo%40klub.dk', ['ændrede besked "Mere nyt"']],
      // "To" holds its whole day, in the club's time.
      ['from=11-01-2027&to=12-01-2027', ['ændrede begivenhed "Løb"', 'ændrede besked "Mere nyt"']],
      ['from=13-01-2027&kind=events', ['ændrede serie "Træning" (4 begivenheder)']],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await whats(q), expected, q);
    // A sign-in of the test's own administrator is among them unfiltered.
    const all = await admin.get('/admin/audit');
    assert.match(all.html, new RegExp(`<option value="${CONSOLE_ADMIN.email}">`));
    // A date that does not exist is not a failed request: the page still opens, with a message at
    // the field and the typed value kept for correction.
    const bad = await admin.get('/admin/audit?from=32-01-2027');
    assert.equal(bad.status, 200);
    assert.match(bad.html, /id="audit-from-error">Datoen findes ikke/);
    assert.match(bad.html, /value="32-01-2027"/);
  });
});
