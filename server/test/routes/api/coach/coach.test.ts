/*
 * Runs the coach's requests against a started server whose clock the test holds, and checks the
 * replies together with what is left in the database and the outbox. Each test builds its own club
 * with `coachClub`, adds events, seeds some answers directly and sends the rest as signed-in
 * members. Reading an event and sending its register both give a `Detail`, so a test can look at
 * the list straight from the reply to its ticks. Times count from `T0`; where a test moves the
 * clock by many hours it must call `renew` before the next request, or the sign-ins have gone
 * idle.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openOperatorDb, outbox, query } from '../../../helpers';
import { exec } from '../account/club_fixture';
import { DAY, HOUR, MINUTE, T0, coachClub, tick, type CoachClub } from './coach_club';

/**
 * One row of an event's list. `answer`, `reason` and `note` are what the member replied
 * beforehand, while `presence` and the `ticked_` fields come from the register; the two sides are
 * independent, and null means nothing has been given. `guest` marks someone ticked without being
 * on the event's teams.
 */
interface Person {
  member_id: number;
  name: string;
  answer: string | null;
  reason: string | null;
  note: string | null;
  presence: string | null;
  absence_reason: string | null;
  ticked_by: string | null;
  ticked_at: string | null;
  guest: boolean;
}
/**
 * The reply to reading one event and also to a PUT of its register. The list of events carries
 * just the `event` part. `register.taken` counts people with a standing tick, not ticks received,
 * and `reminded_at` is the last reminder that went out.
 */
interface Detail {
  event: {
    id: number;
    teams: { id: number; name: string }[];
    counts: Record<string, number>;
    register: { open: boolean; taken: number; opens_at: string; closes_at: string };
  };
  people: Person[];
  reminded_at: string | null;
}

/**
 * The ticks are `unknown[]` so that a test may send any shape. A refused request resolves too,
 * with its status, but its body is then not a `Detail`.
 */
const register = (c: CoachClub, who: CoachClub['carl'], id: number, ticks: unknown[]) =>
  c.ask<Detail>(who, `/api/Coach/events/${id}/register`, { method: 'PUT', body: { ticks } });

/**
 * Gives undefined for someone not on the list. Under strict asserts that differs from a `presence`
 * of null, so comparing with null also proves that the person is still listed.
 */
const person = (d: Detail, id: number) => d.people.find((p) => p.member_id === id);

