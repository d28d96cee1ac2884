import assert from 'node:assert/strict';
import { test } from 'node:test';

import { localDateTime } from '../../../../../shared/dates';
import { call, signIn, startServer, type TestServer } from '../../../helpers';
import { openOperatorDb } from '../../../operator_db';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** A fixed moment in the middle of a day, so "today" and "yesterday" are plain. */
const NOW = new Date(2027, 5, 15, 12, 0, 0).getTime();

const local = (ms: number) => localDateTime(ms);
const day = (ms: number) => local(ms).slice(0, 10);

/** Calendar 1's events, replaced by these: [id, start, end]. */
function setEvents(server: TestServer, events: [number, string, string][]): void {
  const db = openOperatorDb(server);
  try {
    db.prepare('DELETE FROM calendar_events').run();
    const insert = db.prepare(
      `INSERT INTO calendar_events (id, app_id, calendar_id_fk, event_name, event_text,
         event_url, event_image_url, start_date, end_date)
       VALUES (?, 2020001, 1, ?, '', '', '', ?, ?)`,
    );
    for (const [id, start, end] of events) insert.run(id, `Event ${id}`, start, end);
  } finally {
    db.close();
  }
}

async function eventIds(server: TestServer, token: string, etag?: string) {
  const res = await call(server, '/api/App?appId=2020001', {
    token,
    headers: etag ? { 'If-None-Match': etag } : {},
  });
  if (res.status === 304) return { status: 304, etag: res.headers.get('etag'), ids: [] };
  const [doc] = (await res.json()) as { page_calendar: string }[];
  const [calendar] = JSON.parse(doc!.page_calendar) as { calendar_events: { id: number }[] }[];
  return {
    status: res.status,
    etag: res.headers.get('etag'),
    ids: calendar!.calendar_events.map((e) => e.id),
  };
}

test('events are listed upcoming first, then the past ones latest first', async (t) => {
  let now = NOW;
  // The member's sign-in outlasts the hours the clock moves on.
  const server = await startServer(t, { clock: () => now, tokenIdleSeconds: 86_400 });
  setEvents(server, [
    [1, local(NOW - 10 * DAY), local(NOW - 10 * DAY + 2 * HOUR)], // long past
    [2, local(NOW + 3 * DAY), local(NOW + 3 * DAY + HOUR)], // upcoming, later
    [3, local(NOW - 2 * DAY), local(NOW - 2 * DAY + HOUR)], // past, recent
    [4, local(NOW - HOUR), local(NOW + HOUR)], // going on now
    [5, day(NOW), day(NOW)], // all of today
    [6, local(NOW + DAY), ''], // upcoming, no end
    [7, local(NOW - 3 * HOUR), ''], // started without an end: over
    [8, 'en fredag', 'snart'], // dates nobody can read stay among the upcoming
  ]);
  const { token } = await signIn(server);
  const first = await eventIds(server, token);
  assert.deepEqual(first.ids, [5, 4, 6, 2, 8, 7, 3, 1]);

  // The kept document follows the clock: once event 4 is over it moves to the past ones.
  const again = await eventIds(server, token, first.etag ?? undefined);
  assert.equal(again.status, 304);
  now = NOW + 2 * HOUR;
  const later = await eventIds(server, token, first.etag ?? undefined);
  assert.equal(later.status, 200);
  assert.notEqual(later.etag, first.etag);
  assert.deepEqual(later.ids, [5, 6, 2, 8, 4, 7, 3, 1]);
});
