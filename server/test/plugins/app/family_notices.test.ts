/*
 * Checks that notices about a child's events go to the guardians, by mail and by push, and name
 * the child concerned. Each test lays out the same families, adjusts events or settings directly
 * in the database, and acts through the API or a reminder round. The results are read from the
 * outbox and push_outbox tables, so the mails are judged as queued rather than as delivered. In
 * the reminder test a variable stands in for the clock, and moving it is what makes the reminders
 * due.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { phoneName, phoneToken, startFcmStandIn } from '../../fcm_stand_in';
import { call, query, startServer, type TestServer } from '../../helpers';
import { openOperatorDb } from '../../operator_db';
import { layFamilies, type Person } from '../../routes/api/family/families';

const MINUTE = 60_000;
/** 10 April 2027 10:00 in Copenhagen is 08:00 UTC; a reminder two hours before is at 06:00. */
const START = Date.UTC(2027, 3, 10, 8, 0, 0);

/**
 * Opens a connection of its own for one statement and closes it even when the statement throws, so
 * a failing test leaves no handle on the database.
 */
function run(server: TestServer, sql: string, ...params: unknown[]) {
  const db = openOperatorDb(server);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

const mails = (server: TestServer) =>
  query<{ recipient: string; subject: string; body: string }>(
    server,
    "SELECT recipient, subject, body FROM outbox WHERE kind = 'event' ORDER BY id",
  );

/**
 * Each row becomes one flat object: the stored token is turned back into the short name given to
 * phone(), and the JSON payload's notification and data are spread beside it.
 */
const pushes = (server: TestServer) =>
  query<{ token: string; payload: string }>(
    server,
    'SELECT token, payload FROM push_outbox ORDER BY id',
  ).map((p) => ({
    token: phoneName(p.token),
    ...(JSON.parse(p.payload) as {
      notification: { title: string; body: string };
      data: Record<string, string>;
    }),
  }));

/**
 * Registers through the API with the member's own sign-in token, which is what ties the phone to
 * that person.
 */
async function phone(server: TestServer, who: Person, token: string) {
  const res = await call(server, '/api/MemberDevice', {
    token: who.token,
    body: { token: phoneToken(token), platform: 'android' },
  });
  assert.equal(res.status, 200);
}

describe("notices about a child's events reach the guardians", () => {
  test('reminders: each guardian once, saying whose; only for those the event is for', async (t) => {
    const fcm = await startFcmStandIn(t);
    // This is 05:00 UTC, an hour before the reminders fall due at 06:00, so the first round has
    // nothing to send.
    let time = START - 3 * 60 * MINUTE;
    const server = await startServer(t, {
      ...fcm.options,
      // The function reads the variable at each call, so assigning to time later moves the running
      // server's clock.
      clock: () => time,
      remindersIntervalMs: 3_600_000,
    });
    // The round the start runs by itself is over before the clock moves.
    assert.equal(await server.app.reminders.tick(), 0);
    const f = layFamilies(server);
    // 12 is U11's (Anna's); 11 the whole club's. Both remind two hours before the start.
    run(
      server,
      `UPDATE calendar_events SET start_date = '2027-04-10T10:00:00', end_date = '2027-04-10T12:00:00',
       remind_minutes = 120, remind_before = 'start' WHERE id IN (11, 12)`,
    );
    await phone(server, f.gitte, 'gitte-phone');
    await phone(server, f.gustav, 'gustav-phone');
    // Gitte answers for herself; Gustav wants no reminders of the youth's events.
    assert.equal(
      (
        await call(server, '/api/EventAttendance/answer', {
          token: f.gitte.token,
          body: { calendar_event_id: 11, answer: 'yes' },
        })
      ).status,
      200,
    );
    // The row turns off one category for one team. Gustav therefore hears nothing about event 12,
    // which is U11's, but still gets the reminder for the whole club's event 11.
    run(
      server,
      "INSERT INTO notice_settings (member_id, team_id, category) VALUES (?, ?, 'reminders')",
      f.gustav.id,
      f.teams.u11,
    );

    // 08:00 less 120 minutes is 06:00 UTC, the exact minute the reminders fall due.
    time = START - 120 * MINUTE;
    // 11: the demo member, Gustav, Anna, Bo, Sven, Sofie; 12: Anna.
    assert.equal(await server.app.reminders.tick(), 7);
    assert.equal(await server.app.reminders.tick(), 0, 'once');
    // The round counts members reminded, not mails. The seven become five mails, because a
    // guardian's own reminder and those of the children are joined into one per event.
    const sent = mails(server);
    const of = (event: string) =>
      sent
        .filter((m) => m.subject.startsWith(`Påmindelse: ${event}`))
        .map((m) => [m.recipient, m.subject]);
    assert.deepEqual(of('Forårsløbet'), [['gitte@klub.dk', 'Påmindelse: Forårsløbet (Anna)']]);
    // Sorted because the order of the mails within a round is not part of what is tested.
    assert.deepEqual(of('Vinterløbet').sort(), [
      ['demo@klub.dk', 'Påmindelse: Vinterløbet'],
      ['gitte@klub.dk', 'Påmindelse: Vinterløbet (Anna og Bo)'],
      ['gustav@klub.dk', 'Påmindelse: Vinterløbet (Anna og Bo)'],
      ['sven@klub.dk', 'Påmindelse: Vinterløbet (Sofie)'],
    ]);
    const gustav = sent.find((m) => m.recipient === 'gustav@klub.dk')!;
    // Gustav has not answered either, so the text counts him in with "Du" ahead of the children.
    assert.match(gustav.body, /^Hej Gustav\n\nDu, Anna og Bo har endnu ikke svaret på Vinterløbet/);
    const gitte = sent.find(
      (m) =>
        m.subject === 'Påmindelse: Vinterløbet (Anna og Bo)' && m.recipient === 'gitte@klub.dk',
    )!;
    assert.match(gitte.body, /\n\nAnna og Bo har endnu ikke svaret/, 'Gitte answered herself');

    // Only Gitte and Gustav registered phones, so the demo member and Sven get mail but no push.
    // Gitte has one push per event, Gustav one for event 11 only.
    assert.deepEqual(
      pushes(server)
        .map((p) => [p.token, p.notification.title, p.notification.body, p.data.category])
        .sort(),
      [
        [
          'gitte-phone',
          'Påmindelse: Forårsløbet (Anna)',
          'Anna har ikke svaret endnu.',
          'reminders',
        ],
        [
          'gitte-phone',
          'Påmindelse: Vinterløbet (Anna og Bo)',
          'Anna og Bo har ikke svaret endnu.',
          'reminders',
        ],
        [
          'gustav-phone',
          'Påmindelse: Vinterløbet (Anna og Bo)',
          'Du, Anna og Bo har ikke svaret endnu.',
          'reminders',
        ],
      ],
    );
    // A reminder is one per member and event: the children's rows, not the guardians'.
    const rows = query<{ event_id: number; member_id: number }>(
      server,
      'SELECT event_id, member_id FROM event_reminders WHERE event_id = 12',
    );
    // Gitte received the mail about event 12, yet the row that prevents a repeat belongs to Anna.
    assert.deepEqual(
      rows.map((r) => r.member_id),
      [f.anna.id],
    );
  });

  test('a place from the wait-list: the guardians are told whose it is', async (t) => {
    const fcm = await startFcmStandIn(t);
    const server = await startServer(t, fcm.options);
    const f = layFamilies(server);
    // With a single place, Sven's yes fills the event, Anna can only wait, and Sven's no frees the
    // place for her. The three answers below must come in that order.
    run(server, 'UPDATE calendar_events SET places = 1 WHERE id = 11');
    await phone(server, f.gustav, 'gustav-phone');
    // Without whose, the answer counts for the member who signs in; with it, member_id names the
    // child being answered for.
    const answer = (by: Person, wish: string, whose?: Person) =>
      call(server, '/api/EventAttendance/answer', {
        token: by.token,
        body: { calendar_event_id: 11, answer: wish, ...(whose ? { member_id: whose.id } : {}) },
      });
    assert.equal((await answer(f.sven, 'yes')).status, 200);
    assert.equal((await answer(f.gitte, 'waitlist', f.anna)).status, 200);
    assert.equal((await answer(f.sven, 'no')).status, 200);

    const sent = mails(server);
    // Both guardians are told, although only Gitte put Anna on the list. Sven, who gave up the
    // place, gets nothing.
    assert.deepEqual(
      sent.map((m) => [m.recipient, m.subject]),
      [
        ['gitte@klub.dk', 'Anna har fået en plads: Vinterløbet'],
        ['gustav@klub.dk', 'Anna har fået en plads: Vinterløbet'],
      ],
    );
    assert.match(
      sent[0]!.body,
      /og Anna er rykket op fra ventelisten\. Anna er nu tilmeldt Vinterløbet/,
    );
    // Gitte has no phone registered in this test, so one push is expected. The event id is a
    // string because FCM data values must be strings.
    assert.deepEqual(
      pushes(server).map((p) => [p.token, p.notification.title, p.data]),
      [['gustav-phone', 'Anna har fået en plads', { event_id: '11', category: 'waitlist' }]],
    );
    // The move is stored as well as announced: Anna's answer has changed from waitlist to yes
    // without anyone answering again.
    assert.equal(
      query(
        server,
        "SELECT * FROM event_attendance WHERE answer = 'yes' AND member_id = ?",
        f.anna.id,
      ).length,
      1,
    );
  });
});
