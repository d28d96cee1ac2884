/*
 * Reads the team list as different members of one club and checks who sees whose contact details.
 * The same request is made with each one's token, so only the viewer's role, or the club setting
 * changed near the end, can alter the answer.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, startServer, type TestServer } from '../../../helpers';
import { club, exec } from '../account/club_fixture';

/**
 * Phone and email are optional as well as nullable: a missing key means the viewer may not see
 * them, while null would be a visible but empty value.
 */
interface Teammate {
  id: number;
  name: string;
  role: string;
  phone?: string | null;
  email?: string | null;
}
type Teams = { teams: { id: number; name: string; members: Teammate[] }[] };

async function teamsOf(server: TestServer, token: string): Promise<Teams> {
  const res = await call(server, '/api/Teams', { token });
  assert.equal(res.status, 200);
  return (await res.json()) as Teams;
}

describe('teams and teammates', () => {
  test('teammates see names only unless the club shows contacts; coaches always see them', async (t) => {
    const server = await startServer(t);
    const { demo, anna, child, coach, stranger, team } = await club(server);

    const seen = await teamsOf(server, demo.token);
    assert.deepEqual(
      seen.teams.map((x) => [x.id, x.name]),
      [[team, 'U11']],
    );
    // Testing for the key, not its value, makes sure that hidden contacts are left out and not
    // sent as null.
    assert.deepEqual(
      seen.teams[0]!.members.map((m) => [m.name, m.role, 'phone' in m, 'email' in m]),
      [
        ['Carl Træner', 'coach', false, false],
        ['Demo Medlem', 'member', false, false],
        ['Karla Holm', 'member', false, false],
      ].sort(),
    );

    // The coach sees the team's contacts; a child without an address is reached by a guardian.
    const coached = (await teamsOf(server, coach.token)).teams[0]!.members;
    const karla = coached.find((m) => m.id === child)!;
    assert.deepEqual([karla.email, karla.phone], [anna.email, '11 22 33 44']);

    // A guardian sees the child's team; a stranger sees none.
    assert.deepEqual(
      (await teamsOf(server, anna.token)).teams.map((x) => x.id),
      [team],
    );
    assert.deepEqual((await teamsOf(server, stranger.token)).teams, []);

    // The setting is changed under the running server and must apply to the very next request.
    exec(server, "UPDATE apps SET teammates_see = 'contact'");
    const open = (await teamsOf(server, demo.token)).teams[0]!.members;
    const carl = open.find((m) => m.id === coach.id)!;
    assert.deepEqual([carl.email, carl.phone], [coach.email, '55 66 77 88']);
    assert.equal((await call(server, '/api/Teams')).status, 401);
  });
});
