/*
 * Checks the attendance figures that a coach reads for a team and a member for their own
 * household, after events have been moved, binned and restored. The first test lays out a season
 * with registers taken on their days, then changes the calendar and compares the totals with
 * hand-counted ones. The order matters: registers come first, so that the ticks must follow their
 * events out of the season, into the bin and back. The second test sends unusable periods to both
 * addresses.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { localTextIn } from '../../../../lib/dates';
import { query } from '../../../helpers';
import { exec } from '../account/club_fixture';
import { DAY, T0, coachClub, tick, type CoachClub } from './coach_club';

/**
 * For one member the last four add up to `held`, as each held event falls into one of them. In a
 * team's totals `held` counts events while the others add up over the members, so there the sum is
 * larger.
 */
interface Figures {
  held: number;
  came: number;
  yes_no_show: number;
  said_no: number;
  no_answer: number;
}
interface TeamFigures {
  from: string;
  to: string;
  totals: Figures;
  members: { member_id: number; name: string; figures: Figures }[];
}
interface OwnFigures {
  from: string;
  to: string;
  members: { member_id: number; name: string; figures: Figures; teams: { name: string }[] }[];
}

/**
 * Keeps the expected rows short; the order is held, came, no-show after a yes, said no, no answer.
 */
const f = (
  held: number,
  came: number,
  yes_no_show: number,
  said_no: number,
  no_answer: number,
) => ({
  held,
  came,
  yes_no_show,
  said_no,
  no_answer,
});

/** Takes the register of a past event as it was on its day. */
async function takeRegister(c: CoachClub, eventId: number, at: number, ticks: unknown[]) {
  // The register takes ticks just around the event, so the clock goes back to that day and is then
  // put where it was. Skipping the last step would leave later requests living in the past.
  const now = c.clock.now;
  c.clock.set(at);
  const res = await c.ask(c.carl, `/api/Coach/events/${eventId}/register`, {
    method: 'PUT',
    body: { ticks },
  });
  assert.equal(res.status, 200);
  c.clock.set(now);
}

/** Moves an event to another day, as the console's save does. */
function move(c: CoachClub, eventId: number, start: number) {
  // Changes the times alone, to one hour from the new start; answers and ticks hang on the event's
  // id and go with it.
  exec(
    c.server,
    'UPDATE calendar_events SET start_date = ?, end_date = ? WHERE id = ?',
    localTextIn(start, 'Europe/Copenhagen'),
    localTextIn(start + 3_600_000, 'Europe/Copenhagen'),
    eventId,
  );
}

