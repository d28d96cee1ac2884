import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { instantIn } from '../../lib/dates';
import { CAPTURE_TIME } from '../answers';
import { query, startServer } from '../helpers';

const ZONE = 'Europe/Copenhagen';
const DAY = 24 * 3_600_000;

/** A local date-time in the club's zone, as an instant. */
function inClubZone(text: string): number {
  const at = instantIn(text, ZONE);
  assert.ok(at !== undefined, text);
  return at;
}

/** The days the demo club is laid at: whatever the day, it must look the same. */
const DAYS: [string, number][] = [
  ['the recording day', CAPTURE_TIME],
  ['today', Date.now()],
  ['the day before summer time starts', inClubZone('2027-03-27T12:00:00')],
  ['the day before summer time ends', inClubZone('2027-10-30T12:00:00')],
  ['a leap day', inClubZone('2028-02-29T12:00:00')],
  ['late on a summer evening', inClubZone('2031-07-15T23:30:00')],
];

interface EventRow {
  id: number;
  event_name: string;
  start_date: string;
  end_date: string;
  signup_deadline: string | null;
}

/** The calendar date of a local text as a day number, to count whole days between two. */
const dayNumber = (text: string) =>
  Date.UTC(+text.slice(0, 4), +text.slice(5, 7) - 1, +text.slice(8, 10)) / DAY;
const timeOf = (text: string) => text.slice(11, 16);

/** Each event's dates as days from the seeding day and wall-clock times. */
function layout(events: EventRow[], now: number) {
  const today = dayNumber(new Date(now).toLocaleString('sv-SE', { timeZone: ZONE }));
  const laid = (text: string | null) =>
    text === null ? null : `${dayNumber(text) - today} ${timeOf(text)}`;
  return events.map((e) => ({
    id: e.id,
    start: laid(e.start_date),
    end: laid(e.end_date),
    deadline: laid(e.signup_deadline),
  }));
}

describe('the demo club, laid at any day', () => {
  // Laid in the club's zone whatever the process's; run in it too, so summer time is crossed.
  const zone = process.env.TZ;
  before(() => {
    process.env.TZ = ZONE;
  });
  after(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  test('has one event over, the next within weeks, none beyond a year, messages of the past days', async (t) => {
    let recorded: ReturnType<typeof layout> | undefined;
    for (const [name, now] of DAYS) {
      await t.test(name, async (t) => {
        const server = await startServer(t, { clock: () => now });
        const events = query<EventRow>(
          server,
          'SELECT id, event_name, start_date, end_date, signup_deadline FROM calendar_events ORDER BY id',
        );
        assert.ok(events.length > 1);
        for (const e of events) {
          const [start, end] = [inClubZone(e.start_date), inClubZone(e.end_date)];
          assert.ok(Math.abs(start - now) <= 365 * DAY, `${e.event_name} starts within a year`);
          assert.ok(Math.abs(end - now) <= 365 * DAY, `${e.event_name} ends within a year`);
          assert.ok(end > start, `${e.event_name} ends after it starts`);
          if (e.signup_deadline !== null) {
            const deadline = inClubZone(e.signup_deadline);
            assert.ok(deadline < start, `${e.event_name}: the deadline comes before the start`);
            assert.ok(deadline > now, `${e.event_name}: sign-up is open`);
          }
        }
        const over = events.filter((e) => inClubZone(e.end_date) < now);
        assert.equal(over.length, 1, 'one event is over');
        const next = Math.min(
          ...events.map((e) => inClubZone(e.start_date)).filter((start) => start > now),
        );
        assert.ok(next - now < 60 * DAY, 'the next event comes within weeks');

        // The same days from the seeding day and the same wall-clock times, whichever side of
        // a change to or from summer time an event falls.
        const laid = layout(events, now);
        if (recorded) assert.deepEqual(laid, recorded);
        else recorded = laid;

        const messages = query<{ message_date: string }>(
          server,
          'SELECT message_date FROM messages',
        );
        assert.ok(messages.length > 0);
        for (const { message_date } of messages) {
          const sent = inClubZone(message_date);
          assert.ok(sent < now && now - sent < 60 * DAY, `the message of ${message_date}`);
        }
      });
    }
  });
});

describe("the demo club, laid under any process's zone", () => {
  const zone = process.env.TZ;
  after(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  test('its messages and events name the same instants under UTC and the club zone', async (t) => {
    // A winter and a summer day: the club's zone is one and then two hours ahead of UTC;
    // the summer one just after midnight, when UTC is still on the day before.
    for (const now of [inClubZone('2027-01-15T12:00:00'), inClubZone('2027-07-15T00:30:00')]) {
      const laid: Record<string, { messages: string[]; events: string[] }> = {};
      for (const tz of ['UTC', ZONE]) {
        process.env.TZ = tz;
        const server = await startServer(t, { clock: () => now });
        laid[tz] = {
          messages: query<{ message_date: string }>(
            server,
            'SELECT message_date FROM messages ORDER BY id',
          ).map((m) => m.message_date),
          events: query<{ start_date: string }>(
            server,
            'SELECT start_date FROM calendar_events ORDER BY id',
          ).map((e) => e.start_date),
        };
      }
      assert.deepEqual(laid.UTC, laid[ZONE], new Date(now).toISOString());
      // "2 timer siden" is two hours before the seeding moment.
      assert.equal(inClubZone(laid.UTC!.messages[0]!), now - 2 * 3_600_000);
    }
  });
});
