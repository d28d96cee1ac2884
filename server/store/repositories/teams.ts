/**
 * Teams and families as the member side reads them: which teams' content a member sees (their
 * view), whom a guardian answers for, and who is told of what.
 */
import type { Kysely } from 'kysely';

import type { Db } from '../database';
import type { NoticeCategory, Tables } from '../tables';

export interface Team {
  id: number;
  name: string;
  parent_id: number | null;
}

/** A member of a family as the app shows them: the signed-in member first, then children. */
export interface FamilyMember {
  id: number;
  name: string;
  /** Whether the member has a sign-in of their own. */
  sign_in: boolean;
}

/** Lists to pass to `IN`: drivers take at most some thousands of parameters a statement. */
export const IN_CHUNK = 5000;

export function chunks<T>(list: readonly T[], size = IN_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** The club's teams by id, to walk up and down the tree without a query a step. */
export class TeamTree {
  private readonly byId = new Map<number, Team>();
  private readonly children = new Map<number, number[]>();

  constructor(teams: readonly Team[]) {
    for (const team of teams) this.byId.set(team.id, team);
    for (const team of teams) {
      // A parent in another club or gone is no parent.
      if (team.parent_id !== null && this.byId.has(team.parent_id)) {
        this.children.set(team.parent_id, [...(this.children.get(team.parent_id) ?? []), team.id]);
      }
    }
  }

  get size(): number {
    return this.byId.size;
  }

  name(id: number): string | undefined {
    return this.byId.get(id)?.name;
  }

  /** The teams and every team above them: content to any of those reaches these teams. */
  withAncestors(ids: Iterable<number>): number[] {
    const out = new Set<number>();
    for (const id of ids) {
      let at: number | null | undefined = id;
      // The guard stops at a loop, which the console refuses but old rows might hold.
      while (at !== null && at !== undefined && this.byId.has(at) && !out.has(at)) {
        out.add(at);
        at = this.byId.get(at)?.parent_id;
      }
    }
    return [...out].sort((a, b) => a - b);
  }

  /** The teams and every team under them: the members of these hear what goes to those. */
  withDescendants(ids: Iterable<number>): number[] {
    const out = new Set<number>();
    const todo = [...ids].filter((id) => this.byId.has(id));
    while (todo.length > 0) {
      const id = todo.pop() as number;
      if (out.has(id)) continue;
      out.add(id);
      todo.push(...(this.children.get(id) ?? []));
    }
    return [...out].sort((a, b) => a - b);
  }
}

export class TeamsRepository {
  constructor(private readonly db: Db) {}

  /** The club's teams, by name. */
  async teams(appId: number, db: Kysely<Tables> = this.db): Promise<Team[]> {
    return db
      .selectFrom('teams')
      .select(['id', 'name', 'parent_id'])
      .where('app_id', '=', appId)
      .orderBy('name')
      .orderBy('id')
      .execute();
  }

  async tree(appId: number, db: Kysely<Tables> = this.db): Promise<TeamTree> {
    return new TeamTree(await this.teams(appId, db));
  }

  /** Whether the club has any team at all; a club without answers exactly as before teams. */
  async hasTeams(appId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('teams')
      .select('id')
      .where('app_id', '=', appId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The teams members are in themselves (not those above), per member. */
  async teamsOf(memberIds: readonly number[], db: Kysely<Tables> = this.db) {
    const out = new Map<number, number[]>();
    for (const part of chunks(memberIds)) {
      if (part.length === 0) continue;
      const rows = await db
        .selectFrom('team_members')
        .select(['member_id', 'team_id'])
        .where('member_id', 'in', part)
        .orderBy('team_id')
        .execute();
      for (const row of rows)
        out.set(row.member_id, [...(out.get(row.member_id) ?? []), row.team_id]);
    }
    return out;
  }

  /** The children a guardian answers for, by name. */
  async childrenOf(guardianId: number, db: Kysely<Tables> = this.db): Promise<FamilyMember[]> {
    const rows = await db
      .selectFrom('guardians as g')
      .innerJoin('members as m', 'm.id', 'g.child_id')
      .select(['m.id', 'm.name', 'm.email', 'm.password_hash'])
      .where('g.guardian_id', '=', guardianId)
      .orderBy('m.name')
      .orderBy('m.id')
      .execute();
    return rows.map((r) => ({ id: r.id, name: r.name, sign_in: r.email !== null }));
  }

  /** The guardians of each child. */
  async guardiansOf(childIds: readonly number[], db: Kysely<Tables> = this.db) {
    const out = new Map<number, number[]>();
    for (const part of chunks(childIds)) {
      if (part.length === 0) continue;
      const rows = await db
        .selectFrom('guardians')
        .select(['child_id', 'guardian_id'])
        .where('child_id', 'in', part)
        .orderBy('guardian_id')
        .execute();
      for (const row of rows)
        out.set(row.child_id, [...(out.get(row.child_id) ?? []), row.guardian_id]);
    }
    return out;
  }

  /** The member and the children they answer for: whom the member may answer for. */
  async familyOf(member: { id: number; name: string }): Promise<FamilyMember[]> {
    return [
      { id: member.id, name: member.name, sign_in: true },
      ...(await this.childrenOf(member.id)),
    ];
  }

  /**
   * The teams a console coach coaches, with every team under them: the coach is the team's
   * member of the same address in the same club.
   */
  async coachedBy(appId: number, email: string): Promise<number[]> {
    const rows = await this.db
      .selectFrom('team_members as tm')
      .innerJoin('members as m', 'm.id', 'tm.member_id')
      .innerJoin('teams as t', 't.id', 'tm.team_id')
      .select('tm.team_id')
      .where('tm.role', '=', 'coach')
      .where('m.email', '=', email)
      .where('m.app_id', '=', appId)
      .where('t.app_id', '=', appId)
      .execute();
    if (rows.length === 0) return [];
    return (await this.tree(appId)).withDescendants(rows.map((r) => r.team_id));
  }

  /** Whether `actorId` may answer for `memberId`: themselves, or a child of theirs. */
  async mayAnswerFor(actorId: number, memberId: number): Promise<boolean> {
    if (actorId === memberId) return true;
    const row = await this.db
      .selectFrom('guardians')
      .select('child_id')
      .where('guardian_id', '=', actorId)
      .where('child_id', '=', memberId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The teams whose content a member sees: their own and their children's, with every team
   * above those. Sorted, so one set of teams is one key however it came about; empty for a
   * member of no team (they see the club-wide content only).
   */
  async viewOf(memberId: number, appId: number): Promise<number[]> {
    const family = [memberId, ...(await this.childrenOf(memberId)).map((c) => c.id)];
    const own = [...(await this.teamsOf(family)).values()].flat();
    if (own.length === 0) return [];
    return (await this.tree(appId)).withAncestors(own);
  }

  /**
   * Who is told about something for `subjects` (members it concerns: those who answered, or
   * everyone the content reaches): each subject, and their guardians. A recipient who switched
   * the category off for every way it reaches them is left out. `scope` is the content's
   * teams, null for the whole club. Gives each recipient with the subjects they are told of.
   */
  async recipients(
    appId: number,
    subjects: readonly number[],
    scope: readonly number[] | null,
    category: NoticeCategory,
    db: Kysely<Tables> = this.db,
  ): Promise<Map<number, number[]>> {
    const out = new Map<number, number[]>();
    if (subjects.length === 0) return out;
    const guardians = await this.guardiansOf(subjects, db);
    // Through which scopes (team ids, 0 for the club) it reaches each subject.
    const ways = new Map<number, number[]>();
    if (scope === null) {
      for (const s of subjects) ways.set(s, [0]);
    } else {
      const tree = await this.tree(appId, db);
      const teams = await this.teamsOf(subjects, db);
      const inScope = new Set(scope);
      for (const s of subjects) {
        const reached = tree.withAncestors(teams.get(s) ?? []).filter((t) => inScope.has(t));
        // Told of it directly (an answer), though not in its teams (any more): by the club.
        ways.set(s, reached.length > 0 ? reached : [0]);
      }
    }
    const told = new Map<number, { subjects: number[]; ways: Set<number> }>();
    for (const s of subjects) {
      for (const r of [s, ...(guardians.get(s) ?? [])]) {
        let entry = told.get(r);
        if (!entry) told.set(r, (entry = { subjects: [], ways: new Set() }));
        entry.subjects.push(s);
        for (const w of ways.get(s) ?? []) entry.ways.add(w);
      }
    }
    const off = new Map<number, Set<number>>();
    for (const part of chunks([...told.keys()])) {
      const rows = await db
        .selectFrom('notice_settings')
        .select(['member_id', 'team_id'])
        .where('member_id', 'in', part)
        .where('category', '=', category)
        .execute();
      for (const row of rows) {
        let set = off.get(row.member_id);
        if (!set) off.set(row.member_id, (set = new Set()));
        set.add(Number(row.team_id));
      }
    }
    for (const [r, entry] of told) {
      const switchedOff = off.get(r);
      if (switchedOff && [...entry.ways].every((w) => switchedOff.has(w))) continue;
      out.set(r, entry.subjects);
    }
    return out;
  }

  // The audience of club content and members' notice choices, for the member side's sends.

  /**
   * The members a club's content concerns: its whole club (`scope` null), or the members of
   * the scope's teams and of every team under them. Switched-off members are left out.
   * `among` limits the answer to these members (an instance's open streams).
   */
  async audience(
    appId: number,
    scope: readonly number[] | null,
    among?: readonly number[],
    db: Kysely<Tables> = this.db,
  ): Promise<number[]> {
    const teams = scope === null ? undefined : (await this.tree(appId, db)).withDescendants(scope);
    if (teams?.length === 0) return [];
    const out = new Set<number>();
    for (const part of among === undefined ? [undefined] : chunks(among)) {
      if (part?.length === 0) continue;
      const rows = await db
        .selectFrom('members as m')
        .select('m.id')
        .where('m.app_id', '=', appId)
        .where('m.password_hash', 'not like', 'disabled$%')
        .$if(part !== undefined, (q) => q.where('m.id', 'in', part as number[]))
        .$if(teams !== undefined, (q) =>
          q.where((eb) =>
            eb.exists(
              eb
                .selectFrom('team_members as tm')
                .select('tm.member_id')
                .whereRef('tm.member_id', '=', 'm.id')
                .where('tm.team_id', 'in', teams as number[]),
            ),
          ),
        )
        .orderBy('m.id')
        .execute();
      for (const row of rows) out.add(row.id);
    }
    return [...out].sort((a, b) => a - b);
  }

  /**
   * Which of these members are told of content to `scope` in `category`: those the content
   * concerns and the guardians of those, minus who switched it off.
   */
  async toldAmong(
    appId: number,
    candidates: readonly number[],
    scope: readonly number[] | null,
    category: NoticeCategory,
  ): Promise<number[]> {
    if (candidates.length === 0) return [];
    const children: number[] = [];
    for (const part of chunks(candidates)) {
      const rows = await this.db
        .selectFrom('guardians')
        .select('child_id')
        .where('guardian_id', 'in', part)
        .execute();
      children.push(...rows.map((r) => r.child_id));
    }
    const subjects = await this.audience(appId, scope, [...new Set([...candidates, ...children])]);
    const told = await this.recipients(appId, subjects, scope, category);
    return candidates.filter((id) => told.has(id));
  }

  /** A member of the club who is not switched off: one a stream may be opened for. */
  async isActiveMember(memberId: number, appId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('members')
      .select('id')
      .where('id', '=', memberId)
      .where('app_id', '=', appId)
      .where('password_hash', 'not like', 'disabled$%')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The categories a member switched off, per scope (team id, 0 for the club). */
  async noticesOff(memberId: number): Promise<Map<number, NoticeCategory[]>> {
    const rows = await this.db
      .selectFrom('notice_settings')
      .select(['team_id', 'category'])
      .where('member_id', '=', memberId)
      .orderBy('team_id')
      .orderBy('category')
      .execute();
    const out = new Map<number, NoticeCategory[]>();
    for (const row of rows) {
      const team = Number(row.team_id);
      out.set(team, [...(out.get(team) ?? []), row.category]);
    }
    return out;
  }

  /** Switches a category of notices on or off for a member in one scope (0 for the club). */
  async setNotice(
    memberId: number,
    teamId: number,
    category: NoticeCategory,
    enabled: boolean,
  ): Promise<void> {
    if (enabled) {
      await this.db
        .deleteFrom('notice_settings')
        .where('member_id', '=', memberId)
        .where('team_id', '=', teamId)
        .where('category', '=', category)
        .execute();
      return;
    }
    await this.db
      .insertInto('notice_settings')
      .values({ member_id: memberId, team_id: teamId, category })
      .onConflict((oc) => oc.columns(['member_id', 'team_id', 'category']).doNothing())
      .execute();
  }
}