describe("the coach's teams and events", () => {
  test('a coach sees the teams they coach and those under them, with their events and answers', async (t) => {
    const c = await coachClub(t);
    const training = c.event('Træning U11', T0 + 2 * DAY, 90, [c.teams.u11]);
    c.event('Træning U13', T0 + 2 * DAY, 90, [c.teams.u13]);
    c.event('Klubfest', T0 + 3 * DAY, 120, []);
    // Forty days ahead, past the 30 days the list reaches, though it is Carl's own team.
    c.event('Langt ude', T0 + 40 * DAY, 60, [c.teams.u11]);
    // Karla's "yes" is put in first so that Anna's "no" through the API has something to replace;
    // the counts below must then show `yes: 0, no: 1`.
    c.answer(training, c.ids.karla, 'yes');
    assert.equal(
      (
        await c.ask(c.anna, '/api/EventAttendance/answer', {
          body: {
            calendar_event_id: training,
            member_id: c.ids.karla,
            answer: 'no',
            reason: 'ill',
            note: 'Feber',
          },
        })
      ).status,
      200,
    );

    const teams = await c.ask<{ teams: { name: string; member_count: number }[] }>(
      c.carl,
      '/api/Coach/teams',
    );
    // `member_count` is 2 for Karla and Mads: Carl's own row in the team has the role coach and is
    // not counted. The parent's id is given even though Carl does not coach Ungdom.
    assert.deepEqual(teams.body.teams, [
      { id: c.teams.u11, name: 'U11', parent_id: c.teams.ungdom, member_count: 2 },
    ]);
    // Coaching a parent team reaches down to its children, so Ulla gets U11 without a row of her
    // own there. U13 has no parent and stays out.
    const ulla = await c.ask<{ teams: { name: string }[] }>(c.ulla, '/api/Coach/teams');
    assert.deepEqual(
      ulla.body.teams.map((t) => t.name),
      ['U11', 'Ungdom'],
    );
    // Someone who coaches nothing gets an empty list here, whereas the member search and the
    // figures answer a player with 403.
    assert.deepEqual((await c.ask(c.mads, '/api/Coach/teams')).body, { teams: [] });

    const events = await c.ask<{ events: Detail['event'][] }>(c.carl, '/api/Coach/events');
    assert.equal(events.status, 200);
    assert.deepEqual(
      events.body.events.map((e) => e.id),
      [training],
      "the whole club's events, other teams' and those past 30 days are not listed",
    );
    const [item] = events.body.events;
    // Two players are asked: Karla said no, Mads has not replied. Carl is on the team as coach and
    // does not show up as unanswered.
    assert.deepEqual(item!.counts, { yes: 0, no: 1, waiting: 0, unanswered: 1 });
    assert.equal(item!.register.open, false);
    // The event starts 5 January 12:00 UTC, so the register opens at 11:00 UTC that day; the clock
    // still stands at 3 January, hence `open` is false.
    assert.equal(item!.register.opens_at, new Date(T0 + 2 * DAY - HOUR).toISOString());

    const detail = await c.ask<Detail>(c.carl, `/api/Coach/events/${training}`);
    assert.deepEqual(
      detail.body.people.map((p) => [p.name, p.answer, p.reason, p.note]),
      [
        ['Karla Holm', 'no', 'ill', 'Feber'],
        ['Mads Bold', null, null, null],
      ],
    );
    const ullaSees = await c.ask<Detail>(c.ulla, `/api/Coach/events/${training}`);
    assert.equal(ullaSees.status, 200, 'a coach of Ungdom coaches U11 too');
  });

  test("another team's or another club's event is refused, and so is a non-coach", async (t) => {
    const c = await coachClub(t);
    // Begins one hour after the clock, the distance at which a register opens, so the tick below
    // is expected to fail on the team with 403 and not with the 409 of a closed register.
    const u13 = c.event('Træning U13', T0 + HOUR, 60, [c.teams.u13]);
    const club = c.event('Klubfest', T0 + HOUR, 60, []);
    // A second club is written straight into the database, with fixed ids so that the cases can
    // name event 700 in their paths.
    const db = openOperatorDb(c.server);
    db.prepare("INSERT INTO apps (id, name) VALUES (7, 'Anden klub')").run();
    db.prepare("INSERT INTO calendars (id, app_id, calendar_name) VALUES (70, 7, 'K')").run();
    db.prepare(
      `INSERT INTO calendar_events (id, app_id, calendar_id_fk, event_name, event_text, event_url,
       event_image_url, start_date, end_date) VALUES (700, 7, 70, 'X', '', '', '', '2027-01-03T13:00:00', '')`,
    ).run();
    db.close();
    // Ole does play in U13, so the tick itself fits the event and the refusal comes from who sends
    // it.
    const ticks = [tick(c.ids.ole, 'came', T0)];
    // Each case holds a function, not a started request, so the loop sends them one after another.
    // An event of the same club that is not the coach's gives 403; one of another club gives 404,
    // just like an id that does not exist, so the reply does not tell that it is there.
    const cases: [string, () => Promise<{ status: number }>, number][] = [
      ['read', () => c.ask(c.carl, `/api/Coach/events/${u13}`), 403],
      ['tick', () => register(c, c.carl, u13, ticks), 403],
      ['remind', () => c.ask(c.carl, `/api/Coach/events/${u13}/remind`, { method: 'POST' }), 403],
      [
        'message',
        () =>
          c.ask(c.carl, `/api/Coach/teams/${c.teams.u13}/messages`, {
            body: { title: 'Hej', body: 'Tekst', push: false },
          }),
        403,
      ],
      ['figures', () => c.ask(c.carl, `/api/Coach/figures?team_id=${c.teams.u13}`), 403],
      ['list', () => c.ask(c.carl, `/api/Coach/events?team_id=${c.teams.u13}`), 403],
      ["the whole club's event", () => c.ask(c.carl, `/api/Coach/events/${club}`), 403],
      ["another club's event", () => c.ask(c.carl, '/api/Coach/events/700'), 404],
      ["another club's register", () => register(c, c.carl, 700, ticks), 404],
      ['an unknown event', () => c.ask(c.carl, '/api/Coach/events/99999'), 404],
      ['a player searching members', () => c.ask(c.mads, '/api/Coach/members?q=a'), 403],
      [
        'a player reading figures',
        () => c.ask(c.mads, `/api/Coach/figures?team_id=${c.teams.u11}`),
        403,
      ],
    ];
    for (const [what, send, expected] of cases) {
      assert.equal((await send()).status, expected, what);
    }
    // Looked up after all the cases, since a request could be refused with the right status and
    // still have written or sent something.
    assert.deepEqual(query(c.server, 'SELECT * FROM event_presence'), [], 'nothing was ticked');
    assert.deepEqual(outbox(c.server), [], 'nobody was reminded');
  });
});

