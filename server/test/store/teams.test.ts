/*
 * Checks how a team hierarchy decides what people see, whom they answer for and who gets told,
 * first on plain rows in memory and then through a real store. The database tests each call
 * club(), which opens a fresh store and seeds the same family and teams, so no rows carry over
 * between tests. Within a test the order matters: rows written halfway through change what the
 * later assertions expect.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { openStore, type Db } from '../../store';
import { TeamTree, TeamsRepository } from '../../store/repositories/teams';
import { freshStore } from '../helpers';
import { databaseSetting } from '../operator_db';

const APP = 7;

// Ungdom › U11 piger › U11 piger 2, and Senior beside them; 9 points at a team of no one.
const TEAMS = [
  { id: 1, name: 'Ungdom', parent_id: null },
  { id: 2, name: 'U11 piger', parent_id: 1 },
  { id: 3, name: 'U11 piger 2', parent_id: 2 },
  { id: 4, name: 'Senior', parent_id: null },
  { id: 5, name: 'Løs', parent_id: 99 },
];

test('the team tree walks up to what reaches a team and down to whom a team reaches', () => {
  const tree = new TeamTree(TEAMS);
  // The strict comparison also fixes the order: a walk up from 3 meets 2 and then 1, yet the
  // result is 1, 2, 3. A missing parent ends the walk but keeps the team itself, while an id with
  // no row gives nothing at all.
  const cases: [string, number[], number[], number[]][] = [
    // what, ids, with ancestors, with descendants
    ['a leaf', [3], [1, 2, 3], [3]],
    ['the top', [1], [1], [1, 2, 3]],
    ['two branches', [2, 4], [1, 2, 4], [2, 3, 4]],
    ['a parent not held', [5], [5], [5]],
    ['an unknown team', [42], [], []],
  ];
  for (const [what, ids, up, down] of cases) {
    assert.deepEqual(tree.withAncestors(ids), up, what);
    assert.deepEqual(tree.withDescendants(ids), down, what);
  }
  // Rows left in a loop by hand stop the walk instead of hanging it.
  const loop = new TeamTree([
    { id: 1, name: 'A', parent_id: 2 },
    { id: 2, name: 'B', parent_id: 1 },
  ]);
  // From 1 the walk reaches 2, whose parent is 1 again, so each team must come back once.
  assert.deepEqual(loop.withAncestors([1]), [1, 2]);
  assert.deepEqual(loop.withDescendants([1]), [1, 2]);
});

async function club(t: TestContext): Promise<{ db: Db; teams: TeamsRepository }> {
  const dir = mkdtempSync(join(tmpdir(), 'club-teams-'));
  const store = await freshStore(dir);
  const db = await openStore(databaseSetting(store.databaseUrl ?? store.dbPath));
  // Registered before the seeding, so a failed insert still cleans up. The connection closes
  // first, so this test no longer holds the database when it is dropped and its directory removed.
  t.after(async () => {
    await db.destroy();
    await store.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  await db.insertInto('apps').values({ id: APP, name: 'Klub' }).execute();
  // The fifth team stays out because its parent 99 has no row; it serves only the in-memory tree
  // test.
  await db
    .insertInto('teams')
    .values(TEAMS.slice(0, 4).map((team) => ({ ...team, app_id: APP, created_at: 1 })))
    .execute();
  // A null address marks a child with no sign-in: the hash is left empty, and familyOf later
  // reports sign_in as false.
  const member = (id: number, name: string, email: string | null) => ({
    id,
    app_id: APP,
    name,
    email,
    password_hash: email ? 'h' : '',
    created_at: 1,
  });
  await db
    .insertInto('members')
    .values([
      member(1, 'Mor', 'mor@klub.dk'),
      member(2, 'Far', 'far@klub.dk'),
      member(3, 'Anna', null),
      member(4, 'Jonas', null),
      member(5, 'Senior Sofie', 'sofie@klub.dk'),
    ])
    .execute();
  await db
    .insertInto('team_members')
    .values([
      { team_id: 3, member_id: 3, role: 'member' },
      { team_id: 4, member_id: 4, role: 'member' },
      { team_id: 4, member_id: 5, role: 'coach' },
    ])
    .execute();
  // Anna (3) has two guardians and Jonas (4) only Mor, so an answer that mixes up the children
  // shows in Far's results.
  await db
    .insertInto('guardians')
    .values([
      { guardian_id: 1, child_id: 3, created_at: 1 },
      { guardian_id: 2, child_id: 3, created_at: 1 },
      { guardian_id: 1, child_id: 4, created_at: 1 },
    ])
    .execute();
  return { db, teams: new TeamsRepository(db) };
}

test('a view holds the family’s teams and those above; a guardian answers only for their own', async (t) => {
  const { teams } = await club(t);
  assert.deepEqual(await teams.viewOf(1, APP), [1, 2, 3, 4], 'Mor: both children');
  assert.deepEqual(await teams.viewOf(2, APP), [1, 2, 3], 'Far: Anna only');
  // Sofie has no children here; her coach row in team 4 alone gives her the view.
  assert.deepEqual(await teams.viewOf(5, APP), [4]);
  assert.deepEqual(
    (await teams.familyOf({ id: 1, name: 'Mor' })).map((m) => [m.name, m.sign_in]),
    [
      ['Mor', true],
      ['Anna', false],
      ['Jonas', false],
    ],
  );
  // The guardian comes first and the child second.
  assert.equal(await teams.mayAnswerFor(2, 3), true);
  assert.equal(await teams.mayAnswerFor(2, 4), false);
  assert.equal(await teams.mayAnswerFor(5, 3), false);
  assert.deepEqual(await teams.coachedBy(APP, 'SOFIE@klub.dk'), [4], 'the address in any case');
  assert.deepEqual(await teams.coachedBy(APP, 'mor@klub.dk'), []);
});

test('who is told: the subjects and their guardians, but not who switched it off for every way', async (t) => {
  const { db, teams } = await club(t);
  // Keys are the members told, values the subjects they are told about. A null scope stands for
  // the club's own notices, not for a team.
  const told = async (subjects: number[], scope: number[] | null) =>
    Object.fromEntries(await teams.recipients(APP, subjects, scope, 'changes'));
  // Anna's event for Ungdom reaches her through U11 piger 2; her guardians are told of her.
  assert.deepEqual(await told([3], [1]), { 1: [3], 2: [3], 3: [3] });
  assert.deepEqual(await told([3, 4], null), { 1: [3, 4], 2: [3], 3: [3], 4: [4] });
  // Team 0 holds the choice for the club's own notices. Mor's row for team 4 is in another
  // category, so it must not silence changes there.
  await db
    .insertInto('notice_settings')
    .values([
      { member_id: 2, team_id: 1, category: 'changes' },
      { member_id: 1, team_id: 0, category: 'changes' },
      { member_id: 1, team_id: 4, category: 'reminders' },
    ])
    .execute();
  assert.deepEqual(await told([3], [1]), { 1: [3], 3: [3] }, 'Far is off for Ungdom');
  // Mor is off for the club's own, not for Senior's: Jonas's Senior event still reaches her.
  assert.deepEqual(await told([3, 4], null), { 2: [3], 3: [3], 4: [4] });
  assert.deepEqual(await told([4], [4]), { 1: [4], 4: [4] });
  assert.deepEqual(await told([], null), {});
});

test('which teams content is for, and their names, make a new content version; who is in them does not', async (t) => {
  const { db } = await club(t);
  // club() inserts no version row itself, so this read throws unless the store made one for the
  // app.
  const version = async () =>
    Number(
      (
        await db
          .selectFrom('club_versions')
          .select('version')
          .where('app_id', '=', APP)
          .executeTakeFirstOrThrow()
      ).version,
    );
  const steps: [string, () => Promise<unknown>, boolean][] = [
    [
      'a rename',
      () => db.updateTable('teams').set({ name: 'Ungdommen' }).where('id', '=', 1).execute(),
      true,
    ],
    [
      'a member joins',
      () =>
        db
          .insertInto('team_members')
          .values({ team_id: 1, member_id: 1, role: 'member' })
          .execute(),
      false,
    ],
    [
      'a message for a team',
      async () => {
        await db
          .insertInto('messages')
          .values({
            id: 1,
            app_id: APP,
            message_title: 'T',
            message_date: '2027-01-01 10:00',
            message_text: '',
          })
          .execute();
        // Read after the message is inserted, so a rise caused by the message alone cannot pass
        // for one caused by linking it to a team.
        const before = await version();
        await db.insertInto('message_teams').values({ message_id: 1, team_id: 1 }).execute();
        return before;
      },
      true,
    ],
  ];
  for (const [what, step, bumps] of steps) {
    const before = await version();
    const returned = await step();
    // Only the message step returns a number; the others return query results and fall back to the
    // version read before the step.
    const from = typeof returned === 'number' ? returned : before;
    assert.equal((await version()) > from, bumps, what);
  }
});
