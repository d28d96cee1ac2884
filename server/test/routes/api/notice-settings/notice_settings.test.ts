/*
 * Checks the switches by which a member turns off kinds of notices for the club or a team. A scope
 * is the whole club, under team_id 0, or a team in the member's view, and carries the list of
 * categories switched off. Changes go through put and are read back with a GET, so the tests cover
 * both the answer to a change and what was stored. Scopes outside the view and malformed bodies
 * must leave the settings as they were.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, startServer, type TestServer } from '../../../helpers';
import { clubOf, type Person } from '../app/club_with_teams';

function put(server: TestServer, who: Person, body: unknown) {
  return call(server, '/api/NoticeSettings', { method: 'PUT', token: who.token, body });
}

describe('notice settings', () => {
  test("the club and each team of the member's view, with what is switched off, round trip", async (t) => {
    const server = await startServer(t);
    const club = clubOf(server);
    const ungdom = await club.team('Ungdom');
    const u11 = await club.team('U11 piger', ungdom);
    await club.team('Senior');
    const gitte = await club.member('Gitte');
    const child = await club.member('Ida', { child: true });
    await club.join(u11, child);
    await club.guardian(gitte, child);

    const res = await call(server, '/api/NoticeSettings', { token: gitte.token });
    assert.equal(res.status, 200);
    const { scopes } = (await res.json()) as { scopes: { team_id: number; name: string }[] };
    assert.equal(scopes[0]!.team_id, 0);
    // Gitte is in no team herself. U11 comes into her view through her child and Ungdom as the
    // team above it, while Senior stays out.
    assert.deepEqual(scopes.slice(1), [
      { team_id: u11, name: 'U11 piger', off: [] },
      { team_id: ungdom, name: 'Ungdom', off: [] },
    ]);

    const steps: [number, string, boolean, Record<number, string[]>][] = [
      [u11, 'messages', false, { 0: [], [u11]: ['messages'], [ungdom]: [] }],
      [u11, 'events', false, { 0: [], [u11]: ['events', 'messages'], [ungdom]: [] }],
      [0, 'reminders', false, { 0: ['reminders'], [u11]: ['events', 'messages'], [ungdom]: [] }],
      // Twice the same is the same.
      [0, 'reminders', false, { 0: ['reminders'], [u11]: ['events', 'messages'], [ungdom]: [] }],
      [u11, 'messages', true, { 0: ['reminders'], [u11]: ['events'], [ungdom]: [] }],
    ];
    // The steps build on each other, so their order matters: the expected lists hold what earlier
    // steps switched off. In the second step, "events" comes before "messages" although it was
    // switched off later.
    for (const [team_id, category, enabled, off] of steps) {
      const changed = await put(server, gitte, { team_id, category, enabled });
      assert.equal(changed.status, 200);
      const body = (await changed.json()) as { scopes: { team_id: number; off: string[] }[] };
      // Turns the scopes into a map from team id to its off list, so the check doesn't depend on
      // the order of the scopes.
      assert.deepEqual(Object.fromEntries(body.scopes.map((s) => [s.team_id, s.off])), off);
      const again = (await (
        await call(server, '/api/NoticeSettings', { token: gitte.token })
      ).json()) as typeof body;
      // A separate GET shows that the change was stored and not merely echoed in the answer.
      assert.deepEqual(again, body);
    }
  });

  test('a team outside the view is not found, a bad body is refused, a token is needed', async (t) => {
    const server = await startServer(t);
    const club = clubOf(server);
    const mine = await club.team('Senior');
    const other = await club.team('Veteraner');
    const bo = await club.member('Bo');
    await club.join(mine, bo);
    // A team that exists outside the view and one that doesn't exist get the same 404. The 400
    // cases include an extra key: the body may not name another member.
    const cases: [string, unknown, number][] = [
      ['another team', { team_id: other, category: 'events', enabled: false }, 404],
      ['no such team', { team_id: 999_999, category: 'events', enabled: false }, 404],
      ['an unknown category', { team_id: mine, category: 'nyheder', enabled: false }, 400],
      ['enabled as a text', { team_id: mine, category: 'events', enabled: 'false' }, 400],
      ['a negative team', { team_id: -1, category: 'events', enabled: false }, 400],
      ['no category', { team_id: mine, enabled: false }, 400],
      ['an extra key', { team_id: mine, category: 'events', enabled: false, member_id: 1 }, 400],
    ];
    for (const [what, body, status] of cases) {
      const res = await put(server, bo, body);
      assert.equal(res.status, status, what);
      assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string', what);
    }
    const unchanged = (await (
      await call(server, '/api/NoticeSettings', { token: bo.token })
    ).json()) as {
      scopes: { off: string[] }[];
    };
    // The two scopes are the club and Senior, and both are still empty after the refused changes.
    assert.deepEqual(
      unchanged.scopes.map((s) => s.off),
      [[], []],
    );
    const anonymous = await call(server, '/api/NoticeSettings');
    assert.equal(anonymous.status, 401);
  });
});
