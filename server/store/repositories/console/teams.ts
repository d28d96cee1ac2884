import { sql, type Kysely } from 'kysely';

import type { Db } from '../../database';
import type { Tables, TeamRole } from '../../tables';
import { chunks } from '../teams';
import { writeAudit, type AuditNote } from './audit';

/** A team as the console lists it. */
export interface ConsoleTeam {
  id: number;
  name: string;
  parent_id: number | null;
  /** Members of the team itself, coaches included. */
  members: number;
  coaches: number;
}

/** A member of a team, as the team's page lists them. */
export interface TeamPerson {
  id: number;
  name: string;
  email: string | null;
  role: TeamRole;
}

/** What keeps a team from being deleted: events and messages it is the only team of. */
export interface OnlyTeamOf {
  events: { id: number; name: string }[];
  messages: { id: number; name: string }[];
}

/** A coach's upcoming event on the front page. */
export interface TeamEvent {
  id: number;
  event_name: string;
  start_date: string;
  calendar_name: string;
}

/**
 * Team names, parents and who belongs where end up in the app's documents: changing them
 * makes the kept documents stale, as a write to a content table does.
 */
async function bumpContentVersion(db: Kysely<Tables>, appId: number): Promise<void> {
  // As the triggers do: the club's own row, made above the database's version the first time.
  await db
    .insertInto('club_versions')
    .values({
      app_id: appId,
      version: sql<number>`COALESCE((SELECT version FROM content_version WHERE id = 1), 0) + 1`,
    })
    .onConflict((oc) =>
      oc.column('app_id').doUpdateSet({ version: sql`club_versions.version + 1` }),
    )
    .execute();
}

/** The console's side of teams and families: making, nesting, filling and deleting them. */
export class ConsoleTeamsRepository {
  constructor(private readonly db: Db) {}