describe('the register', () => {
  test('ticks sent twice count once, and an older tick from an offline phone does not win', async (t) => {
    const c = await coachClub(t);
    const match = c.event('Kamp U11', T0, 60, [c.teams.u11]);
    c.answer(match, c.ids.mads, 'yes');
    // Half an hour into the match the register is open, and the ticks dated up to `T0` plus 12
    // minutes are all in the past, so their own times decide between them.
    c.clock.set(T0 + 30 * MINUTE);
    // Kept in a variable because every call of `tick` draws a new id; sending the same object
    // again is what makes it a repeat.
    const first = tick(c.ids.mads, 'came', T0);
    const once = await register(c, c.carl, match, [first]);
    assert.equal(once.status, 200);
    // The repeat is tested both ways at once: the tick is already stored from the request before,
    // and it comes twice within this batch.
    const twice = await register(c, c.carl, match, [first, first]);
    assert.equal(twice.body.event.register.taken, 1);
    assert.equal(
      query<{ n: number }>(c.server, 'SELECT COUNT(*) AS n FROM event_presence')[0]!.n,
      1,
    );

    // Ulla marks Mads absent; Carl's phone, offline since, sends a tick made before hers.
    const later = await register(c, c.ulla, match, [
      tick(c.ids.mads, 'absent', T0 + 5 * MINUTE, { absence_reason: 'injured' }),
    ]);
    assert.equal(person(later.body, c.ids.mads)?.presence, 'absent');
    // This tick has an id of its own, so it is not dropped as a repeat. It loses on time: made at
    // 2 minutes, against Ulla's at 5, though it arrives later.
    const offline = await register(c, c.carl, match, [tick(c.ids.mads, 'came', T0 + 2 * MINUTE)]);
    const mads = person(offline.body, c.ids.mads)!;
    // The losing tick must leave the whole row alone, not just `presence`: the reason, Ulla's name
    // and her time all stay. `ticked_at` is when the phone made the tick, not when the server got
    // it.
    assert.deepEqual(
      [mads.presence, mads.absence_reason, mads.ticked_by, mads.ticked_at],
      ['absent', 'injured', 'Ulla Ungdom', new Date(T0 + 5 * MINUTE).toISOString()],
    );

    // Of one batch the last tick wins whatever the order; null takes a tick back.
    const batch = await register(c, c.carl, match, [
      tick(c.ids.karla, null, T0 + 12 * MINUTE),
      tick(c.ids.karla, 'came', T0 + 11 * MINUTE),
      tick(c.ids.mads, 'came', T0 + 10 * MINUTE),
    ]);
    // Karla's null from minute 12 comes first in the array, yet beats the "came" from minute 11.
    assert.equal(person(batch.body, c.ids.karla)?.presence, null);
    assert.equal(person(batch.body, c.ids.mads)?.presence, 'came');
    // Mads alone counts: a tick taken back leaves nobody taken.
    assert.equal(batch.body.event.register.taken, 1);

    // A phone whose clock runs ahead does not beat the ticks made after it.
    await register(c, c.carl, match, [tick(c.ids.karla, 'came', T0 + 10 * DAY)]);
    // The tick dated ten days ahead arrived at minute 30. Ulla's is made at minute 35 and sent at
    // 40, so it wins only if the earlier one does not keep its claimed time; compared as sent, ten
    // days would beat 35 minutes.
    c.clock.set(T0 + 40 * MINUTE);
    const after = await register(c, c.ulla, match, [tick(c.ids.karla, 'absent', T0 + 35 * MINUTE)]);
    assert.equal(person(after.body, c.ids.karla)?.presence, 'absent');
  });

  test('someone not on the list is added as a guest; a stranger to the club is refused', async (t) => {
    const c = await coachClub(t);
    const match = c.event('Kamp U11', T0, 60, [c.teams.u11]);
    // The odd capitals show that the search ignores case, and that it finds the letters inside a
    // name, not just at its beginning. Bo is on no team, so the search covers the club and not the
    // coach's teams.
    const found = await c.ask<{ members: { id: number; name: string }[] }>(
      c.carl,
      `/api/Coach/members?q=${encodeURIComponent('fREM')}`,
    );
    assert.deepEqual(found.body.members, [{ id: c.ids.bo, name: 'Bo Fremmed' }]);
    const wild = await c.ask<{ members: unknown[] }>(c.carl, '/api/Coach/members?q=%25');
    assert.deepEqual(wild.body.members, [], 'a % is a letter, not a wildcard');

    const added = await register(c, c.carl, match, [tick(c.ids.bo, 'came', T0)]);
    const bo = person(added.body, c.ids.bo)!;
    assert.deepEqual([bo.guest, bo.presence, bo.ticked_by], [true, 'came', 'Carl Træner']);
    // The 2 are Karla and Mads, who have not replied to the match; being ticked does not add Bo to
    // those asked.
    assert.equal(added.body.event.counts.unanswered, 2, 'a guest is not counted as unanswered');

    const db = openOperatorDb(c.server);
    db.prepare("INSERT INTO apps (id, name) VALUES (7, 'Anden klub')").run();
    // The driver may type the row id as a number or a bigint, and the tick needs a plain number.
    const outsider = Number(
      db
        .prepare(
          `INSERT INTO members (app_id, email, name, password_hash, created_at)
           VALUES (7, 'x@anden.dk', 'X', '', 1)`,
        )
        .run().lastInsertRowid,
    );
    db.close();
    // Mads's good tick stands first on purpose: a server that wrote tick by tick would have stored
    // it before reaching the outsider.
    const refused = await register(c, c.carl, match, [
      tick(c.ids.mads, 'came', T0),
      tick(outsider, 'came', T0),
    ]);
    assert.equal(refused.status, 403);
    assert.equal(
      query(c.server, 'SELECT * FROM event_presence WHERE member_id = ?', c.ids.mads).length,
      0,
      'nothing of a refused batch is kept',
    );
    // One body has a time that cannot be read as a date, the other lacks `ticks` altogether. They
    // go through `ask` because the `register` helper always wraps its argument in `ticks`.
    for (const bad of [{ ticks: [{ ...tick(c.ids.mads, 'came', T0), ticked_at: 'i går' }] }, {}]) {
      const res = await c.ask(c.carl, `/api/Coach/events/${match}/register`, {
        method: 'PUT',
        body: bad,
      });
      assert.equal(res.status, 400);
    }
  });

  test('the register is open from an hour before the start until a day after the end', async (t) => {
    const c = await coachClub(t);
    // Three hours ahead keeps even the earliest case, 61 minutes before the start, later than
    // `T0`, so the clock moves just forward.
    const start = T0 + 3 * HOUR;
    const match = c.event('Kamp U11', start, 90, [c.teams.u11]);
    const end = start + 90 * MINUTE;
    // The cases run in order of time on one event. The closing bound is exclusive: at exactly a
    // day after the end the register is already shut, a minute earlier it still takes ticks.
    const cases: [string, number, number][] = [
      ['61 minutes before', start - 61 * MINUTE, 409],
      ['59 minutes before', start - 59 * MINUTE, 200],
      ['during', start + 10 * MINUTE, 200],
      ['a day after the end, less a minute', end + DAY - MINUTE, 200],
      ['a day after the end', end + DAY, 409],
    ];
    for (const [what, at, status] of cases) {
      c.clock.set(at);
      // The last cases lie more than a day after the sign-ins, which go idle after 12 hours;
      // without new tokens they would fail on the sign-in and not show the register's own answer.
      await c.renew();
      const res = await register(c, c.carl, match, [tick(c.ids.mads, 'came', at)]);
      assert.equal(res.status, status, what);
      // A refusal has another body than `Detail`, hence the cast. The reason lets the app tell a
      // closed register from other conflicts.
      if (status === 409) {
        assert.equal((res.body as unknown as { reason: string }).reason, 'register_closed');
      }
    }
  });
});

