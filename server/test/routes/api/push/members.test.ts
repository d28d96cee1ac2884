/*
 * Checks which members a club notice reaches, once through their phones and once through streams
 * they hold open. The phone tests start the server with the options of a fake push service, call
 * notifyAudience and compare what that service took in with the expected tokens. The stream tests
 * trade a member's token for a short-lived ticket, open the stream with it and read the notices in
 * the order they arrive. Streams must be open before a notice is published, since the number
 * reached is part of what is asserted. The last test needs PostgreSQL, because two server
 * instances share one database there.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO_APP_ID, buildServer } from '../../../../app';
import type { PushMessage } from '../../../../lib/push';
import { startFcmStandIn, until } from '../../../fcm_stand_in';
import { TEST_ENGINE, call, query, startServer, type TestServer } from '../../../helpers';
import { clubOf, listen, ticketOf } from '../app/club_with_teams';

/**
 * The title doubles as the body, so a test can recognise a received message by its title alone.
 */
const note = (title: string): PushMessage => ({ notification: { title, body: title } });

/** Ungdom with U11 piger under it, Senior beside, and a guardian of a child in U11 piger. */
async function clubWithTeams(server: TestServer) {
  const club = clubOf(server);
  const ungdom = await club.team('Ungdom');
  // The second argument is the parent team, which is what lets a notice to Ungdom travel down to
  // U11 piger.
  const u11 = await club.team('U11 piger', ungdom);
  const senior = await club.team('Senior');
  const anna = await club.member('Anna');
  const bo = await club.member('Bo');
  const cai = await club.member('Cai');
  const gitte = await club.member('Gitte');
  const child = await club.member('Ida', { child: true });
  const off = await club.member('Otto', { disabled: true });
  // Otto is disabled yet joins U11 piger and gets a device below. His token is in none of the
  // expected lists, so a notice that counted disabled members would fail the device counts.
  await club.join(u11, anna, child, off);
  await club.join(senior, bo);
  await club.guardian(gitte, child);
  // Ida gets no device. Whatever is sent on her account can therefore only show up on Gitte's
  // phone, as her guardian. Cai has a phone but no team, so only a notice to the whole club
  // reaches him.
  for (const [who, token] of [
    [anna, 'phone:anna'],
    [bo, 'phone:bo'],
    [cai, 'phone:cai'],
    [gitte, 'phone:gitte'],
    [off, 'phone:otto'],
  ] as const) {
    await club.device(who, token);
  }
  return { club, teams: { ungdom, u11, senior }, anna, bo, cai, gitte, child };
}

