/**
 * The teams an event or a message is for: rows beside the record (none for the whole club),
 * written in the transaction of the record's save, and the change notices' view of events.
 */
import type { Kysely } from 'kysely';

import type { Tables } from '../../tables';
import type { RecordKind, RecordRow, RecordValue } from './record_tables';

export type TeamKind = 'events' | 'messages';

export function hasTeams(kind: RecordKind): kind is TeamKind {
  return kind === 'events' || kind === 'messages';
}

/** A save's teams: the chosen ones, none for the whole club; not given, they stay as they are. */
export interface TeamsChoice {
  teams?: readonly number[];
}

/** What a notice says of an event, as it was or is. */
export interface EventFacts {
  id: number;
  app_id: number;
  event_name: string;
  start_date: string;
  end_date: string;
}

export type EventChange =
  | { kind: 'moved'; before: EventFacts; after: EventFacts }
  | { kind: 'cancelled'; event: EventFacts };

/**
 * The service's rule for telling members of changes, run inside the change's transaction;
 * what it gives back is for the caller once the change is committed.
 */
export type OnEventChanges<R> = (
  trx: Kysely<Tables>,
  changes: readonly EventChange[],
) => Promise<R[]>;

export function factsOf(row: Record<string, RecordValue | null>): EventFacts {
  return {
    id: Number(row.id),
    app_id: Number(row.app_id),
    event_name: String(row.event_name ?? ''),
    start_date: String(row.start_date ?? ''),
    end_date: String(row.end_date ?? ''),
  };
}

/** The move of an event whose start or end is changed by these values, if any. */
export function movedBy(
  before: RecordRow | undefined,
  values: Record<string, RecordValue | null>,
): EventChange | undefined {
  if (!before) return undefined;
  const after = factsOf({ ...before, ...values });
  const was = factsOf(before);
  if (was.start_date === after.start_date && was.end_date === after.end_date) return undefined;
  return { kind: 'moved', before: was, after };
}

/** Runs the rule on the changes, if there is a rule and a change. */
export async function tell<R>(
  trx: Kysely<Tables>,
  onChanges: OnEventChanges<R> | undefined,
  changes: readonly EventChange[],
): Promise<R[]> {
  return onChanges && changes.length > 0 ? onChanges(trx, changes) : [];
}

/** A team id of another club (or none), found where it must not be. */
export class ForeignTeamError extends Error {
  constructor() {
    super('A team of another club');
  }
}

/** Every team row of the club's records of a kind, by record. */
export async function teamsOfClub(
  db: Kysely<Tables>,
  kind: TeamKind,
  appId: number,
): Promise<Map<number, number[]>> {
  const rows =
    kind === 'events'
      ? await db
          .selectFrom('event_teams as l')
          .innerJoin('teams as t', 't.id', 'l.team_id')
          .select(['l.event_id as record_id', 'l.team_id'])
          .where('t.app_id', '=', appId)
          .orderBy('l.team_id')
          .execute()
      : await db
          .selectFrom('message_teams as l')
          .innerJoin('teams as t', 't.id', 'l.team_id')
          .select(['l.message_id as record_id', 'l.team_id'])
          .where('t.app_id', '=', appId)
          .orderBy('l.team_id')
          .execute();
  const out = new Map<number, number[]>();
  for (const row of rows) out.set(row.record_id, [...(out.get(row.record_id) ?? []), row.team_id]);
  return out;
}

/** One record's teams, none for the whole club. */
export async function teamsOfRecord(
  db: Kysely<Tables>,
  kind: TeamKind,
  id: number,
): Promise<number[]> {
  const rows =
    kind === 'events'
      ? await db
          .selectFrom('event_teams')
          .select('team_id')
          .where('event_id', '=', id)
          .orderBy('team_id')
          .execute()
      : await db
          .selectFrom('message_teams')
          .select('team_id')
          .where('message_id', '=', id)
          .orderBy('team_id')
          .execute();
  return rows.map((r) => r.team_id);
}

/**
 * Puts a record's teams in place of those it had, in its save's transaction. A team of
 * another club throws, which undoes the whole save: the record is never seen club-wide.
 */
export async function setTeams(
  trx: Kysely<Tables>,
  kind: TeamKind,
  appId: number,
  id: number,
  teams: readonly number[],
): Promise<void> {
  const wanted = [...new Set(teams)];
  if (wanted.length > 0) {
    const found = await trx
      .selectFrom('teams')
      .select('id')
      .where('app_id', '=', appId)
      .where('id', 'in', wanted)
      .execute();
    if (found.length !== wanted.length) throw new ForeignTeamError();
  }
  if (kind === 'events') {
    await trx.deleteFrom('event_teams').where('event_id', '=', id).execute();
    if (wanted.length > 0) {
      await trx
        .insertInto('event_teams')
        .values(wanted.map((team_id) => ({ event_id: id, team_id })))
        .execute();
    }
  } else {
    await trx.deleteFrom('message_teams').where('message_id', '=', id).execute();
    if (wanted.length > 0) {
      await trx
        .insertInto('message_teams')
        .values(wanted.map((team_id) => ({ message_id: id, team_id })))
        .execute();
    }
  }
}