describe("the coach's reminder and message", () => {
  test('reminds the unanswered at most once a day, guardians for children, not those who opted out', async (t) => {
    const c = await coachClub(t);
    const match = c.event('Kamp U11', T0 + 2 * DAY, 90, [c.teams.u11]);
    // A row in this table switches the category off for that member and team; having no row means
    // that notices are on.
    exec(
      c.server,
      "INSERT INTO notice_settings (member_id, team_id, category) VALUES (?, ?, 'reminders')",
      c.ids.mads,
      c.teams.u11,
    );
    const remind = () =>
      c.ask<{ sent?: number; retryAfterSeconds?: number }>(
        c.carl,
        `/api/Coach/events/${match}/remind`,
        { method: 'POST' },
      );
    const first = await remind();
    // `sent` counts the members reminded, not the mails: Karla and Mads are both unanswered, while
    // the outbox holds one mail, to Anna. Mads is counted though he opted out, as the later `sent:
    // 1` with just him left shows.
    assert.deepEqual(first.body, { sent: 2 });
    assert.deepEqual(
      outbox(c.server).map((m) => m.recipient),
      ['anna@klub.dk'],
      "Karla's guardian is told; Mads switched reminders off",
    );
    c.clock.set(T0 + 23 * HOUR);
    await c.renew();
    // Ulla asks this time, so the limit is shown to belong to the event and not to the coach who
    // used it.
    const again = await c.ask<{ retryAfterSeconds: number }>(
      c.ulla,
      `/api/Coach/events/${match}/remind`,
      { method: 'POST' },
    );
    assert.equal(again.status, 429);
    // 24 hours less the 23 gone is one hour, 3600 seconds, given both in the body and in the
    // header.
    assert.equal(again.body.retryAfterSeconds, 3600);
    assert.equal(again.headers.get('retry-after'), '3600');
    const detail = await c.ask<Detail>(c.carl, `/api/Coach/events/${match}`);
    // The refused attempt must not move the time, or repeated tries would keep pushing the next
    // reminder away.
    assert.equal(detail.body.reminded_at, new Date(T0).toISOString());

    c.answer(match, c.ids.karla, 'yes');
    // Exactly 24 hours after the first reminder the next one is allowed.
    c.clock.set(T0 + DAY);
    await c.renew();
    assert.deepEqual((await remind()).body, { sent: 1 }, 'only those still unanswered');

    // Everyone has answered: nothing goes, and the day's reminder is not used up.
    c.answer(match, c.ids.mads, 'no');
    c.clock.set(T0 + 2 * DAY);
    await c.renew();
    assert.deepEqual((await remind()).body, { sent: 0 });
    // Still the time of the second reminder: a round with nobody to remind leaves `reminded_at` as
    // it was.
    assert.equal(
      (await c.ask<Detail>(c.carl, `/api/Coach/events/${match}`)).body.reminded_at,
      new Date(T0 + DAY).toISOString(),
    );
  });

  test("a message to the team lands in the team's messages, logged as the coach's", async (t) => {
    const c = await coachClub(t);
    const sent = await c.ask<{ id: number }>(c.carl, `/api/Coach/teams/${c.teams.u11}/messages`, {
      body: { title: 'Husk bolden', body: 'Alle tager en bold med.', push: true },
    });
    assert.equal(sent.status, 200);
    const [message] = query<{ message_title: string; message_text: string }>(
      c.server,
      'SELECT message_title, message_text FROM messages WHERE id = ?',
      sent.body.id,
    );
    assert.deepEqual(message, {
      message_title: 'Husk bolden',
      message_text: 'Alle tager en bold med.',
    });
    assert.deepEqual(
      query(c.server, 'SELECT team_id FROM message_teams WHERE message_id = ?', sent.body.id),
      [{ team_id: c.teams.u11 }],
    );
    const [logged] = query<{ admin_email: string; what: string }>(
      c.server,
      'SELECT admin_email, what FROM admin_audit WHERE record_id = ?',
      sent.body.id,
    );
    assert.equal(logged?.admin_email, 'carl@klub.dk');
    // The log text must hold the title and, after it, the team's name, so the entry can be
    // understood without looking up the record.
    assert.match(logged?.what ?? '', /Husk bolden.*U11/);
    // A title that is empty or nothing but spaces is refused, as is one of 121 characters. `push`
    // has no default: leaving it out is an error and does not quietly mean false.
    const cases: [unknown, number][] = [
      [{ title: '', body: 'x', push: false }, 400],
      [{ title: 'x'.repeat(121), body: 'x', push: false }, 400],
      [{ title: '   ', body: 'x', push: false }, 400],
      [{ title: 'x', body: 'x' }, 400],
    ];
    for (const [body, status] of cases) {
      const res = await c.ask(c.carl, `/api/Coach/teams/${c.teams.u11}/messages`, { body });
      assert.equal(res.status, status, JSON.stringify(body));
    }
    // A team that does not exist gives 404, unlike the 403 for a real team that someone else
    // coaches.
    assert.equal(
      (
        await c.ask(c.carl, '/api/Coach/teams/99999/messages', {
          body: { title: 'x', body: 'x', push: false },
        })
      ).status,
      404,
    );
  });
});