describe('notices to those a club’s content reaches', () => {
  test('phones: team members, those of the teams under it and guardians, minus opt-outs', async (t) => {
    const fcm = await startFcmStandIn(t);
    const server = await startServer(t, fcm.options);
    const { teams, anna } = await clubWithTeams(server);
    // Anna switches off one category for one team, the parent. The cases below show how narrow
    // that is: messages to Ungdom skip her, while events to Ungdom, messages to U11 piger and
    // messages to the whole club still arrive.
    const off = await call(server, '/api/NoticeSettings', {
      method: 'PUT',
      token: anna.token,
      body: { team_id: teams.ungdom, category: 'messages', enabled: false },
    });
    assert.equal(off.status, 200);
    // Each case holds a label, the scope (null means the whole club), the category and the
    // expected tokens. Events to Ungdom, for example, reach Anna through U11 piger and Gitte
    // through Ida, which makes two phones; Bo is in Senior and Cai in no team. The tokens must be
    // written in alphabetical order, as the received ones are sorted before comparing.
    const cases: [string, number[] | null, 'messages' | 'events', string[]][] = [
      [
        'the parent team reaches the sub-team and the guardian',
        [teams.ungdom],
        'events',
        ['phone:anna', 'phone:gitte'],
      ],
      ['switched off for that team and kind', [teams.ungdom], 'messages', ['phone:gitte']],
      [
        'the same kind to the club is still on',
        null,
        'messages',
        ['phone:anna', 'phone:bo', 'phone:cai', 'phone:gitte'],
      ],
      ['another team', [teams.senior], 'messages', ['phone:bo']],
      ['the sub-team alone', [teams.u11], 'messages', ['phone:anna', 'phone:gitte']],
    ];
    for (const [what, scope, category, phones] of cases) {
      // The list of taken messages grows through all the cases, so its length is noted first and
      // only what comes after it belongs to this case.
      const before = fcm.taken.length;
      const { devices } = await server.app.notifyAudience({
        appId: DEMO_APP_ID,
        scope,
        category,
        message: note(what),
      });
      assert.equal(devices, phones.length, what);
      // The returned count says how many devices were addressed, not that the messages have
      // arrived, so the test waits for the arrivals before it looks at them.
      await until(what, () => fcm.taken.length === before + phones.length);
      const sent = fcm.taken.slice(before);
      assert.deepEqual(sent.map((m) => m.token).sort(), phones, what);
      for (const m of sent) {
        assert.equal(m.notification.title, what);
        assert.equal(m.data?.category, category);
        // The category is sent twice, as data for the app and as the Android notification channel,
        // and the two must agree.
        assert.equal(m.android?.notification?.channel_id, category);
      }
    }
  });

  test('a team of more phones than one list of members is queued whole, and each sent', async (t) => {
    const fcm = await startFcmStandIn(t);
    const server = await startServer(t, fcm.options);
    const db = server.app.store.db;
    const team = await clubOf(server).team('Stævne');
    const count = 5_200;
    const now = Date.now();
    // Rows go in by batches of at most 1,000, to keep each insert statement bounded. With 5,200
    // members that is five full batches and a last one of 200, which is what the Math.min works
    // out.
    for (let from = 0; from < count; from += 1_000) {
      const ids = (
        await db
          .insertInto('members')
          .values(
            Array.from({ length: Math.min(1_000, count - from) }, (_, i) => ({
              app_id: DEMO_APP_ID,
              name: `Løber ${from + i}`,
              email: `loeber${from + i}@hold.example`,
              password_hash: 'x',
              created_at: now,
            })),
          )
          .returning('id')
          .execute()
      ).map((r) => r.id);
      // The ids returned by the first insert tie the three tables together: each new member joins
      // the one team and gets one device, whose token is made from the id and is therefore unique.
      await db
        .insertInto('team_members')
        .values(ids.map((member_id) => ({ team_id: team, member_id })))
        .execute();
      await db
        .insertInto('member_devices')
        .values(
          ids.map((member_id) => ({
            token: `phone:${member_id}`,
            member_id,
            app_id: DEMO_APP_ID,
            platform: 'android',
            updated_at: now,
          })),
        )
        .execute();
    }
    const { devices } = await server.app.notifyAudience({
      appId: DEMO_APP_ID,
      scope: [team],
      category: 'events',
      message: note('Start kl. 10'),
    });
    assert.equal(devices, count);
    // Counting distinct tokens shows that every phone has its place in the outbox, even if a token
    // were queued twice. The count may come back as a number or a text, hence the Number() below.
    const [queued] = query<{ n: number | string }>(
      server,
      'SELECT count(DISTINCT token) AS n FROM push_outbox WHERE token IS NOT NULL',
    );
    assert.equal(Number(queued!.n), count);
    await until('every phone sent', () => fcm.taken.length === count);
    // The total was just checked, so an equal number of different tokens proves that no phone was
    // sent to twice while another was left out.
    assert.equal(new Set(fcm.taken.map((m) => m.token)).size, count);
  });
});

