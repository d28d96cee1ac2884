/*
 * Sends requests to the account routes of a started server, then reads the database to see what is
 * left: password change and sign-out, deletion of a member or a child, and the export of a
 * member's data. Each test starts its own server and fills it with club(), or with busyFamily()
 * where rows in many tables matter. Profile requests show whether a token still works. The delete
 * tests use traces() and the export test memberTables(), both of which read the live schema, so a
 * new table with a column from MEMBER_COLUMNS is searched without a change here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { MEMBER_TABLES } from '../../../../store/repositories/member_data';
import { call, outbox, query, signIn, startServer, type TestServer } from '../../../helpers';
import { PASSWORD, club, exec, png } from './club_fixture';
import { memberTables, traces } from './member_tables';
import { listen, ticketOf } from '../app/club_with_teams';

const profile = (server: TestServer, token: string) => call(server, '/api/Profile', { token });

function post(server: TestServer, path: string, token: string, body?: unknown) {
  return call(server, path, { method: 'POST', token, body });
}

/** Everything the service can hold of Anna and her child, one row in each kind of place. */
async function busyFamily(server: TestServer) {
  const c = await club(server);
  const { anna, child, event } = c;
  // Three answers: Anna's yes, the child's yes given by Anna, and the demo member's own no. The
  // delete test relies on this mix: the two yes answers must turn into a count, while the no must
  // stay as a row.
  exec(
    server,
    `INSERT INTO event_attendance (member_id, event_id, app_id, created_at, answer, answered_at, answered_by)
     VALUES (?, ?, 2020001, 1, 'yes', 1, ?), (?, ?, 2020001, 1, 'yes', 2, ?), (?, ?, 2020001, 1, 'no', 3, ?)`,
    anna.id,
    event,
    anna.id,
    child,
    event,
    anna.id,
    c.demo.id,
    event,
    c.demo.id,
  );
  exec(
    server,
    'INSERT INTO event_reminders (event_id, member_id, sent_at) VALUES (?, ?, 5)',
    event,
    child,
  );
  // The child came, and Anna (a coach here) ticked her in.
  exec(
    server,
    `INSERT INTO event_presence (event_id, member_id, app_id, presence, ticked_by, ticked_at, updated_at)
     VALUES (?, ?, 2020001, 'came', ?, 5, 5)`,
    event,
    child,
    anna.id,
  );
  exec(
    server,
    "INSERT INTO member_devices (token, member_id, app_id, platform, updated_at) VALUES ('fcm-token-abcdef123456', ?, 2020001, 'android', 6)",
    anna.id,
  );
  // This row carries the phone's token and no member id, so it is tied to Anna only through her
  // member_devices row.
  exec(
    server,
    "INSERT INTO push_outbox (topic, payload, created_at, token) VALUES ('2020001', '{}', 7, 'fcm-token-abcdef123456')",
  );
  exec(
    server,
    "INSERT INTO calendar_feeds (member_id, secret_hash, created_at) VALUES (?, 'x', 8)",
    anna.id,
  );
  exec(
    server,
    "INSERT INTO notice_settings (member_id, team_id, category) VALUES (?, 0, 'messages')",
    anna.id,
  );
  // Consents go through the route instead of SQL, so the service writes its own rows. The first
  // names the child; the second leaves member_id out and is sent for Anna herself.
  await call(server, '/api/Consents', {
    method: 'PUT',
    token: anna.token,
    body: { member_id: child, kind: 'photo', given: true },
  });
  await call(server, '/api/Consents', {
    method: 'PUT',
    token: anna.token,
    body: { kind: 'photo', given: false },
  });
  await fetch(`${server.url}/api/Profile/picture`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${anna.token}`, 'Content-Type': 'image/png' },
    body: png(),
  });
  // A mail that was already sent, with the address in one column and the name inside the body.
  // Deletion must reach old mail too, not just what is waiting.
  exec(
    server,
    `INSERT INTO outbox (kind, app_id, member_id, recipient, subject, body, created_at, sent_at)
     VALUES ('event', 2020001, ?, 'anna@klub.dk', 'Påmindelse', 'Hej Anna Holm', 9, 10)`,
    anna.id,
  );
  // No id here points to the family; the names sit in free text and in JSON. Only the word search
  // in traces() can find such a row.
  exec(
    server,
    `INSERT INTO admin_audit (app_id, admin_id, admin_email, action, what, at, details)
     VALUES (2020001, NULL, 'admin@klub.dk', 'tilføjede barn', 'Karla Holm til anna@klub.dk', 11, ?)`,
    JSON.stringify({ navn: ['Anna Holm', 'Anna H.'] }),
  );
  await call(server, `/api/AppUser/forgotpassword?email=${anna.email}`, { method: 'POST' });
  return c;
}

describe('password and sessions', () => {
  test('a new password ends every other sign-in but this one; a wrong current is refused', async (t) => {
    // The low limit lets the five wrong guesses at the end reach 429.
    const server = await startServer(t, { maxLoginFailures: 3 });
    const { anna } = await club(server);
    // A second session for Anna beside anna.token, so the test can tell the session that makes the
    // change from the others.
    const other = (await signIn(server, anna.email, PASSWORD)).token;
    const change = (current: string, next: string) =>
      post(server, '/api/Account/password', anna.token, {
        current_password: current,
        new_password: next,
      });

    assert.equal((await change('forkert-kode', 'ny-hemmelighed')).status, 401);
    // The current password is right here, so the 400 is about the new one, unlike the 401 above.
    assert.equal((await change(PASSWORD, 'kort')).status, 400);
    assert.equal((await profile(server, other)).status, 200, 'refusals change nothing');

    assert.equal((await change(PASSWORD, 'ny-hemmelighed')).status, 200);
    assert.equal((await profile(server, anna.token)).status, 200, 'this sign-in stays');
    assert.equal((await profile(server, other)).status, 401, 'the other one ended');
    await signIn(server, anna.email, 'ny-hemmelighed');
    await assert.rejects(signIn(server, anna.email, PASSWORD));

    // Wrong guesses count as sign-in's do, and then wait.
    const statuses = [];
    // Sent one after another. Anna's password is now 'ny-hemmelighed', so 'gæt' is wrong each
    // time. The test asks only that a 429 turns up, not at which try, as earlier failures may
    // count too.
    for (let i = 0; i < 5; i++) statuses.push((await change('gæt', 'ny-hemmelighed-2')).status);
    assert.ok(statuses.includes(429), statuses.join());
  });

  test('signing out ends the token at the service; everywhere ends all and the phones', async (t) => {
    const server = await startServer(t);
    const { anna } = await club(server);
    // Three sessions with a part each: anna.token is signed out alone, second asks for the
    // sign-out everywhere, and third belongs to the browser that listens.
    const second = (await signIn(server, anna.email, PASSWORD)).token;
    const third = (await signIn(server, anna.email, PASSWORD)).token;
    exec(
      server,
      "INSERT INTO member_devices (token, member_id, app_id, platform, updated_at) VALUES ('phone-1', ?, 2020001, 'ios', 1)",
      anna.id,
    );

    assert.equal((await post(server, '/api/Access/signout', anna.token)).status, 200);
    assert.equal((await profile(server, anna.token)).status, 401);
    // The token has already ended and profile refuses it, yet signing out with it again still
    // answers 200, so a client may repeat the request.
    assert.equal(
      (await post(server, '/api/Access/signout', anna.token)).status,
      200,
      'twice is fine',
    );
    assert.equal((await profile(server, second)).status, 200);
    // A browser left signed in elsewhere, listening for the club's notices.
    const elsewhere = await listen(
      t,
      server.url,
      await ticketOf(server, { id: anna.id, token: third }),
    );

    // The stream must be open before this call, or its end would prove nothing.
    assert.equal((await post(server, '/api/Access/signout-everywhere', second)).status, 200);
    // The token that made the request ends as well, unlike after a password change, where the
    // caller's session stays.
    for (const token of [second, third]) assert.equal((await profile(server, token)).status, 401);
    await assert.rejects(elsewhere(), /stream ended/, 'its stream ends with its session');
    // Without a new ticket the ended session cannot open another stream.
    assert.equal((await post(server, '/api/push/member/ticket', third)).status, 401);
    assert.deepEqual(
      query(server, 'SELECT token FROM member_devices WHERE member_id = ?', anna.id),
      [],
    );
  });
});

describe('deleting an account', () => {
  test('leaves no row that names the member or their only child; answers stay as counts', async (t) => {
    const server = await startServer(t);
    const { anna, child, event, demo } = await busyFamily(server);
    const words = ['anna@klub.dk', 'Anna Holm', 'Karla Holm'];
    // Guards the empty results further down: if the search itself were broken, it would find
    // nothing before the deletion either, and the test would pass for the wrong reason.
    assert.ok(traces(server, anna.id, words).length >= 10, 'the search finds what is there');
    assert.equal(
      (await post(server, '/api/Account/delete', anna.token, { password: 'forkert' })).status,
      401,
    );
    assert.equal((await profile(server, anna.token)).status, 200, 'nothing went');

    const res = await post(server, '/api/Account/delete', anna.token, { password: PASSWORD });
    assert.deepEqual(await res.json(), { deleted: true });
    assert.equal((await profile(server, anna.token)).status, 401);

    // busyFamily left older mail to this address, so a count of one also shows that the earlier
    // rows no longer carry it.
    const receipts = outbox(server).filter((m) => m.recipient === anna.email);
    assert.equal(receipts.length, 1, 'the receipt alone waits to go');
    const receipt = receipts[0]!;
    assert.match(receipt.body, /Karla Holm er slettet/);
    assert.match(receipt.body, /Klubben beholder kun/);
    // The waiting receipt still needs Anna's address and names the child, so hits in outbox are
    // set aside for now. The prefix includes the dot and must start the string, so a hit in
    // push_outbox would still fail the test.
    for (const id of [anna.id, child]) {
      const left = traces(server, id, ['anna@klub.dk', 'Anna Holm', 'Karla Holm']).filter(
        (where) => !where.startsWith('outbox.'),
      );
      assert.deepEqual(left, [], `member ${id}`);
    }
    // As the mailer settles it once delivered: nothing of the address is kept.
    await server.app.store.outbox.markSent(receipt.id, Date.now());
    assert.deepEqual(traces(server, anna.id, ['anna@klub.dk', 'Anna Holm', 'Karla Holm']), []);

    // Anna's yes and the child's yes add up to 2. The demo member's no is missing from the counts
    // because that answer is still a row of its own.
    const kept = query<{ answer: string; n: number }>(
      server,
      'SELECT answer, n FROM kept_answer_counts WHERE event_id = ? ORDER BY answer',
      event,
    );
    assert.deepEqual(
      kept.map((k) => [k.answer, Number(k.n)]),
      [['yes', 2]],
    );
    // Needs no WHERE: the searches above showed that the rows of Anna and the child are gone,
    // which leaves the demo member's answer.
    const [demoAnswer] = query<{ answered_by: number }>(
      server,
      'SELECT answered_by FROM event_attendance',
    );
    assert.equal(demoAnswer?.answered_by, demo.id, 'other members keep theirs');
    // Entries with 'app' as admin_email come from the deletion; the one busyFamily wrote has
    // another address. The text must say what happened without naming anyone.
    const audit = query<{ what: string; admin_id: number | null }>(
      server,
      "SELECT what, admin_id FROM admin_audit WHERE admin_email = 'app'",
    );
    assert.deepEqual(audit, [{ what: 'Et medlem slettede sin konto', admin_id: null }]);
    // Checked apart because traces() looks for member ids and words, and this row held only the
    // phone's token.
    assert.equal(query(server, 'SELECT id FROM push_outbox').length, 0, 'pushes to the phone go');
  });

  test('a child with another guardian stays, without the link to the deleted one', async (t) => {
    const server = await startServer(t);
    const { anna, child, coach } = await club(server);
    // The second guardian has to be linked before the deletion; with Anna as the only one, the
    // child would be deleted along with her.
    exec(
      server,
      'INSERT INTO guardians (guardian_id, child_id, created_at) VALUES (?, ?, 1)',
      coach.id,
      child,
    );
    await post(server, '/api/Account/delete', anna.token, { password: PASSWORD });
    assert.equal(query(server, 'SELECT id FROM members WHERE id = ?', child).length, 1);
    assert.deepEqual(query(server, 'SELECT guardian_id FROM guardians WHERE child_id = ?', child), [
      { guardian_id: coach.id },
    ]);
  });

  test('a place the deleted member held goes to the first on the wait-list, who is told', async (t) => {
    const server = await startServer(t);
    const { anna, coach, event } = await club(server);
    // With one place, Anna's yes fills the event and the coach has to wait. Anna must therefore
    // answer first.
    exec(server, 'UPDATE calendar_events SET places = 1 WHERE id = ?', event);
    const answer = (token: string, wish: string) =>
      post(server, '/api/EventAttendance/answer', token, {
        calendar_event_id: event,
        answer: wish,
      });
    assert.equal((await answer(anna.token, 'yes')).status, 200);
    assert.equal((await answer(coach.token, 'waitlist')).status, 200);

    assert.equal(
      (await post(server, '/api/Account/delete', anna.token, { password: PASSWORD })).status,
      200,
    );
    // One row is left: Anna's is gone and the coach's has moved from 'waitlist' to 'yes'.
    assert.deepEqual(
      query(server, 'SELECT member_id, answer FROM event_attendance WHERE event_id = ?', event),
      [{ member_id: coach.id, answer: 'yes' }],
    );
    assert.ok(outbox(server).some((m) => m.recipient === coach.email && /plads/.test(m.subject)));
  });

  test("a guardian deletes a child's data with their own password", async (t) => {
    const server = await startServer(t);
    const { anna, child, coach } = await busyFamily(server);
    // The password is the caller's own, while member_id says whose data goes.
    const ask = (token: string, password: string) =>
      post(server, '/api/Account/delete', token, { password, member_id: child });
    // The coach's password is correct and the child is on their team, but being a coach does not
    // make them a guardian: hence 403 and not 401.
    assert.equal((await ask(coach.token, PASSWORD)).status, 403, 'not their child');
    assert.equal((await ask(anna.token, 'forkert')).status, 401);
    assert.equal((await ask(anna.token, PASSWORD)).status, 200);

    // Outbox is not set aside here, so the waiting receipt must not hold the child's full name,
    // unlike the receipt for a whole account.
    assert.deepEqual(traces(server, child, ['Karla Holm']), []);
    assert.equal((await profile(server, anna.token)).status, 200, 'the guardian stays');
    const receipt = outbox(server).at(-1)!;
    assert.equal(receipt.recipient, anna.email);
    // The receipt is filed under the guardian's id; under the child's it would itself be a trace
    // of the deleted member.
    assert.equal(receipt.member_id, anna.id);
    assert.match(receipt.subject, /Dit barns data/);
    const audit = query<{ what: string }>(
      server,
      "SELECT what FROM admin_audit WHERE admin_email = 'app'",
    );
    assert.deepEqual(audit, [{ what: 'En forælder slettede et barns data' }]);
  });
});

describe('a copy of my data', () => {
  test('holds every table that holds a member, for the member and their children', async (t) => {
    const server = await startServer(t);
    const { anna, child } = await busyFamily(server);
    const res = await call(server, '/api/Account/export', { token: anna.token });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-disposition'), 'attachment; filename="mine-data.json"');
    const text = await res.text();
    // Searched in the raw text before parsing, so a hash or a full phone token is caught at any
    // depth of the export.
    assert.ok(!text.includes('scrypt$'), 'no password hash');
    assert.ok(!text.includes('fcm-token-abcdef123456'), 'the phone token is masked');
    const data = JSON.parse(text) as Record<string, unknown> & {
      children: Record<string, unknown>[];
    };

    const tables = memberTables(server);
    const named = MEMBER_TABLES as Record<string, string>;
    // MEMBER_TABLES says which part of the export each table belongs to. A new table that points
    // to a member fails here until it is given an entry.
    assert.deepEqual(
      tables.filter((table) => !(table in named)),
      [],
      'every table has its part',
    );
    // Tells whether a part holds anything: a list needs an entry, and an object counts unless it
    // has an exists flag that is false. So [] and { exists: false } are empty, as is a part that
    // is missing.
    const filled = (part: unknown) =>
      Array.isArray(part)
        ? part.length > 0
        : part !== null && typeof part === 'object'
          ? !('exists' in part) || (part as { exists: boolean }).exists
          : false;
    const kid = data.children[0]!;
    // One filled place is enough per table, since some rows belong only to the child, such as the
    // reminder. A table that busyFamily leaves empty can fail here, so a new one needs a row there
    // as well.
    for (const table of tables) {
      const part = named[table]!;
      const family =
        part === 'family' ? (data.family as Record<string, unknown[]>).children : undefined;
      assert.ok(filled(data[part]) || filled(kid[part]) || filled(family), `${table} → ${part}`);
    }
    assert.deepEqual((data.profile as { id: number }).id, anna.id);
    assert.equal((kid.profile as { id: number }).id, child);
    // The last six characters of 'fcm-token-abcdef123456' remain, enough to tell phones apart
    // without giving the token.
    assert.deepEqual((data.devices as { token: string }[])[0]?.token, '…123456');
    const answers = kid.answers as { answered_by: { id: number } }[];
    assert.equal(answers[0]?.answered_by.id, anna.id, 'who answered for the child');
  });
});
