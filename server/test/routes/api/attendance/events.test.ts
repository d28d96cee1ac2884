/*
 * Tests answers to events end to end: yes, no, the wait-list, deadlines, guardians, and the mails
 * and pushes that follow a promotion. Members, event settings and guardians are written straight
 * into the database, while answers go through HTTP, so the server's own rules decide each outcome.
 * Most tests read the result back through status, and through the older sign-up requests, which
 * share the same stored answers. Tests that depend on time hand the server a clock closure over a
 * local variable and move it by assignment, so the order of those assignments matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { instantIn, localTextIn } from '../../../../lib/dates';
import { hashPasswordSync, newToken } from '../../../../lib/security';
import { phoneName, phoneToken, startFcmStandIn, until } from '../../../fcm_stand_in';
import {
  addMember,
  call,
  outbox,
  query,
  signIn,
  startServer,
  type TestServer,
} from '../../../helpers';
import { openOperatorDb } from '../../../operator_db';

const APP = 2020001;
/** 2027-01-10 10:00 in Copenhagen (winter, UTC+1). */
const JAN_10 = Date.UTC(2027, 0, 10, 9, 0, 0);

/**
 * The reply is cast to this shape without a check at run time. A null answer means the member has
 * none stored, which differs from 'no', and attendees is absent, not empty, where the event
 * doesn't show names.
 */
interface Status {
  answer: 'yes' | 'no' | 'waiting' | null;
  yes_count: number;
  places: number | null;
  deadline: string | null;
  open: boolean;
  full: boolean;
  waitlist_position: number | null;
  waitlist_count: number;
  attendees?: string[];
}

interface Member {
  id: number;
  token: string;
  name: string;
}

/** Members of the demo club with a valid token each, made from the side (no sign-ins). */
function addMembers(server: TestServer, count: number, prefix = 'Medlem'): Member[] {
  const db = openOperatorDb(server);
  try {
    // No sign-in uses these members, so the password text never has to match anything; the row in
    // tokens is what lets them make requests.
    const insert = db.prepare(
      `INSERT INTO members (app_id, email, name, password_hash, created_at)
       VALUES (?, ?, ?, 'scrypt$unused', 0)`,
    );
    const token = db.prepare(
      'INSERT INTO tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)',
    );
    return Array.from({ length: count }, (_, i) => {
      const name = `${prefix} ${String(i + 1).padStart(2, '0')}`;
      const id = Number(
        insert.run(APP, `${prefix.toLowerCase()}${i + 1}@klub.dk`, name).lastInsertRowid,
      );
      const made = newToken();
      // Only the hash is stored, while the plain token goes back to the test. The huge expiry
      // keeps it valid however far a test moves the clock.
      token.run(made.hash, id, Number.MAX_SAFE_INTEGER);
      return { id, token: made.token, name };
    });
  } finally {
    db.close();
  }
}

/**
 * Changes an event behind the server's back, so nothing such as a promotion from the wait-list is
 * triggered by the write itself. An id that matches no row changes nothing and raises no error.
 */
