/*
 * Posts the console's new-event form with repeat fields and checks which events a series becomes.
 * Each test takes a server and a signed-in admin from consoleOf, sends START with its own repeat
 * choice, and reads the stored rows back through made. The last test goes on to edit one event of
 * a series and looks at what the others became.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { query, type TestServer } from '../../../helpers';
import { consoleOf } from '../../../console_client';

/** 1 September 2027 is a Wednesday. */
const START = { calendar_id_fk: '1', event_name: 'Træning', start_date: '01-09-2027' };

/**
 * Finds the events by the name in START, so the two must change together. The dates are ISO text,
 * which sorts in time order, so tests may pick rows by place.
 */
function made(server: TestServer) {
  return query<{ id: number; start_date: string; signup_deadline: string | null }>(
    server,
    "SELECT id, start_date, signup_deadline FROM calendar_events WHERE event_name = 'Træning' ORDER BY start_date",
  );
}

function note(html: string): string | undefined {
  return /role="status"[^>]*>\s*([^<]*?)\s*</.exec(html)?.[1];
}

describe('a weekly series', () => {
  test('on the weekdays chosen, from the start on, and the list says what was made', async (t) => {
    const cases: {
      days: Record<string, string>;
      repeat: string;
      until: string;
      starts?: string[];
      count?: number;
      said: string;
    }[] = [
      {
        days: { repeat_day_2: 'on', repeat_day_4: 'on' },
        repeat: 'weekly',
        until: '14-09-2027',
        starts: ['2027-09-02', '2027-09-07', '2027-09-09', '2027-09-14'],
        said: 'Oprettet: 4 begivenheder, hver tirsdag og torsdag fra 2. september til 14. september 2027.',
      },
      {
        days: {},
        repeat: 'weekly',
        until: '15-12-2027',
        count: 16,
        said: 'Oprettet: 16 begivenheder, hver onsdag fra 1. september til 15. december 2027.',
      },
      {
        days: { repeat_day_1: 'on' },
        repeat: 'biweekly',
        until: '05-01-2028',
        starts: ['2027-09-06', '2027-09-20', '2027-10-04'],
        count: 9,
        said: 'Oprettet: 9 begivenheder, hver anden mandag fra 6. september til 27. december 2027.',
      },
    ];
    // In the third case the fortnights count from the first Monday made, 6 September, not from the
    // week of the start: nine dates reach 27 December, and the next, 10 January, is past the end.
    // The sentence names that last date, not the end asked for. Exact counts need a server without
    // the earlier cases' events.
    for (const c of cases) {
      const { server, admin } = await consoleOf(t);
      const res = await admin.send('/admin/r/events/new', {
        ...START,
        start_date_time: '18:00',
        repeat: c.repeat,
        repeat_until: c.until,
        ...c.days,
      });
      assert.equal(res.status, 303, res.html);
      const rows = made(server);
      if (c.starts) {
        assert.deepEqual(
          rows.slice(0, c.starts.length).map((r) => r.start_date),
          c.starts.map((d) => `${d}T18:00:00`),
        );
      }
      // Without a count, starts is the full list; with one, it holds just the first dates.
      assert.equal(rows.length, c.count ?? c.starts!.length);
      const list = await admin.get(res.location!);
      assert.equal(note(list.html), c.said);
    }
  });

  test('one chosen weekday that comes once makes one event, on that day', async (t) => {
    const { server, admin } = await consoleOf(t);
    // The start, a Wednesday, is no event itself once another day is ticked: 5 is Friday, and 3
    // September is the one Friday up to Sunday the 5th.
    const res = await admin.send('/admin/r/events/new', {
      ...START,
      start_date_time: '18:00',
      repeat: 'weekly',
      repeat_until: '05-09-2027',
      repeat_day_5: 'on',
    });
    assert.equal(res.status, 303, res.html);
    assert.deepEqual(
      made(server).map((r) => r.start_date),
      ['2027-09-03T18:00:00'],
    );
  });

  test('no chosen weekday in the span is said, and the ticks are kept', async (t) => {
    const { server, admin } = await consoleOf(t);
    // 1 and 2 September are a Wednesday and a Thursday, so the ticked Monday falls outside.
    const res = await admin.send('/admin/r/events/new', {
      ...START,
      start_date_time: '18:00',
      repeat: 'weekly',
      repeat_until: '02-09-2027',
      repeat_day_1: 'on',
    });
    assert.equal(res.status, 400);
    assert.match(res.html, /Ingen af de valgte ugedage/);
    assert.match(res.html, /name="repeat_day_1" type="checkbox" checked/);
    assert.equal(made(server).length, 0);
  });

  test('moved an hour later, a deadline left as it was moves with it', async (t) => {
    const { server, admin } = await consoleOf(t);
    await admin.send('/admin/r/events/new', {
      ...START,
      start_date_time: '18:00',
      signup_deadline: '01-09-2027',
      signup_deadline_time: '12:00',
      repeat: 'weekly',
      repeat_until: '15-09-2027',
    });
    const [, second] = made(server);
    // The form sends the old deadline, 12:00, with a start moved from 18:00 to 19:00. The six
    // hours between them are kept, which gives 13:00, and scope 'all' reaches the event before
    // this one as well as the one after.
    const res = await admin.send(`/admin/r/events/${second!.id}`, {
      ...START,
      start_date: '08-09-2027',
      start_date_time: '19:00',
      signup_deadline: '08-09-2027',
      signup_deadline_time: '12:00',
      scope: 'all',
    });
    assert.equal(res.status, 303, res.html);
    assert.deepEqual(
      made(server).map((r) => [r.start_date, r.signup_deadline]),
      [
        ['2027-09-01T19:00:00', '2027-09-01T13:00:00'],
        ['2027-09-08T19:00:00', '2027-09-08T13:00:00'],
        ['2027-09-15T19:00:00', '2027-09-15T13:00:00'],
      ],
    );
  });
});
