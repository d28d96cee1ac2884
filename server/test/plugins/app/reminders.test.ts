/*
 * Tests the reminders sent to members who have not answered an event: when they fall due, who gets
 * them, and that the automatic ones do not repeat. Members and event settings are written directly
 * to the database, and a variable serves as the server's clock. Calling tick() runs one round and
 * gives the number of members reminded, while sendNow() reminds at once on request. Where rounds
 * are counted, the loop's interval is set to an hour so that it does not take reminders meant for
 * the test's own round.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { buildServer } from '../../../app';
import { newToken } from '../../../lib/security';
import { phoneToken, startFcmStandIn, until } from '../../fcm_stand_in';
import { call, outbox, query, startServer, type TestServer } from '../../helpers';
import { openOperatorDb } from '../../operator_db';

const APP = 2020001;
/** Event 12's deadline below: 1 April 2027 12:00 in Copenhagen (summer time) is 10:00 UTC. */
const DEADLINE = Date.UTC(2027, 3, 1, 10, 0, 0);
const MINUTE = 60_000;

/** Members made from the side with a token each; a switched-off one among them when asked. */
function addMembers(server: { dbPath: string }, names: string[], disabled: string[] = []) {
  // The connection is closed in finally, so it does not outlive the call even when an insert
  // fails, for example on a missing table.
  const db = openOperatorDb(server);
  try {
    const insert = db.prepare(
      `INSERT INTO members (app_id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, 0)`,
    );
    const token = db.prepare(
      'INSERT INTO tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)',
    );
    // The result follows the order of names, which lets callers pick members by position.
    return names.map((name) => {
      // The prefix marks the switched-off member. Neither value is a usable password hash, and
      // none is needed, because sign-in tokens are inserted directly.
      const hash = disabled.includes(name) ? 'disabled$scrypt$x' : 'scrypt$x';
      const id = Number(insert.run(APP, `${name}@klub.dk`, name, hash).lastInsertRowid);
      const made = newToken();
      // The table keeps only the hash, while the plain token goes back to the test for its
      // requests. The expiry is the largest safe integer, so the moved clock cannot run past it.
      token.run(made.hash, id, Number.MAX_SAFE_INTEGER);
      return { id, token: made.token, email: `${name}@klub.dk` };
    });
  } finally {
    db.close();
  }
}

/**
 * Gives the event the deadline that DEADLINE expresses in UTC. With 60 minutes before 'deadline',
 * the reminder falls due at 09:00 UTC.
 */
function remindOn(server: TestServer, eventId: number, minutes: number, before: string) {
  const db = openOperatorDb(server);
  try {
    db.prepare(
      `UPDATE calendar_events SET signup_deadline = '2027-04-01T12:00:00', remind_minutes = ?,
       remind_before = ? WHERE id = ?`,
    ).run(minutes, before, eventId);
  } finally {
    db.close();
  }
}

const reminders = (server: { dbPath: string }) =>
  query<{ recipient: string; subject: string; body: string }>(
    server as TestServer,
    "SELECT recipient, subject, body FROM outbox WHERE kind = 'event' ORDER BY id",
  );