describe('figures over a season', () => {
  test('a moved event counts once at its new time, a cancelled one not at all until it is back', async (t) => {
    const c = await coachClub(t);
    const { u11, u13 } = c.teams;
    const first = c.event('Træning 1', T0 - 10 * DAY, 60, [u11]);
    const movedOut = c.event('Træning 2', T0 - 5 * DAY, 60, [u11]);
    // Starts on 20 July 2026, before the season's first day, and is later moved to 31 December;
    // `movedOut` goes the other way, from 29 December to 15 July.
    const movedIn = c.event('Træning 3', Date.UTC(2026, 6, 20, 16), 60, [u11]);
    const match = c.event('Kamp', T0 - 2 * DAY, 60, [u11]);
    c.event('Næste træning', T0 + 5 * DAY, 60, [u11]);
    c.event('Træning U13', T0 - 4 * DAY, 60, [u13]);
    c.event('Klubfest', T0 - 4 * DAY, 60, []);
    // Mads says yes to the first training but is never ticked, which makes him a no-show there.
    c.answer(first, c.ids.mads, 'yes');
    c.answer(movedIn, c.ids.mads, 'no');
    await takeRegister(c, first, T0 - 10 * DAY, [tick(c.ids.karla, 'came', T0 - 10 * DAY)]);
    await takeRegister(c, movedOut, T0 - 5 * DAY, [tick(c.ids.karla, 'came', T0 - 5 * DAY)]);
    await takeRegister(c, match, T0 - 2 * DAY, [
      tick(c.ids.karla, 'came', T0 - 2 * DAY),
      tick(c.ids.bo, 'came', T0 - 2 * DAY),
    ]);
    move(c, movedOut, Date.UTC(2026, 6, 15, 16));
    move(c, movedIn, T0 - 3 * DAY);
    const bin = await c.server.app.store.console.bin.add('events', 2020001, [match], {
      title: 'Kamp',
      summary: '',
      adminEmail: 'admin@klub.dk',
      now: T0,
    });
    // Binning an event takes its ticks out of the table, so the restore below has to bring them
    // back.
    assert.deepEqual(query(c.server, 'SELECT * FROM event_presence WHERE event_id = ?', match), []);

    const season = await c.ask<TeamFigures>(c.carl, `/api/Coach/figures?team_id=${u11}`);
    assert.equal(season.status, 200);
    assert.deepEqual([season.body.from, season.body.to], ['2026-08-01', '2027-07-31']);
    // Two events are held, Træning 1 and the one moved in. Karla came to the first and gave no
    // answer to the second; Mads said yes without coming, then no. The future training, U13's and
    // the whole club's event add nothing.
    assert.deepEqual(season.body.totals, f(2, 1, 1, 1, 1));
    assert.deepEqual(
      season.body.members.map((m) => [m.name, m.figures]),
      [
        ['Karla Holm', f(2, 1, 0, 0, 1)],
        ['Mads Bold', f(2, 0, 1, 1, 0)],
      ],
    );

    // Back from the bin, with its register.
    await c.server.app.store.console.bin.restore(2020001, bin!.binId, T0);
    const back = await c.ask<TeamFigures>(c.ulla, `/api/Coach/figures?team_id=${u11}`);
    // With the match back, came is Karla's 2 plus Bo's 1, and no answer is Karla's for the moved
    // training plus Mads's for the match.
    assert.deepEqual(back.body.totals, f(3, 3, 1, 1, 2), 'the guest came too');
    assert.deepEqual(
      back.body.members.find((m) => m.name === 'Karla Holm')?.figures,
      f(3, 2, 0, 0, 1),
    );

    // A guardian gets a row for each child besides their own; Anna is on no team, so hers is all
    // zeros.
    const own = await c.ask<OwnFigures>(c.anna, '/api/Attendance/figures');
    assert.deepEqual(
      own.body.members.map((m) => [m.name, m.figures, m.teams.map((t) => t.name)]),
      [
        ['Anna Holm', f(0, 0, 0, 0, 0), []],
        ['Karla Holm', f(3, 2, 0, 0, 1), ['U11']],
      ],
    );
    // A coach's own figures are not their team's register.
    const coach = await c.ask<OwnFigures>(c.carl, '/api/Attendance/figures');
    assert.deepEqual(
      coach.body.members.map((m) => [m.figures, m.teams]),
      [[f(0, 0, 0, 0, 0), []]],
    );
    const guest = await c.ask<OwnFigures>(c.bo, '/api/Attendance/figures');
    // Bo has no team, so the one event where he was ticked is all that counts as held for him.
    assert.deepEqual(guest.body.members[0]?.figures, f(1, 1, 0, 0, 0));

    // Træning 1 lies on 24 December. The moved training on the 31st falls one day past the period.
    const december = await c.ask<TeamFigures>(
      c.carl,
      `/api/Coach/figures?team_id=${u11}&from=2026-12-01&to=2026-12-30`,
    );
    assert.deepEqual(december.body.totals.held, 1, 'only the first training');
  });

  test('a period that is no period is refused', async (t) => {
    const c = await coachClub(t);
    // A day that does not exist, an end before its start, and a date not written in full.
    for (const q of ['from=2027-02-30', 'from=2027-03-01&to=2027-02-01', 'to=27-1-1']) {
      const team = await c.ask(c.carl, `/api/Coach/figures?team_id=${c.teams.u11}&${q}`);
      assert.equal(team.status, 400, q);
      assert.equal((await c.ask(c.anna, `/api/Attendance/figures?${q}`)).status, 400, q);
    }
  });
});
