/*
 * Checks that the console shows and reads message times in Danish local time while the schedule is
 * stored as an instant. Each case fixes the server's clock at one UTC moment, so the same steps
 * run at +01:00 and at +02:00. One test sends back the moment the form was filled with and expects
 * no wait; the other sends the next hour and expects a publish_at.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { query } from '../../../helpers';
import { consoleOf } from '../../../console_client';

/** The same UTC hour in winter (+01:00) and summer (+02:00) in the club's zone. */
const CASES = [
  { season: 'winter', now: '2027-01-15T10:00:00Z', day: '15-01-2027', time: '11:00' },
  { season: 'summer', now: '2027-07-15T10:00:00Z', day: '15-07-2027', time: '12:00' },
];

describe("the console's clock is the club's", () => {
  for (const c of CASES) {
    test(`a new message is dated now in Danish time (${c.season})`, async (t) => {
      const at = Date.parse(c.now);
      const { server, admin } = await consoleOf(t, { clock: () => at });
      const form = await admin.get('/admin/r/messages/new');
      assert.match(form.html, new RegExp(`name="message_date" [^>]*value="${c.day}"`));
      assert.match(form.html, new RegExp(`name="message_date_time" [^>]*value="${c.time}"`));

      // Sent as the form was filled: out now, not waiting an hour or two.
      const res = await admin.post('/admin/r/messages/new', {
        message_title: 'Nu',
        message_date: c.day,
        message_date_time: c.time,
        message_text: 'Straks',
      });
      assert.equal(res.location, '/admin/r/messages?done=created');
      const [row] = query<{ message_date: string; publish_at: number | null }>(
        server,
        "SELECT message_date, publish_at FROM messages WHERE message_title = 'Nu'",
      );
      assert.equal(row!.publish_at, null);
      // message_date is kept as local text: 2027-07-15T12:00 in summer for 10:00Z. Taking the day
      // from the UTC string works because both cases fall on the same day in Denmark.
      assert.equal(row!.message_date.slice(0, 16), `${c.now.slice(0, 10)}T${c.time}`);
    });

    test(`a message an hour ahead waits until that Danish hour (${c.season})`, async (t) => {
      const at = Date.parse(c.now);
      const { server, admin } = await consoleOf(t, { clock: () => at });
      // 11:00 gives 12:00. The hour is neither padded nor wrapped, so a new case must lie between
      // 09 and 22 local time.
      const later = `${String(Number(c.time.slice(0, 2)) + 1)}:00`;
      await admin.send('/admin/r/messages/new', {
        message_title: 'Snart',
        message_date: c.day,
        message_date_time: later,
        message_text: 'Om en time',
      });
      const [row] = query<{ publish_at: number | null }>(
        server,
        "SELECT publish_at FROM messages WHERE message_title = 'Snart'",
      );
      // Epoch milliseconds. Reading the typed hour as UTC would land one hour late in winter and
      // two in summer.
      assert.equal(row!.publish_at, at + 3_600_000);
    });
  }
});