describe('answers with a reason', () => {
  test('a "no" keeps its reason and note; another answer drops them', async (t) => {
    const c = await coachClub(t);
    const match = c.event('Kamp U11', T0 + 2 * DAY, 90, [c.teams.u11]);
    // No `member_id` is sent, so Mads answers for himself; Anna's answer for Karla in the first
    // test names the child.
    const answer = (body: Record<string, unknown>) =>
      c.ask<Record<string, unknown>>(c.mads, '/api/EventAttendance/answer', {
        body: { calendar_event_id: match, ...body },
      });
    const no = await answer({ answer: 'no', reason: 'away', note: 'Ferie' });
    assert.equal(no.body.reason, 'away');
    assert.equal(no.body.note, 'Ferie');
    const changed = await answer({ answer: 'no', reason: 'injured' });
    // A new reason replaces the whole explanation: "Ferie" belonged to "away", so the note is
    // gone, and its key is left out of the reply instead of being null.
    assert.deepEqual([changed.body.reason, 'note' in changed.body], ['injured', false]);
    // A bare "no" after a "no" changes nothing, unlike the request before, which named a reason
    // and thereby cleared the note.
    const again = await answer({ answer: 'no' });
    assert.equal(again.body.reason, 'injured', 'an older app sending "no" again keeps the reason');
    // The reason sent along with a "yes" is ignored, not refused: the stored one goes and the new
    // one is not taken.
    const yes = await answer({ answer: 'yes', reason: 'ill' });
    assert.equal('reason' in yes.body, false, 'old clients see the answer as before');
    // The limits are errors, not silent cuts: a note of 201 characters and a reason outside the
    // known ones both give 400.
    assert.equal((await answer({ answer: 'no', note: 'x'.repeat(201) })).status, 400);
    assert.equal((await answer({ answer: 'no', reason: 'lazy' })).status, 400);
  });
});