describe("members' own streams", () => {
  test('a stream needs a ticket of its own member that has not expired', async (t) => {
    // The server reads this variable through its clock, so the test can let a ticket expire by
    // adding to it instead of waiting.
    let now = Date.now();
    const server = await startServer(t, { clock: () => now });
    const { anna } = await clubWithTeams(server);
    const noToken = await call(server, '/api/push/member/ticket', { method: 'POST' });
    assert.equal(noToken.status, 401);
    const ticket = await ticketOf(server, anna);
    // The ticket travels in the stream's address, so it must not carry the member's sign-in token.
    assert.ok(!ticket.includes(anna.token));
    // A ticket is four parts joined by dots: member, app, expiry and a signature. The cases below
    // change one part and keep the others, so a refusal shows that the signature covers the member
    // and the expiry.
    const [member, app, expires, mac] = ticket.split('.');
    const cases: [string, string, number][] = [
      ['none', '', 400],
      ['not a ticket', 'abc', 401],
      ['another member', `${Number(member) + 1}.${app}.${expires}.${mac}`, 401],
      ['a later expiry', `${member}.${app}.${Number(expires) + 600}.${mac}`, 401],
      ['a forged signature', `${member}.${app}.${expires}.${'A'.repeat(43)}`, 401],
    ];
    for (const [what, given, status] of cases) {
      const res = await fetch(`${server.url}/api/push/member/stream?ticket=${given}`);
      // The body is dropped unread, so that a stream opened by mistake would not be left hanging.
      await res.body?.cancel();
      assert.equal(res.status, status, what);
    }
    // This ticket is unaltered, so after 61 seconds on the server's clock its age is the only
    // reason left to refuse it.
    now += 61_000;
    const expired = await fetch(`${server.url}/api/push/member/stream?ticket=${ticket}`);
    await expired.body?.cancel();
    assert.equal(expired.status, 401);
  });

  test('a stream gets only what reaches its member: their teams, their children’s, their own', async (t) => {
    const server = await startServer(t);
    const { teams, anna, bo, cai, gitte } = await clubWithTeams(server);
    // All four streams are opened before anything is published, each with its own member's ticket.
    const next = {
      anna: await listen(t, server.url, await ticketOf(server, anna)),
      bo: await listen(t, server.url, await ticketOf(server, bo)),
      cai: await listen(t, server.url, await ticketOf(server, cai)),
      gitte: await listen(t, server.url, await ticketOf(server, gitte)),
    };
    const u11 = await server.app.notifyAudience({
      appId: DEMO_APP_ID,
      scope: [teams.u11],
      category: 'events',
      message: note('U11 kamp'),
    });
    // Phones are registered, but this server was started without push options, so no device is
    // counted. The two streams are Anna's, who is in the team, and Gitte's, whose child is.
    assert.deepEqual(u11, { devices: 0, streams: 2 });
    assert.equal(
      await server.app.publishToMembers(DEMO_APP_ID, [bo.id, cai.id], note('Til Bo og Cai')),
      2,
    );
    const all = await server.app.notifyAudience({
      appId: DEMO_APP_ID,
      scope: null,
      category: 'messages',
      message: note('Til alle'),
    });
    assert.equal(all.streams, 4);
    // The two reads run one after the other, so the titles come out in order of arrival. A notice
    // that went to the wrong member would push itself in front: had Bo received the U11 notice, it
    // would be his first title.
    const got = async (who: keyof typeof next) => [
      (await next[who]()).notification.title,
      (await next[who]()).notification.title,
    ];
    assert.deepEqual(await got('anna'), ['U11 kamp', 'Til alle']);
    assert.deepEqual(await got('gitte'), ['U11 kamp', 'Til alle']);
    assert.deepEqual(await got('bo'), ['Til Bo og Cai', 'Til alle']);
    assert.deepEqual(await got('cai'), ['Til Bo og Cai', 'Til alle']);
  });

  test(
    'PostgreSQL: a notice reaches the member’s stream held by another instance',
    { skip: TEST_ENGINE !== 'postgres' },
    async (t) => {
      const a = await startServer(t);
      const { teams, anna, bo } = await clubWithTeams(a);
      // The second instance opens the same database as the first, and the database is all the two
      // are given in common. Port 0 lets the system pick a free port.
      const b = await buildServer({ dbPath: a.dbPath, databaseUrl: a.databaseUrl });
      const bUrl = await b.listen({ host: '127.0.0.1', port: 0 });
      t.after(() => b.close());
      // The ticket is issued by one instance and used at the other, so both must accept the same
      // signature.
      const annaOnB = await listen(t, bUrl, await ticketOf(a, anna));
      const boOnA = await listen(t, a.url, await ticketOf(a, bo));
      const sent = await a.app.notifyAudience({
        appId: DEMO_APP_ID,
        scope: [teams.ungdom],
        category: 'messages',
        message: note('Ungdom'),
      });
      // The count covers only streams held by the instance that was called. Anna's is on the other
      // one, so the answer is 0 although the notice does reach her.
      assert.equal(sent.streams, 0);
      assert.equal((await annaOnB()).notification.title, 'Ungdom');
      // Two members are addressed but 1 is returned: Bo's stream is held here, while Anna's is on
      // the other instance.
      assert.equal(await a.app.publishToMembers(DEMO_APP_ID, [bo.id, anna.id], note('Begge')), 1);
      assert.equal((await annaOnB()).notification.title, 'Begge');
      assert.equal((await boOnA()).notification.title, 'Begge');
    },
  );
});
