/*
 * Checks whom a moved or cancelled event is told to, and in which words. Each database test sets
 * up a club with two families, records answers through the API, and hands before-and-after facts
 * to the queueing function inside a transaction. The results are then read back from the mail and
 * push outbox tables and from the returned web streams. The server's clock and the queueing share
 * one fixed moment, which decides what is over and what is to come.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { buildServer } from '../../app';
import { queueEventChanges, type EventChange, type EventFacts } from '../../lib/event_changes';
import { movedText } from '../../lib/event_words';
import { phoneName, phoneToken, startFcmStandIn } from '../fcm_stand_in';
import { call, query, startServer, type TestServer } from '../helpers';
import { openOperatorDb } from '../operator_db';
import { layFamilies, type Person } from '../routes/api/family/families';

const APP = 2020001;
/**
 * Months count from zero here, so 5 is June: 1 June 2027, 10:00 UTC. That is before the autumn
 * dates the club gets and after the May dates of the last test.
 */
const JUNE = Date.UTC(2027, 5, 1, 10);

function run(server: TestServer, sql: string, ...params: unknown[]) {
  const db = openOperatorDb(server);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * Only mails of kind 'event' are taken, in the order they were queued, so the tests can compare
 * whole lists.
 */
const mails = (server: TestServer) =>
  query<{ recipient: string; subject: string; body: string; reply_to: string | null }>(
    server,
    "SELECT recipient, subject, body, reply_to FROM outbox WHERE kind = 'event' ORDER BY id",
  );

/**
 * The payload is stored as JSON text. The long token is cut back to its short name, so
 * 'gitte-phone' can be compared directly.
 */
const pushes = (server: TestServer) =>
  query<{ token: string; payload: string }>(
    server,
    'SELECT token, payload FROM push_outbox ORDER BY id',
  ).map((p) => ({
    token: phoneName(p.token),
    ...(JSON.parse(p.payload) as { data: Record<string, string> }),
  }));

/**
 * The facts go straight to the queueing function and are not written to the database, so a test
 * can describe a move while the stored event keeps its dates.
 */
const facts = (id: number, name: string, start: string, end: string): EventFacts => ({
  id,
  app_id: APP,
  event_name: name,
  start_date: start,
  end_date: end,
});

/**
 * Without `whose` the member id is left out and the answer is the caller's own; with it, a
 * guardian answers for a child.
 */
async function answer(
  server: TestServer,
  by: Person,
  eventId: number,
  wish: string,
  whose?: Person,
) {
  const res = await call(server, '/api/EventAttendance/answer', {
    token: by.token,
    body: { calendar_event_id: eventId, answer: wish, ...(whose ? { member_id: whose.id } : {}) },
  });
  assert.equal(res.status, 200, `${by.name} ${wish} ${eventId}`);
}

/** Two families on the Winter race (11) and the Championship (13), and the U11 event (12). */
async function club(t: Parameters<typeof startServer>[0]) {
  // Started first, because the server needs its credentials file and address among the options.
  const fcm = await startFcmStandIn(t);
  const server = await startServer(t, { ...fcm.options, clock: () => JUNE });
  const f = layFamilies(server);
  // Two places: the demo member and Anna fill them in the first test, which leaves Bo to wait.
  run(
    server,
    `UPDATE calendar_events SET start_date = '2027-09-07T18:00:00', end_date = '2027-09-07T21:00:00',
     places = 2 WHERE id = 11`,
  );
  run(
    server,
    `UPDATE calendar_events SET start_date = '2027-10-02T09:00:00', end_date = '2027-10-02T17:00:00'
     WHERE id IN (12, 13)`,
  );
  const { token } = (await (
    await call(server, '/api/Access/app', { body: { email: 'demo@klub.dk', password: 'demo1234' } })
  ).json()) as { token: string };
  // The id 0 is a filler, not the member's real id. The test that needs the real one looks it up
  // by address.
  const demo: Person = { id: 0, name: 'Demo', email: 'demo@klub.dk', token };
  // Only these two have a phone. Gustav and the demo member have none, so no push is expected for
  // them.
  for (const [who, phone] of [
    [f.gitte, 'gitte-phone'],
    [f.sven, 'sven-phone'],
  ] as const) {
    const res = await call(server, '/api/MemberDevice', {
      token: who.token,
      body: { token: phoneToken(phone), platform: 'ios' },
    });
    assert.equal(res.status, 200);
  }
  return { server, f, demo };
}

const options = (server: TestServer) => ({
  webUrl: server.url,
  phonePush: server.app.phonePush,
  now: JUNE,
});

/**
 * Goes through the same kind of transaction a save would use: the queued rows are committed
 * together or not at all. The web streams come back as the result.
 */
const queue = (server: TestServer, changes: EventChange[]) =>
  server.app.store.db
    .transaction()
    .execute((trx) => queueEventChanges(trx, changes, options(server)));

describe('telling those who come that an event changed', () => {
  test('how a move reads, as Danes say days and times', () => {
    // With one argument the event ends when it starts, so moving the start moves the end along.
    const at = (start: string, end = start) => ({ start_date: start, end_date: end });
    // Before, after and the expected text. The day is named once when only the time differs, a
    // date without a time shows none, and a text that is no date appears as it stands.
    const cases: [string, string, string][] = [
      ['2027-09-07T18:00:00', '2027-09-07T18:30:00', 'Flyttet: tirsdag 7. september 18.00 → 18.30'],
      [
        '2027-09-07T18:00:00',
        '2027-09-08T18:30:00',
        'Flyttet: tirsdag 7. september 18.00 → onsdag 8. september 18.30',
      ],
      [
        '2027-09-07T18:00',
        '2027-12-31T09:05',
        'Flyttet: tirsdag 7. september 18.00 → fredag 31. december 09.05',
      ],
      ['2027-09-07', '2027-09-08', 'Flyttet: tirsdag 7. september → onsdag 8. september'],
      ['uklart', '2027-09-08T10:00:00', 'Flyttet: uklart → onsdag 8. september 10.00'],
    ];
    for (const [before, after, text] of cases) assert.equal(movedText(at(before), at(after)), text);
    // With the start unchanged, both sides show the whole span; start times alone would read 18.00
    // → 18.00.
    assert.equal(
      movedText(
        at('2027-09-07T18:00:00', '2027-09-07T21:00:00'),
        at('2027-09-07T18:00:00', '2027-09-07T22:00:00'),
      ),
      'Flyttet: tirsdag 7. september 18.00–21.00 → 18.00–22.00',
      'a later end alone',
    );
  });

  test('a move tells those who said yes or wait, or their guardians, once, across a restart', async (t) => {
    const { server, f, demo } = await club(t);
    // The demo member and Anna come, Bo waits and Sven declines. Anna also has a yes on 13 and on
    // 12, and 12 is the event that does not really move.
    await answer(server, demo, 11, 'yes');
    await answer(server, f.gitte, 11, 'yes', f.anna);
    await answer(server, f.gitte, 11, 'waitlist', f.bo);
    await answer(server, f.sven, 11, 'no');
    await answer(server, f.gitte, 13, 'yes', f.anna);
    await answer(server, f.gitte, 12, 'yes', f.anna);
    // Gustav wants no news of changes to the club's events.
    run(
      server,
      "INSERT INTO notice_settings (member_id, team_id, category) VALUES (?, 0, 'changes')",
      f.gustav.id,
    );
    const winter = facts(11, 'Vinterløbet', '2027-09-07T18:00:00', '2027-09-07T21:00:00');
    const later = { ...winter, start_date: '2027-09-07T18:30:00', end_date: '2027-09-07T21:30:00' };
    const champs = facts(13, 'Klubmesterskab', '2027-10-02T09:00:00', '2027-10-02T17:00:00');
    const spring = facts(12, 'Forårsløbet', '2027-10-02T09:00:00', '2027-10-02T17:00:00');
    await server.app.store.db
      .updateTable('apps')
      .set({ contact_email: 'bestyrelse@klub.dk' })
      .execute();
    // Four changes go in, but only the first and third lead to news.
    const streams = await queue(server, [
      { kind: 'moved', before: winter, after: later },
      // One save may name an event twice; and a "move" to where it was is none.
      { kind: 'moved', before: winter, after: later },
      { kind: 'moved', before: champs, after: { ...champs, start_date: '2027-10-03T09:00:00' } },
      { kind: 'moved', before: spring, after: spring },
    ]);

    // Anna and Bo share one mail to Gitte for event 11, while event 13 gives her a second. Sven is
    // absent because he said no, and Gustav because of his setting.
    assert.deepEqual(
      mails(server).map((m) => [m.recipient, m.subject]),
      [
        ['demo@klub.dk', 'Flyttet: Vinterløbet'],
        ['gitte@klub.dk', 'Flyttet: Vinterløbet (Anna og Bo)'],
        ['gitte@klub.dk', 'Flyttet: Klubmesterskab (Anna)'],
      ],
    );
    const [first] = mails(server);
    // The end moved by the same half hour, so the text names only the start times.
    assert.match(first!.body, /\n\nFlyttet: tirsdag 7\. september 18\.00 → 18\.30\n\n/);
    assert.ok(
      first!.body.includes(`${server.url}/view-calendar-event?event=11`),
      'the mail opens the event',
    );
    assert.equal(first!.reply_to, 'bestyrelse@klub.dk', 'an answer reaches the club');
    assert.deepEqual(
      pushes(server).map((p) => [p.token, p.data]),
      [
        ['gitte-phone', { event_id: '11', category: 'changes', change: 'moved' }],
        ['gitte-phone', { event_id: '13', category: 'changes', change: 'moved' }],
      ],
    );
    // The web streams of those with a sign-in, one message to each.
    const demoId = query<{ id: number }>(
      server,
      "SELECT id FROM members WHERE email = 'demo@klub.dk'",
    )[0]!.id;
    assert.deepEqual(
      streams.map((s) => [s.appId, s.memberIds, s.message.notification.title]),
      [
        [APP, [demoId], 'Vinterløbet'],
        [APP, [f.gitte.id], 'Vinterløbet (Anna og Bo)'],
        [APP, [f.gitte.id], 'Klubmesterskab (Anna)'],
      ],
    );

    // The outbox rows are the record: a service started again on the database sends nothing new.
    const counts = () => [mails(server).length, pushes(server).length];
    const before = counts();
    // Closed before the second service opens the same database, as in a real restart.
    await server.app.close();
    const again = await buildServer({
      dbPath: server.dbPath,
      databaseUrl: server.databaseUrl,
      // The same moment as before, and an interval of an hour, so the only round that matters here
      // is the one called by hand below.
      clock: () => JUNE,
      remindersIntervalMs: 3_600_000,
    });
    // Closes the second service even when a check below throws; on the normal path it is closed at
    // the end of the test.
    t.after(() => again.close());
    await again.ready();
    await again.reminders.tick();
    assert.deepEqual(counts(), before);
    await again.close();
  });

  test("a cancellation tells them; a team's event only its own", async (t) => {
    const { server, f } = await club(t);
    // Gustav gives the answer, yet both guardians are expected to hear of it: the news follows the
    // child, not whoever answered.
    await answer(server, f.gustav, 12, 'yes', f.anna);
    await answer(server, f.gitte, 13, 'no', f.anna);
    const spring = facts(12, 'Forårsløbet', '2027-10-02T09:00:00', '2027-10-02T17:00:00');
    const champs = facts(13, 'Klubmesterskab', '2027-10-02T09:00:00', '2027-10-02T17:00:00');
    const streams = await queue(server, [
      { kind: 'cancelled', event: spring },
      { kind: 'cancelled', event: champs },
    ]);
    const sent = mails(server);
    assert.deepEqual(
      sent.map((m) => [m.recipient, m.subject]),
      [
        ['gitte@klub.dk', 'Aflyst: Forårsløbet (Anna)'],
        ['gustav@klub.dk', 'Aflyst: Forårsløbet (Anna)'],
      ],
      'who said no is not told',
    );
    assert.match(sent[0]!.body, /Aflyst: Forårsløbet lørdag 2\. oktober 09\.00/);
    // Gustav is told too, but has no phone registered, so Gitte's is the only push.
    assert.deepEqual(
      pushes(server).map((p) => [p.token, p.data.category]),
      [['gitte-phone', 'changes']],
    );
    // Both guardians get the same words about the same child, so they share one stream. The
    // cancelled event 13 adds none, as its only answer was a no.
    assert.equal(streams.length, 1);
    assert.deepEqual(streams[0]!.memberIds, [f.gitte.id, f.gustav.id]);
    assert.equal(
      streams[0]!.message.notification.body,
      'Aflyst: Forårsløbet lørdag 2. oktober 09.00',
    );
  });

  test('an event over already is nobody’s news', async (t) => {
    const { server, demo } = await club(t);
    // Said yes to while it was coming.
    await answer(server, demo, 11, 'yes');
    // The date is changed after the answer was given, and the event now ends a month before the
    // fixed clock.
    run(
      server,
      "UPDATE calendar_events SET start_date = '2027-05-01T10:00:00', end_date = '2027-05-01T12:00:00' WHERE id = 11",
    );
    const past = facts(11, 'Vinterløbet', '2027-05-01T10:00:00', '2027-05-01T12:00:00');
    // The start does differ, 10:00 against 11:00, so it is the past date and not a lack of change
    // that keeps the move quiet.
    await queue(server, [
      { kind: 'moved', before: past, after: { ...past, start_date: '2027-05-01T11:00:00' } },
      { kind: 'cancelled', event: past },
    ]);
    assert.equal(mails(server).length, 0);
  });
});