describe('reminders to answer', () => {
  test('once per member and event, by itself at the chosen time, also across a restart', async (t) => {
    // 08:59 UTC, one minute before the reminder is due.
    let time = DEADLINE - 61 * MINUTE;
    const clock = () => time;
    // A round every 20 ms, since this test also checks that the loop sends without being asked.
    const first = await startServer(t, { clock, remindersIntervalMs: 20 });
    remindOn(first, 12, 60, 'deadline');
    const [yes, , off] = addMembers(first, ['ja', 'venter', 'slukket'], ['slukket']);
    const answer = await call(first, '/api/EventAttendance/answer', {
      token: yes!.token,
      body: { calendar_event_id: 12, answer: 'yes' },
    });
    assert.equal(answer.status, 200);

    assert.equal(await first.app.reminders.tick(), 0, 'not due a minute early');
    time = DEADLINE - 60 * MINUTE;
    // The loop finds it by itself.
    await until('the reminders are queued', () => reminders(first).length === 2);
    const sent = reminders(first);
    // Of four members, "ja" has answered and "slukket" is switched off, which leaves the demo
    // member and "venter".
    assert.deepEqual(sent.map((m) => m.recipient).sort(), ['demo@klub.dk', 'venter@klub.dk']);
    assert.ok(
      !sent.some((m) => m.recipient === off!.email),
      'a switched-off member is not reminded',
    );
    assert.equal(sent[0]!.subject, 'Påmindelse: Forårsløbet');
    // The mail gives the deadline in the club's local time, 12:00, not as 10:00 UTC.
    assert.match(sent[0]!.body, /inden 2027-04-01 12:00/);
    // The link opens the event's page in the web app (after sign-in), not its front page.
    const links = sent.map((m) => m.body.match(/^https?:\S+$/m)?.[0]);
    assert.deepEqual(
      links,
      sent.map(() => `${first.app.mailOrigin()}/view-calendar-event?event=12`),
    );
    // A round of the loop may still be finishing: after it, nobody is reminded again.
    await first.app.reminders.tick();
    assert.equal(await first.app.reminders.tick(), 0, 'not twice');

    // The service stops and starts again on the same database, a little later.
    await first.app.close();
    // Now 55 minutes before the deadline, still inside the reminder period, so a server that had
    // forgotten the earlier round would send again.
    time += 5 * MINUTE;
    const again = await buildServer({
      dbPath: first.dbPath,
      databaseUrl: first.databaseUrl,
      clock,
      // Only the rounds the test asks for, so each count below is one round's.
      remindersIntervalMs: 3_600_000,
    });
    // Closed before the test's own clean-up removes the database.
    t.after(() => again.close());
    // The rounds are called directly, so the new instance is made ready without listening on a
    // port.
    await again.ready();
    assert.equal(await again.reminders.tick(), 0, 'nobody is reminded twice after a restart');
    // A member who joins the club later is reminded once, in the next round.
    const [late] = addMembers(first, ['ny']);
    // The reminder fell due before this member existed. What counts is that no reminder is
    // recorded for the member and the deadline has not passed.
    assert.equal(await again.reminders.tick(), 1);
    assert.equal(await again.reminders.tick(), 0);
    assert.deepEqual(
      reminders(first).map((m) => m.recipient),
      [...sent.map((m) => m.recipient), late!.email],
    );
    // One row each for the demo member, "venter" and "ny"; the member who answered and the
    // switched-off one have none.
    assert.equal(
      query(first as TestServer, 'SELECT * FROM event_reminders WHERE event_id = 12').length,
      3,
    );
    await again.close();
  });

  test('"send now" reminds everyone without an answer; the automatic one then does not repeat', async (t) => {
    let time = DEADLINE - 24 * 60 * MINUTE;
    const server = await startServer(t, { clock: () => time, remindersIntervalMs: 3_600_000 });
    remindOn(server, 12, 60, 'deadline');
    const [a] = addMembers(server, ['a', 'b']);
    // A no is an answer too, so "a" needs no reminder.
    await call(server, '/api/EventAttendance/answer', {
      token: a!.token,
      body: { calendar_event_id: 12, answer: 'no' },
    });
    assert.equal(await server.app.reminders.sendNow(APP, 12), 2, 'the demo member and b');
    assert.equal(
      await server.app.reminders.sendNow(APP, 12),
      2,
      'sent now again, they are reminded again',
    );
    // Thirty minutes before the deadline is inside the 60-minute period, so without the earlier
    // sendNow() this round would have reminded two members.
    time = DEADLINE - 30 * MINUTE;
    assert.equal(await server.app.reminders.tick(), 0, 'the automatic reminder does not repeat it');
    // Two mails from each sendNow() and none from the round.
    assert.equal(reminders(server).length, 4);

    // An event id is accepted only together with its own club: event 12 exists, but asking for it
    // under another club reminds nobody.
    const cases: [string, number, number][] = [
      ['an unknown event', APP, 999],
      ['an event of another club', APP + 1, 12],
    ];
    for (const [what, app, event] of cases) {
      assert.equal(await server.app.reminders.sendNow(app, event), 0, what);
    }
    // The limit is exact: at the deadline itself, not just after it, nobody is reminded.
    time = DEADLINE;
    assert.equal(await server.app.reminders.sendNow(APP, 12), 0, 'after the deadline nobody');
  });

  test('before the start, and pushed to the phones of those reminded', async (t) => {
    const fcm = await startFcmStandIn(t);
    // 10 April 10:00 in Copenhagen is 08:00 UTC; the reminder is two hours before, at 06:00.
    const due = Date.UTC(2027, 3, 10, 6, 0, 0);
    // An hour early, at 05:00 UTC, so the round run at start finds nothing due.
    let time = due - 60 * MINUTE;
    const server = await startServer(t, {
      ...fcm.options,
      clock: () => time,
      remindersIntervalMs: 3_600_000,
    });
    const db = openOperatorDb(server);
    db.prepare(
      `UPDATE calendar_events SET start_date = '2027-04-10T10:00:00', end_date = '2027-04-10T16:00:00',
       remind_minutes = 120, remind_before = 'start' WHERE id = 12`,
    ).run();
    db.close();
    const [m] = addMembers(server, ['telefon']);
    const res = await call(server, '/api/MemberDevice', {
      token: m!.token,
      body: { token: phoneToken('phone'), platform: 'ios' },
    });
    assert.equal(res.status, 200);
    // 05:59 UTC: one minute early still gives nothing, and the next minute does.
    time = due - MINUTE;
    assert.equal(await server.app.reminders.tick(), 0);
    time = due;
    // The demo member and "telefon" are both reminded, though only the latter has a phone.
    assert.equal(await server.app.reminders.tick(), 2);
    // The push is sent in the background after the round returns, so its arrival has to be waited
    // for.
    await until('the phone got the reminder', () => fcm.taken.length === 1);
    assert.equal(fcm.taken[0]!.token, phoneToken('phone'));
    assert.equal(fcm.taken[0]!.notification.title, 'Påmindelse: Forårsløbet');
    // Having a phone does not replace the mail: both members have one queued.
    assert.equal(outbox(server).length, 2);
  });

  test('an event put back from the bin sends no reminder that already went', async (t) => {
    let time = DEADLINE - 24 * 60 * MINUTE;
    const server = await startServer(t, { clock: () => time, remindersIntervalMs: 3_600_000 });
    // The round the start runs by itself is over before the clock moves.
    await server.app.reminders.tick();
    remindOn(server, 12, 60, 'deadline');
    // Due from exactly this moment, and the clock stays here for the rest of the test.
    time = DEADLINE - 60 * MINUTE;
    assert.equal(await server.app.reminders.tick(), 1, 'the demo member');
    const bin = server.app.store.console.bin;
    const added: unknown = await bin.add('events', APP, [12], {
      title: 'Forårsløbet',
      summary: '',
      adminEmail: 'admin@klub.dk',
      now: time,
    });
    // Either form of result is accepted, a bare id or an object carrying binId.
    const binId = typeof added === 'number' ? added : (added as { binId: number }).binId;
    const back = await bin.restore(APP, binId, time);
    // A result without 'kind' counts as a failed restore, and its content is printed as the
    // message.
    assert.ok(back && 'kind' in back, JSON.stringify(back));
    // The event is still due, as the clock has not moved, so 0 shows that the record of who was
    // reminded survived the trip through the bin.
    assert.equal(await server.app.reminders.tick(), 0, 'not again');
    assert.equal(reminders(server).length, 1);
  });
});