  /** The club's teams by name, with how many members and coaches each has itself. */
  async list(appId: number): Promise<ConsoleTeam[]> {
    const rows = await this.db
      .selectFrom('teams as t')
      .leftJoin('team_members as tm', 'tm.team_id', 't.id')
      .select((eb) => [
        't.id',
        't.name',
        't.parent_id',
        eb.fn.count<number>('tm.member_id').as('members'),
        eb.fn
          .sum<number>(eb.case().when('tm.role', '=', 'coach').then(1).else(0).end())
          .as('coaches'),
      ])
      .where('t.app_id', '=', appId)
      .groupBy(['t.id', 't.name', 't.parent_id'])
      .orderBy('t.name')
      .orderBy('t.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      parent_id: r.parent_id,
      members: Number(r.members),
      coaches: Number(r.coaches ?? 0),
    }));
  }

  byId(id: number, appId: number) {
    return this.db
      .selectFrom('teams')
      .select(['id', 'name', 'parent_id'])
      .where('id', '=', id)
      .where('app_id', '=', appId)
      .executeTakeFirst();
  }

  /** The club's team of a name, whatever its case. */
  async byName(appId: number, name: string, db: Kysely<Tables> = this.db) {
    const rows = await db
      .selectFrom('teams')
      .select(['id', 'name', 'parent_id'])
      .where('app_id', '=', appId)
      .execute();
    const key = name.toLocaleLowerCase('da');
    return rows.find((r) => r.name.toLocaleLowerCase('da') === key);
  }

  async create(
    team: { app_id: number; name: string; parent_id: number | null; created_at: number },
    audit: AuditNote,
  ): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('teams')
        .values(team)
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeAudit(trx, { ...audit, recordId: id });
      return id;
    });
  }

  /** A new name and parent; the app's documents show the names, so they are made anew. */
  async update(
    id: number,
    appId: number,
    values: { name: string; parent_id: number | null },
    audit: AuditNote,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('teams')
        .set(values)
        .where('id', '=', id)
        .where('app_id', '=', appId)
        .execute();
      await bumpContentVersion(trx, appId);
      await writeAudit(trx, { ...audit, recordId: id });
    });
  }

  /** The events and messages that have this team as their only one. */
  async onlyTeamOf(teamId: number, db: Kysely<Tables> = this.db): Promise<OnlyTeamOf> {
    const events = await db
      .selectFrom('event_teams as et')
      .innerJoin('calendar_events as e', 'e.id', 'et.event_id')
      .select(['e.id', 'e.event_name as name'])
      .where('et.team_id', '=', teamId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('event_teams as o')
              .select('o.team_id')
              .whereRef('o.event_id', '=', 'et.event_id')
              .where('o.team_id', '!=', teamId),
          ),
        ),
      )
      .orderBy('e.start_date')
      .orderBy('e.id')
      .execute();
    const messages = await db
      .selectFrom('message_teams as mt')
      .innerJoin('messages as m', 'm.id', 'mt.message_id')
      .select(['m.id', 'm.message_title as name'])
      .where('mt.team_id', '=', teamId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('message_teams as o')
              .select('o.team_id')
              .whereRef('o.message_id', '=', 'mt.message_id')
              .where('o.team_id', '!=', teamId),
          ),
        ),
      )
      .orderBy('m.id')
      .execute();
    const named = (rows: { id: number; name: string | null }[]) =>
      rows.map((r) => ({ id: r.id, name: r.name ?? '' }));
    return { events: named(events), messages: named(messages) };
  }

  /**
   * Deletes the team unless it is the only team of events or messages (which would otherwise
   * go to the whole club): then nothing changes and those are given. Teams under it move up
   * to its parent.
   */
  async remove(
    team: { id: number; parent_id: number | null },
    appId: number,
    audit: AuditNote,
  ): Promise<OnlyTeamOf | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const blocking = await this.onlyTeamOf(team.id, trx);
      if (blocking.events.length > 0 || blocking.messages.length > 0) return blocking;
      await trx
        .updateTable('teams')
        .set({ parent_id: team.parent_id })
        .where('parent_id', '=', team.id)
        .where('app_id', '=', appId)
        .execute();
      await trx.deleteFrom('teams').where('id', '=', team.id).where('app_id', '=', appId).execute();
      await bumpContentVersion(trx, appId);
      await writeAudit(trx, { ...audit, recordId: team.id });
      return undefined;
    });
  }

  /** The team's own members, coaches first, then by name. */
  async people(teamId: number): Promise<TeamPerson[]> {
    return this.db
      .selectFrom('team_members as tm')
      .innerJoin('members as m', 'm.id', 'tm.member_id')
      .select(['m.id', 'm.name', 'm.email', 'tm.role'])
      .where('tm.team_id', '=', teamId)
      .orderBy(sql`CASE WHEN tm.role = 'coach' THEN 0 ELSE 1 END`)
      .orderBy('m.name')
      .orderBy('m.id')
      .execute();
  }

  /** Puts a member on a team (as a member or coach); true when something changed. */
  async join(
    teamId: number,
    memberId: number,
    role: TeamRole,
    audit: AuditNote,
    db: Kysely<Tables> = this.db,
  ): Promise<boolean> {
    const run = async (trx: Kysely<Tables>) => {
      const was = await trx
        .selectFrom('team_members')
        .select('role')
        .where('team_id', '=', teamId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      if (was?.role === role) return false;
      if (was) {
        await trx
          .updateTable('team_members')
          .set({ role })
          .where('team_id', '=', teamId)
          .where('member_id', '=', memberId)
          .execute();
      } else {
        await trx
          .insertInto('team_members')
          .values({ team_id: teamId, member_id: memberId, role })
          .execute();
      }
      await writeAudit(trx, audit);
      return true;
    };
    return db === this.db ? this.db.transaction().execute(run) : run(db);
  }

  /** Takes a member off a team; true when they were on it. */
  async leave(teamId: number, memberId: number, audit: AuditNote): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('team_members')
        .where('team_id', '=', teamId)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) return false;
      await writeAudit(trx, audit);
      return true;
    });
  }

  /** Which of the members are on any of the teams themselves. */
  async membersOn(teamIds: readonly number[], memberIds?: readonly number[]): Promise<Set<number>> {
    const out = new Set<number>();
    if (teamIds.length === 0) return out;
    for (const part of chunks(teamIds)) {
      let query = this.db
        .selectFrom('team_members')
        .select('member_id')
        .distinct()
        .where('team_id', 'in', part);
      if (memberIds) {
        if (memberIds.length === 0) return out;
        query = query.where('member_id', 'in', memberIds);
      }
      for (const row of await query.execute()) out.add(row.member_id);
    }
    return out;
  }

  /**
   * Makes the teams of these names that the club does not have yet, in one transaction with
   * the rest of an import; gives every name's team id (by its lower case) and the new names.
   */
  async ensure(
    appId: number,
    names: readonly string[],
    now: number,
    db: Kysely<Tables>,
  ): Promise<{ ids: Map<string, number>; made: string[] }> {
    const ids = new Map<string, number>();
    const made: string[] = [];
    const existing = await db
      .selectFrom('teams')
      .select(['id', 'name'])
      .where('app_id', '=', appId)
      .execute();
    for (const row of existing) ids.set(row.name.toLocaleLowerCase('da'), row.id);
    for (const name of names) {
      const key = name.toLocaleLowerCase('da');
      if (ids.has(key)) continue;
      const { id } = await db
        .insertInto('teams')
        .values({ app_id: appId, name, parent_id: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(key, id);
      made.push(name);
    }
    if (made.length > 0) await bumpContentVersion(db, appId);
    return { ids, made };
  }

  /** Puts members on teams as members; those already on a team keep their role there. */
  async place(pairs: readonly { team_id: number; member_id: number }[], db: Kysely<Tables>) {
    for (const part of chunks(pairs, 1000)) {
      if (part.length === 0) continue;
      await db
        .insertInto('team_members')
        .values(part.map((p) => ({ ...p, role: 'member' as const })))
        .onConflict((oc) => oc.columns(['team_id', 'member_id']).doNothing())
        .execute();
    }
  }

  /** A child without a sign-in of their own, with the guardian; gives the child's id. */
  async addChild(
    child: { app_id: number; name: string; created_at: number },
    guardianId: number,
    teamId: number | null,
    audit: AuditNote,
  ): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('members')
        .values({ ...child, email: null, password_hash: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('guardians')
        .values({ guardian_id: guardianId, child_id: id, created_at: child.created_at })
        .execute();
      if (teamId !== null) {
        await trx
          .insertInto('team_members')
          .values({ team_id: teamId, member_id: id, role: 'member' })
          .execute();
      }
      await writeAudit(trx, { ...audit, recordId: id });
      return id;
    });
  }

  /** Makes a member another guardian of the child; false when they already were. */
  async linkGuardian(
    childId: number,
    guardianId: number,
    now: number,
    audit: AuditNote,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const was = await trx
        .selectFrom('guardians')
        .select('child_id')
        .where('guardian_id', '=', guardianId)
        .where('child_id', '=', childId)
        .executeTakeFirst();
      if (was) return false;
      await trx
        .insertInto('guardians')
        .values({ guardian_id: guardianId, child_id: childId, created_at: now })
        .execute();
      await writeAudit(trx, { ...audit, recordId: childId });
      return true;
    });
  }

  async unlinkGuardian(childId: number, guardianId: number, audit: AuditNote): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('guardians')
        .where('guardian_id', '=', guardianId)
        .where('child_id', '=', childId)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) return false;
      await writeAudit(trx, { ...audit, recordId: childId });
      return true;
    });
  }

  /** The members of the club by these ids, by name: a family's or a team's. */
  async named(appId: number, ids: readonly number[]) {
    if (ids.length === 0) return [];
    const out: { id: number; name: string; email: string | null }[] = [];
    for (const part of chunks(ids)) {
      out.push(
        ...(await this.db
          .selectFrom('members')
          .select(['id', 'name', 'email'])
          .where('app_id', '=', appId)
          .where('id', 'in', part)
          .execute()),
      );
    }
    return out.sort((a, b) => a.name.localeCompare(b.name, 'da') || a.id - b.id);
  }

  /** The events of these teams from `fromLocal` on, soonest first. */
  async upcomingEvents(
    appId: number,
    teamIds: readonly number[],
    fromLocal: string,
    limit: number,
  ): Promise<TeamEvent[]> {
    if (teamIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('calendar_events as e')
      .innerJoin('calendars as c', 'c.id', 'e.calendar_id_fk')
      .select(['e.id', 'e.event_name', 'e.start_date', 'c.calendar_name'])
      .where('e.app_id', '=', appId)
      .where((eb) =>
        eb.or([eb('e.end_date', '>=', fromLocal), eb('e.start_date', '>=', fromLocal)]),
      )
      .where(({ exists, selectFrom }) =>
        exists(
          selectFrom('event_teams as et')
            .select('et.team_id')
            .whereRef('et.event_id', '=', 'e.id')
            .where('et.team_id', 'in', [...teamIds]),
        ),
      )
      .orderBy('e.start_date')
      .orderBy('e.id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      event_name: r.event_name ?? '',
      start_date: String(r.start_date),
      calendar_name: r.calendar_name ?? '',
    }));
  }

  /** The teams of an event; empty for an event of the whole club. */
  async ofEvent(eventId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('event_teams')
      .select('team_id')
      .where('event_id', '=', eventId)
      .orderBy('team_id')
      .execute();
    return rows.map((r) => r.team_id);
  }
}