function setEvent(server: TestServer, id: number, columns: Record<string, string | number | null>) {
  const db = openOperatorDb(server);
  try {
    // Column names go into the SQL text itself and must be real columns, while values are bound in
    // the same order, with the id last. { places: 1 } becomes SET places = ? with 1 bound first.
    // An empty object would give invalid SQL.
    const names = Object.keys(columns);
    db.prepare(
      `UPDATE calendar_events SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
    ).run(...Object.values(columns), id);
  } finally {
    db.close();
  }
}

/**
 * Returns the raw response, so the caller can pass it to ok or refused, or look at the status
 * itself.
 */
function answer(server: TestServer, token: string, eventId: number, wish: string) {
  return call(server, '/api/EventAttendance/answer', {
    token,
    body: { calendar_event_id: eventId, answer: wish },
  });
}

async function status(server: TestServer, token: string, eventId: number): Promise<Status> {
  const res = await call(server, `/api/EventAttendance/status?eventId=${eventId}`, { token });
  assert.equal(res.status, 200);
  return (await res.json()) as Status;
}

async function ok(res: Response | Promise<Response>): Promise<Status> {
  const r = await res;
  // The body is read before the status is checked, so a failure shows the server's own explanation
  // rather than just two numbers.
  const body = (await r.json()) as Status;
  assert.equal(r.status, 200, JSON.stringify(body));
  return body;
}

/**
 * Expects a rule of the event to stand in the way: status 409 with a fixed reason code to compare,
 * plus some wording that is only required not to be empty. Malformed requests and unknown events
 * answer 400 and 404 and are checked elsewhere.
 */
async function refused(res: Response | Promise<Response>, reason: string): Promise<void> {
  const r = await res;
  const body = (await r.json()) as { error: string; reason: string };
  assert.equal(r.status, 409, JSON.stringify(body));
  assert.equal(body.reason, reason);
  assert.ok(body.error.length > 0, 'says why in words');
}

/**
 * The direction matters: the first id is the one who may act, the second the one acted for.
 */
function addGuardian(server: TestServer, guardianId: number, childId: number): void {
  const db = openOperatorDb(server);
  try {
    db.prepare('INSERT INTO guardians (guardian_id, child_id, created_at) VALUES (?, ?, 0)').run(
      guardianId,
      childId,
    );
  } finally {
    db.close();
  }
}

/** An answer given by `asker` for `whose` (themselves, or a child of theirs). */
function leaveBy(server: TestServer, asker: Member, whose: Member, wish: string) {
  // member_id is sent only when someone asks for another member. Asking for oneself leaves the key
  // out altogether, so both forms of the request get exercised.
  return call(server, '/api/EventAttendance/answer', {
    token: asker.token,
    body: {
      calendar_event_id: 21,
      answer: wish,
      ...(asker.id === whose.id ? {} : { member_id: whose.id }),
    },
  });
}

/**
 * Unlike the answer request, this one names the member whose answer goes in the query in both
 * cases; only the token tells who asks.
 */
function cancelBy(server: TestServer, asker: Member, whose: Member) {
  return call(server, `/api/EventAttendance/byfks?calendarEventId=21&appUserId=${whose.id}`, {
    method: 'DELETE',
    token: asker.token,
  });
}

/**
 * The older requests, bound to one member. signUp and cancel give back the response for its
 * status, while exists gives just the text and leaves the status unchecked.
 */
function oldRequests(server: TestServer, member: { token: string; id: number }) {
  return {
    signUp: (eventId: number) =>
      call(server, '/api/EventAttendance', {
        token: member.token,
        body: { app_id: APP, calendar_event_id: eventId, app_user_id: member.id },
      }),
    exists: async (eventId: number) => {
      const res = await call(
        server,
        `/api/EventAttendance/exists?userId=${member.id}&eventId=${eventId}`,
        { token: member.token },
      );
      return res.text();
    },
    cancel: (eventId: number) =>
      call(server, `/api/EventAttendance/byfks?calendarEventId=${eventId}&appUserId=${member.id}`, {
        method: 'DELETE',
        token: member.token,
      }),
  };
}

describe('answers to events', () => {
  test('yes, no and back; the status tells the answer and the count', async (t) => {
    const server = await startServer(t);
    const [ane, bo] = addMembers(server, 2);
    const old = oldRequests(server, ane!);

    // The strict comparison also fails on an extra key, so this pins that attendees is missing for
    // an event that doesn't show names.
    assert.deepEqual(await status(server, ane!.token, 11), {
      answer: null,
      yes_count: 0,
      places: null,
      deadline: null,
      open: true,
      full: false,
      waitlist_position: null,
      waitlist_count: 0,
    });
    assert.equal((await ok(answer(server, ane!.token, 11, 'yes'))).answer, 'yes');
    assert.equal(await old.exists(11), 'true');
    const both = await ok(answer(server, bo!.token, 11, 'yes'));
    assert.equal(both.yes_count, 2);
    assert.equal(both.attendees, undefined, 'names only where the club shows them');

    const no = await ok(answer(server, ane!.token, 11, 'no'));
    assert.equal(no.answer, 'no');
    assert.equal(no.yes_count, 1);
    assert.equal(await old.exists(11), 'false', '"no" is not signed up');
    assert.equal((await ok(answer(server, ane!.token, 11, 'no'))).answer, 'no', 'said again');
    // Bo's yes has stood all along, so the count goes from 2 to 1 with Ane's no and back to 2
    // here.
    assert.equal((await ok(answer(server, ane!.token, 11, 'yes'))).yes_count, 2);

    // The old sign-up and cancel work on the same answers.
    assert.equal((await old.cancel(11)).status, 200);
    // Cancelling removes the answer rather than turning it into a no, and the second cancel
    // therefore finds nothing and gets 404.
    assert.equal((await status(server, ane!.token, 11)).answer, null);
    assert.equal((await old.cancel(11)).status, 404);
    assert.equal((await old.signUp(11)).status, 200);
    assert.equal((await old.signUp(11)).status, 200, 'signing up again changes nothing');
    assert.equal((await status(server, ane!.token, 11)).answer, 'yes');
  });

  test('names of those coming in answer order, where the club shows them', async (t) => {
    let time = JAN_10;
    const server = await startServer(t, { clock: () => time });
    setEvent(server, 12, { show_attendees: 1 });
    const [a, b, c] = addMembers(server, 3);
    // b answers a second before a although a was created first, so the expected list can only come
    // from sorting by answer time, not by member id. c says no and is left out, yet still sees the
    // names.
    await ok(answer(server, b!.token, 12, 'yes'));
    time += 1000;
    await ok(answer(server, a!.token, 12, 'yes'));
    time += 1000;
    await ok(answer(server, c!.token, 12, 'no'));
    assert.deepEqual((await status(server, c!.token, 12)).attendees, [b!.name, a!.name]);
  });

  test('refused and malformed requests', async (t) => {
    const server = await startServer(t);
    const [m] = addMembers(server, 1);
    const cases: [string, () => Promise<Response>, number][] = [
      [
        'status of an unknown event',
        () => call(server, '/api/EventAttendance/status?eventId=999', { token: m!.token }),
        404,
      ],
      ['answer to an unknown event', () => answer(server, m!.token, 999, 'yes'), 404],
      ['an answer that is none', () => answer(server, m!.token, 11, 'maybe'), 400],
      ['an id as text', () => answer(server, m!.token, '11' as unknown as number, 'yes'), 400],
      ['no token', () => answer(server, '', 11, 'yes'), 401],
      [
        'status without an event',
        () => call(server, '/api/EventAttendance/status', { token: m!.token }),
        400,
      ],
    ];
    for (const [what, send, expected] of cases) {
      assert.equal((await send()).status, expected, what);
    }
    // Another club's event is not found.
    const db = openOperatorDb(server);
    // The event needs a club and a calendar of its own. Event 700 does exist, so the 404 below
    // comes from its club and not from a missing row.
    db.prepare("INSERT INTO apps (id, name) VALUES (7, 'Anden klub')").run();
    db.prepare("INSERT INTO calendars (id, app_id, calendar_name) VALUES (70, 7, 'K')").run();
    db.prepare(
      `INSERT INTO calendar_events (id, app_id, calendar_id_fk, event_name, event_text, event_url,
       event_image_url, start_date, end_date) VALUES (700, 7, 70, 'X', '', '', '', '2027-01-01T10:00:00', '')`,
    ).run();
    db.close();
    assert.equal((await answer(server, m!.token, 700, 'yes')).status, 404);
    assert.equal((await oldRequests(server, m!).signUp(700)).status, 404);
  });
});

describe('the deadline, read in the club time zone', () => {
  test('a local text names one instant, also around the clock changes', () => {
    // Each row is a local text, a zone and the expected instant. In winter 18:00 in Copenhagen is
    // 17:00 UTC, in summer 16:00. The skipped 02:30 becomes 03:30 summer time, which is 01:30 UTC,
    // and the doubled 02:30 is taken at UTC+2, giving 00:30. An unknown zone gives the Copenhagen
    // result, while impossible dates, hour 24 and a date without a time give undefined.
    const cases: [string, string, string | undefined][] = [
      ['2027-01-15T18:00:00', 'Europe/Copenhagen', '2027-01-15T17:00:00.000Z'],
      ['2027-07-01T18:00', 'Europe/Copenhagen', '2027-07-01T16:00:00.000Z'],
      // Skipped when the clocks go forward: read as the hour after.
      ['2027-03-28T02:30:00', 'Europe/Copenhagen', '2027-03-28T01:30:00.000Z'],
      // Twice when they go back: the first.
      ['2027-10-31T02:30:00', 'Europe/Copenhagen', '2027-10-31T00:30:00.000Z'],
      ['2027-01-15T18:00:00', 'America/New_York', '2027-01-15T23:00:00.000Z'],
      ['2027-01-15T18:00:00', 'Not/AZone', '2027-01-15T17:00:00.000Z'],
      ['2027-02-30T10:00:00', 'Europe/Copenhagen', undefined],
      ['2027-01-15T24:00:00', 'Europe/Copenhagen', undefined],
      ['2027-01-15', 'Europe/Copenhagen', undefined],
      ['', 'Europe/Copenhagen', undefined],
    ];
    for (const [text, zone, expected] of cases) {
      const at = instantIn(text, zone);
      // The undefined case is kept apart because toISOString throws on an invalid date. That would
      // hide which text failed.
      assert.equal(at === undefined ? undefined : new Date(at).toISOString(), expected, text);
    }
    // The way back: an instant to the club's local text. Months count from zero in Date.UTC, so 6
    // is July.
    assert.equal(
      localTextIn(Date.UTC(2027, 6, 1, 16, 0, 0), 'Europe/Copenhagen'),
      '2027-07-01T18:00:00',
    );
  });

  test('answers change until the deadline and not after; the sign-up requests say so too', async (t) => {
    // 12:00 in Copenhagen on 10 January is 11:00 UTC.
    let time = Date.UTC(2027, 0, 10, 10, 59, 59);
    // The server calls this function whenever it needs the time, so assigning to time moves its
    // clock without a restart.
    const server = await startServer(t, { clock: () => time });
    setEvent(server, 12, { signup_deadline: '2027-01-10T12:00:00' });
    const [m, late] = addMembers(server, 2);
    const old = oldRequests(server, late!);

    const before = await ok(answer(server, m!.token, 12, 'yes'));
    assert.equal(before.open, true);
    assert.equal(before.deadline, '2027-01-10T12:00:00');

    // Exactly on the deadline counts as closed: one second earlier the yes was accepted, and now
    // open is false.
    time = Date.UTC(2027, 0, 10, 11, 0, 0);
    assert.equal((await status(server, m!.token, 12)).open, false);
    // Both kinds of late request are covered: m tries to change an answer, late tries to give a
    // first one. The older sign-up and cancel get the same refusal.
    await refused(answer(server, m!.token, 12, 'no'), 'deadline');
    await refused(answer(server, late!.token, 12, 'yes'), 'deadline');
    await refused(old.signUp(12), 'deadline');
    await refused(oldRequests(server, m!).cancel(12), 'deadline');
    // Repeating the answer already stored changes nothing, so it succeeds even after closing. An
    // app that sends the same request again gets no error.
    assert.equal(
      (await ok(answer(server, m!.token, 12, 'yes'))).answer,
      'yes',
      'the same answer stands',
    );
    assert.equal(await oldRequests(server, m!).exists(12), 'true');

    // Summer time: 18:00 on 1 July is 16:00 UTC.
    setEvent(server, 12, { signup_deadline: '2027-07-01T18:00:00' });
    // The deadline is read afresh: late, who was refused under the old one, can answer again once
    // it has moved, up to the second before 16:00 UTC.
    time = Date.UTC(2027, 6, 1, 15, 59, 59);
    assert.equal((await ok(answer(server, late!.token, 12, 'yes'))).open, true);
    time = Date.UTC(2027, 6, 1, 16, 0, 0);
    await refused(answer(server, late!.token, 12, 'no'), 'deadline');
  });

  test('without a deadline, answers close at the start, refused as after a deadline', async (t) => {
    // 18:00 in Copenhagen on 20 January is 17:00 UTC.
    let time = Date.UTC(2027, 0, 20, 16, 59, 59);
    const server = await startServer(t, { clock: () => time });
    // Null and empty text both count as no deadline. The two rounds share one server and event 12,
    // so answers from the first remain in the second, and nothing here relies on the yes count.
    for (const deadline of [null, '']) {
      setEvent(server, 12, { signup_deadline: deadline, start_date: '2027-01-20T18:00:00' });
      // The prefix differs per round so that names and e-mails don't repeat in the same database.
      const [m, late] = addMembers(server, 2, `Uden frist ${deadline === null ? 'a' : 'b'}`);
      // Puts the clock back, since the first round leaves it a month past the start.
      time = Date.UTC(2027, 0, 20, 16, 59, 59);
      const before = await ok(answer(server, m!.token, 12, 'yes'));
      assert.equal(before.open, true);
      // The status keeps reporting null here, even for the empty text, and does not pass off the
      // start time as a deadline.
      assert.equal(before.deadline, null);

      // The start is the limit itself: at 17:00 UTC, 18:00 in the club, answers are already
      // closed, just as with a deadline.
      time = Date.UTC(2027, 0, 20, 17, 0, 0);
      assert.equal((await status(server, m!.token, 12)).open, false);
      await refused(answer(server, late!.token, 12, 'yes'), 'deadline');
      await refused(answer(server, m!.token, 12, 'no'), 'deadline');
      await refused(oldRequests(server, late!).signUp(12), 'deadline');
      // A month on, still closed.
      time = Date.UTC(2027, 1, 20, 17, 0, 0);
      await refused(answer(server, late!.token, 12, 'yes'), 'deadline');
    }
  });
});

describe('places and the wait-list', () => {
  test('50 members for 10 places at once: exactly 10 yes, 40 waiting in order', async (t) => {
    const server = await startServer(t);
    setEvent(server, 21, { places: 10 });
    const members = addMembers(server, 50);
    // Each member asks for a place and, when the event is full, for the wait-list.
    const outcomes = await Promise.all(
      members.map(async (m) => {
        const res = await answer(server, m.token, 21, 'yes');
        if (res.status === 200) return ((await res.json()) as Status).answer;
        await refused(res, 'full');
        return (await ok(answer(server, m.token, 21, 'waitlist'))).answer;
      }),
    );
    assert.equal(outcomes.filter((a) => a === 'yes').length, 10);
    assert.equal(outcomes.filter((a) => a === 'waiting').length, 40);

    // Promise.all keeps the order of its input, so statuses[i] belongs to members[i]. The queue
    // and the list of yes members below are built on that.
    const statuses = await Promise.all(members.map((m) => status(server, m.token, 21)));
    const waiting = statuses.filter((s) => s.answer === 'waiting');
    assert.deepEqual(
      waiting.map((s) => s.waitlist_position).sort((a, b) => a! - b!),
      Array.from({ length: 40 }, (_, i) => i + 1),
      'each waiting member has a place of their own in the queue',
    );
    assert.ok(statuses.every((s) => s.yes_count === 10 && s.full && s.waitlist_count === 40));
    // Checks the rows themselves, not just the replies. The request says 'waitlist', but the
    // stored answer is 'waiting'.
    const stored = query<{ answer: string; n: number }>(
      server,
      'SELECT answer, COUNT(*) AS n FROM event_attendance WHERE event_id = 21 GROUP BY answer ORDER BY answer',
    );
    assert.deepEqual(
      stored.map((r) => [r.answer, r.n]),
      [
        ['waiting', 40],
        ['yes', 10],
      ],
    );

    // Places freed one by one go to the queue in its order.
    const queue = members
      .map((m, i) => ({ m, position: statuses[i]!.waitlist_position }))
      .filter((x) => x.position !== null)
      .sort((a, b) => a.position! - b.position!)
      .map((x) => x.m);
    const yes = members.filter((_, i) => statuses[i]!.answer === 'yes');
    // The promotion is done by the time the reply arrives: the very next status shows the first in
    // the queue with a yes and the second moved up to position 1.
    await ok(answer(server, yes[0]!.token, 21, 'no'));
    assert.equal((await status(server, queue[0]!.token, 21)).answer, 'yes');
    assert.equal((await status(server, queue[1]!.token, 21)).waitlist_position, 1);
    // Cancelling through the older request frees a place with the same effect as a no.
    assert.equal((await oldRequests(server, yes[1]!).cancel(21)).status, 200);
    assert.equal((await status(server, queue[1]!.token, 21)).answer, 'yes');
    assert.equal((await status(server, queue[2]!.token, 21)).waitlist_position, 1);
    const after = await status(server, queue[2]!.token, 21);
    // Each of the two freed places was filled again, so there are still 10 yes, and 40 waiting
    // less 2 promoted leaves 38.
    assert.equal(after.yes_count, 10);
    assert.equal(after.waitlist_count, 38);
  });

  test('the wait-list only when full; leaving it; a promoted member is mailed', async (t) => {
    const server = await startServer(t);
    setEvent(server, 21, { places: 1 });
    const [first, second, third] = addMembers(server, 3);
    await refused(answer(server, first!.token, 21, 'waitlist'), 'not_full');
    await ok(answer(server, first!.token, 21, 'yes'));
    // The one place is taken now, but by this same member, so they are turned away from the
    // wait-list for the same reason as before.
    await refused(answer(server, first!.token, 21, 'waitlist'), 'not_full');
    await refused(answer(server, second!.token, 21, 'yes'), 'full');
    await refused(oldRequests(server, second!).signUp(21), 'full');
    assert.equal((await ok(answer(server, second!.token, 21, 'waitlist'))).waitlist_position, 1);
    assert.equal((await ok(answer(server, third!.token, 21, 'waitlist'))).waitlist_position, 2);
    assert.equal(
      await oldRequests(server, second!).exists(21),
      'false',
      'waiting is not signed up',
    );

    // Saying no while waiting leaves the list; the one behind moves up in it.
    const left = await ok(answer(server, second!.token, 21, 'no'));
    assert.equal(left.answer, 'no');
    assert.equal(left.waitlist_position, null);
    assert.equal((await status(server, third!.token, 21)).waitlist_position, 1);
    // Moving up within the queue sends nothing; only getting a place does.
    assert.equal(outbox(server).length, 0, 'nobody was promoted yet');

    await ok(answer(server, first!.token, 21, 'no'));
    const promoted = await status(server, third!.token, 21);
    assert.equal(promoted.answer, 'yes');
    assert.equal(promoted.waitlist_count, 0);
    const mails = outbox(server);
    assert.equal(mails.length, 1);
    assert.equal(mails[0]!.kind, 'event');
    // third is the third member addMembers made, hence the 3 in the address. second said no
    // earlier and must not be the one promoted.
    assert.equal(mails[0]!.recipient, 'medlem3@klub.dk');
    assert.equal(mails[0]!.member_id, third!.id);
    assert.match(mails[0]!.subject, /Træning for nye kørere/);
    assert.match(mails[0]!.body, /ventelisten/);
    // With the m flag the pattern demands a line holding nothing but the link, so it fails if
    // words stand beside it.
    assert.equal(
      mails[0]!.body.match(/^https?:\S+$/m)?.[0],
      `${server.app.mailOrigin()}/view-calendar-event?event=21`,
      "the link opens the event's page",
    );
    assert.equal(query(server, 'SELECT * FROM push_outbox').length, 0, 'no push without FCM');
  });

  test('leaving the wait-list leaves the member unanswered, by every request the app sends', async (t) => {
    // [how, who leaves, who asks]: the member themselves, or their guardian for them.
    const ways: [string, (s: TestServer, leaver: Member, asker: Member) => Promise<Response>][] = [
      ['answer leave', (s, leaver, asker) => leaveBy(s, asker, leaver, 'leave')],
      ['DELETE byfks', (s, leaver, asker) => cancelBy(s, asker, leaver)],
    ];
    // Two ways of leaving, each done by the member and by the guardian, give four runs. Each has
    // its own server, so the queue starts out the same.
    for (const [how, leave] of ways) {
      for (const forChild of [false, true]) {
        const name = `${how}${forChild ? ', by the guardian' : ''}`;
        const server = await startServer(t);
        setEvent(server, 21, { places: 1 });
        // One place makes the setup: placed holds it, leaver waits at position 1 and behind at
        // position 2.
        const [placed, leaver, behind, guardian] = addMembers(server, 4);
        addGuardian(server, guardian!.id, leaver!.id);
        await ok(answer(server, placed!.token, 21, 'yes'));
        await ok(answer(server, leaver!.token, 21, 'waitlist'));
        await ok(answer(server, behind!.token, 21, 'waitlist'));

        // The token belongs to whoever asks, while the status afterwards is read with the leaver's
        // own, so a guardian's request must show up in the child's answer.
        const res = await leave(server, leaver!, forChild ? guardian! : leaver!);
        assert.equal(res.status, 200, name);
        const after = await status(server, leaver!.token, 21);
        assert.equal(after.answer, null, name);
        assert.equal(after.waitlist_position, null, name);
        assert.equal(after.waitlist_count, 1, name);
        // No row may remain. A stored no would also take the member off the list, but it would be
        // an answer they never gave.
        const rows = query(
          server,
          'SELECT * FROM event_attendance WHERE event_id = 21 AND member_id = ?',
          leaver!.id,
        );
        assert.deepEqual(rows, [], name);
        assert.equal((await status(server, behind!.token, 21)).waitlist_position, 1, name);
        // Off the list, the member can say no or queue again later, at its end.
        const again = await ok(answer(server, leaver!.token, 21, 'waitlist'));
        // Queueing again brings no old position back: behind has moved up to 1, so the returning
        // member gets 2.
        assert.equal(again.waitlist_position, 2, name);
      }
    }
  });

  test('"leave" changes no other answer; "no" while waiting stays a no', async (t) => {
    const server = await startServer(t);
    setEvent(server, 21, { places: 1 });
    const [placed, said, waiting, none] = addMembers(server, 4);
    await ok(answer(server, placed!.token, 21, 'yes'));
    await ok(answer(server, said!.token, 21, 'no'));
    await ok(answer(server, waiting!.token, 21, 'waitlist'));
    // These three are not waiting, so 'leave' has to succeed and hand back the answer they had.
    // The waiting member is left out here and says no below instead.
    const cases: [Member, string | null][] = [
      [placed!, 'yes'],
      [said!, 'no'],
      [none!, null],
    ];
    for (const [who, kept] of cases) {
      assert.equal((await ok(answer(server, who.token, 21, 'leave'))).answer, kept);
    }
    assert.equal((await ok(answer(server, waiting!.token, 21, 'no'))).answer, 'no');
    assert.equal((await status(server, waiting!.token, 21)).answer, 'no');
  });

  test('more places from the club go to the wait-list at the next answer', async (t) => {
    const server = await startServer(t);
    setEvent(server, 21, { places: 1 });
    const [a, b, c] = addMembers(server, 3);
    await ok(answer(server, a!.token, 21, 'yes'));
    await ok(answer(server, b!.token, 21, 'waitlist'));
    // This write promotes nobody, so b is still waiting with two places free until someone
    // answers.
    setEvent(server, 21, { places: 3 });
    // c answers while a place is free: b, who waited, is not passed over.
    await ok(answer(server, c!.token, 21, 'yes'));
    assert.equal((await status(server, b!.token, 21)).answer, 'yes');
    // a, b and c hold the three places. Had the server handled only c's own answer, the count
    // would be 2 and b would still be waiting.
    assert.equal((await status(server, c!.token, 21)).yes_count, 3);
  });
});

describe("pushes to a member's phones", () => {
  test('phones are registered, moved and removed by their member only', async (t) => {
    let time = JAN_10;
    const server = await startServer(t, { clock: () => time });
    const [a] = addMembers(server, 1);
    // Passes the method on, because the same path both registers with POST and removes with
    // DELETE, and leaves the body untyped so that bad values can be sent.
    const device = (token: string, method: string, body: unknown) =>
      call(server, '/api/MemberDevice', { method, token, body });
    const phone = phoneToken('phone-1');
    const cases: [string, () => Promise<Response>, number][] = [
      ['no token', () => device('', 'POST', { token: phone, platform: 'android' }), 401],
      [
        'an unknown platform',
        () => device(a!.token, 'POST', { token: phone, platform: 'web' }),
        400,
      ],
      [
        'an empty device token',
        () => device(a!.token, 'POST', { token: '', platform: 'ios' }),
        400,
      ],
      [
        'a device token with spaces',
        () => device(a!.token, 'POST', { token: phoneToken('a b'), platform: 'ios' }),
        400,
      ],
      ['a short text', () => device(a!.token, 'POST', { token: 'abc:1', platform: 'ios' }), 400],
      [
        '4 KB of junk',
        () => device(a!.token, 'POST', { token: 'A'.repeat(4096), platform: 'ios' }),
        400,
      ],
    ];
    for (const [what, send, expected] of cases) assert.equal((await send()).status, expected, what);

    const registered = await device(a!.token, 'POST', { token: phone, platform: 'android' });
    assert.equal(registered.status, 200);
    assert.deepEqual(await registered.json(), { registered: true });
    // Reads the whole table and not just this phone, so the first check also proves that none of
    // the refused requests above stored a device.
    const owner = () =>
      query<{ member_id: number }>(server, 'SELECT member_id FROM member_devices');
    assert.deepEqual(owner(), [{ member_id: a!.id }]);

    // b's sign-in began before a registered the phone: not a sign-in on that phone since.
    const bId = addMember(server, 'b@klub.dk', 'b-kode-123');
    const early = await signIn(server, 'b@klub.dk', 'b-kode-123');
    time += 60_000;
    // a registers the same phone again a minute after b's early sign-in. That makes a's
    // registration the newer of the two, which the refusal below depends on.
    assert.equal(
      (await device(a!.token, 'POST', { token: phone, platform: 'android' })).status,
      200,
    );
    // Removing a phone that isn't one's own answers 200 like a real removal, so only the table
    // shows that nothing was taken away.
    assert.equal((await device(early.token, 'DELETE', { token: phone })).status, 200);
    assert.deepEqual(owner(), [{ member_id: a!.id }], "another member cannot remove a's phone");
    const taken = await device(early.token, 'POST', { token: phone, platform: 'ios' });
    assert.equal(taken.status, 409);
    assert.deepEqual(await taken.json(), { error: 'This phone is registered to someone else' });
    assert.deepEqual(owner(), [{ member_id: a!.id }]);

    // The phone signs in as b: it changes hands, and a's old sign-in cannot take it back.
    time += 60_000;
    const b = await signIn(server, 'b@klub.dk', 'b-kode-123');
    time += 5_000;
    // This sign-in came a minute after a's last registration and is five seconds old, so the phone
    // passes to b and its single row changes member.
    assert.equal((await device(b.token, 'POST', { token: phone, platform: 'ios' })).status, 200);
    assert.deepEqual(owner(), [{ member_id: bId }]);
    assert.equal(
      (await device(a!.token, 'POST', { token: phone, platform: 'android' })).status,
      409,
    );
    // A sign-in of long ago is no sign-in on that phone either.
    addMember(server, 'd@klub.dk', 'd-kode-123');
    const d = await signIn(server, 'd@klub.dk', 'd-kode-123');
    time += 11 * 60_000;
    // The sign-in is eleven minutes old by now, too long ago to claim a phone that belongs to
    // someone else.
    assert.equal((await device(d.token, 'POST', { token: phone, platform: 'ios' })).status, 409);
    // The early token is older still, yet it is b's and the phone is b's already. The age of a
    // sign-in matters only for taking over someone else's phone.
    assert.equal(
      (await device(early.token, 'POST', { token: phone, platform: 'ios' })).status,
      200,
    );

    // Never to another club, however fresh its member's sign-in.
    const db = openOperatorDb(server);
    db.prepare("INSERT INTO apps (id, name) VALUES (77, 'Anden klub')").run();
    db.prepare(
      `INSERT INTO members (app_id, email, name, password_hash, created_at)
       VALUES (77, 'c@anden.dk', 'C', ?, 0)`,
    ).run(hashPasswordSync('c-kode-123'));
    db.close();
    const c = await signIn(server, 'c@anden.dk', 'c-kode-123');
    assert.equal((await device(c.token, 'POST', { token: phone, platform: 'ios' })).status, 409);
    assert.deepEqual(owner(), [{ member_id: bId }]);

    assert.equal((await device(b.token, 'DELETE', { token: phone })).status, 200);
    // Removing again gives 200 as well, so an app can repeat the request without handling an
    // error.
    assert.equal((await device(b.token, 'DELETE', { token: phone })).status, 200);
    assert.deepEqual(owner(), []);
  });

  test('a member keeps ten phones, the newest; registrations are limited per hour', async (t) => {
    let time = JAN_10;
    const server = await startServer(t, { clock: () => time });
    const [a] = addMembers(server, 1);
    const register = (name: string) =>
      call(server, '/api/MemberDevice', {
        token: a!.token,
        body: { token: phoneToken(name), platform: 'android' },
      });
    // Turns the stored tokens back into their short names. The numbers are padded to two digits so
    // that sorting as text gives the same order as counting.
    const phones = () =>
      query<{ token: string }>(server, 'SELECT token FROM member_devices ORDER BY token').map((r) =>
        phoneName(r.token),
      );
    for (let i = 1; i <= 11; i++) {
      // The clock moves a second per phone so that no two registrations have the same time and the
      // oldest is clear.
      time += 1_000;
      assert.equal((await register(`phone-${String(i).padStart(2, '0')}`)).status, 200);
    }
    const names = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `phone-${String(from + i).padStart(2, '0')}`);
    assert.deepEqual(phones(), names(2, 11), 'the first phone went');
    // A phone registered again is new again: the next to go is phone-03.
    time += 1_000;
    assert.equal((await register('phone-02')).status, 200);
    time += 1_000;
    assert.equal((await register('phone-12')).status, 200);
    // phone-02 was renewed, so the oldest was phone-03 when phone-12 came in. What remains is 02
    // and 04 to 12, ten phones again.
    assert.deepEqual(phones(), [...names(2, 2), ...names(4, 12)]);

    // Thirteen registrations have been made so far, counting the repeated phone-02, and these
    // seven bring it to 20. The next one is over the limit, as the clock has moved only seconds
    // since the first.
    for (let i = 14; i <= 20; i++) assert.equal((await register(`phone-${i}`)).status, 200);
    const refused = await register('phone-21');
    assert.equal(refused.status, 429);
    // A missing header would become 0 and fail here, so the refusal has to say how long to wait.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.equal(phones().length, 10);
  });

  test("a place from the wait-list is pushed to each of the member's phones", async (t) => {
    const fcm = await startFcmStandIn(t);
    // The options point the server's pushes at fcm, whose taken list gathers the messages it
    // accepts.
    const server = await startServer(t, fcm.options);
    setEvent(server, 21, { places: 1 });
    const [a, b] = addMembers(server, 2);
    // Three phones are registered but two pushes are expected: the one named gone-phone is refused
    // by FCM.
    for (const token of ['b-phone:1', 'b-tablet:2', 'gone-phone:3']) {
      const res = await call(server, '/api/MemberDevice', {
        token: b!.token,
        body: { token: phoneToken(token), platform: 'android' },
      });
      assert.equal(res.status, 200);
    }
    await ok(answer(server, a!.token, 21, 'yes'));
    await ok(answer(server, b!.token, 21, 'waitlist'));
    await ok(answer(server, a!.token, 21, 'no'));
    // The pushes may arrive after the answer request has returned, so the test waits for them
    // instead of checking at once.
    await until('both phones got the push', () => fcm.taken.length === 2);
    // Sorted because the order in which the phones are reached is not part of the promise.
    assert.deepEqual(fcm.taken.map((m) => phoneName(m.token)).sort(), ['b-phone:1', 'b-tablet:2']);
    for (const message of fcm.taken) {
      assert.equal(message.topic, undefined, 'to the phone, not to the whole club');
      assert.equal(message.notification.title, 'Du har fået en plads');
      assert.match(message.notification.body, /Træning for nye kørere/);
      // The event id is the text '21', since FCM takes only strings as data values.
      assert.deepEqual(message.data, { event_id: '21', category: 'waitlist' });
    }
    // Mail goes out per member and not per phone, so three registered phones still give one.
    assert.equal(outbox(server).length, 1, 'and one mail');
    // The phone FCM no longer knows is forgotten once its push is refused.
    await until(
      'the stale phone is forgotten',
      () => query(server, 'SELECT token FROM member_devices').length === 2,
    );
  });
});

describe('the app data document', () => {
  test('events carry the answer keys only where set, and "answers" always', async (t) => {
    const server = await startServer(t);
    setEvent(server, 12, { signup_deadline: '2027-04-01T12:00:00', places: 20, show_attendees: 1 });
    const { token } = await signIn(server);
    const res = await call(server, `/api/App?appId=${APP}`, { token });
    assert.equal(res.status, 200);
    const [doc] = (await res.json()) as { page_calendar: string }[];
    // page_calendar is itself JSON text inside the JSON reply and needs a second parse. The events
    // sit under their calendars and are gathered into one list.
    const events = (
      JSON.parse(doc!.page_calendar) as { calendar_events: Record<string, unknown>[] }[]
    ).flatMap((c) => c.calendar_events);
    const byId = new Map(events.map((e) => [e.id, e]));
    const e12 = byId.get(12)!;
    assert.equal(e12.signup_deadline, '2027-04-01T12:00:00');
    assert.equal(e12.places, 20);
    // Stored as 1 in the database but sent as true.
    assert.equal(e12.show_attendees, true);
    assert.equal(e12.answers, true);
    const e11 = byId.get(11)!;
    assert.equal(e11.answers, true);
    // Event 11 has none of these set by the test. The check is on the key itself, so sending it
    // with a null value would fail too.
    for (const key of ['signup_deadline', 'places', 'show_attendees', 'sequence', 'updated_at']) {
      assert.ok(!(key in e11), `${key} is left out where not set`);
    }
  });
});
