import type { Db } from '../../database';
import { writeAudit, type AuditNote } from './audit';
import {
  RECORD_TABLES,
  changeRow,
  newRow,
  type AnyRecordTable,
  type RecordKind,
  type RecordRow,
  type RecordValue,
} from './record_tables';
import {
  hasTeams,
  movedBy,
  setTeams,
  teamsOfClub,
  teamsOfRecord,
  tell,
  type OnEventChanges,
  type TeamKind,
  type TeamsChoice,
} from './record_teams';
import { nextSlidePlace } from './slideshow';

/** Which of a list's records: those of a team (and the teams under it), or club-wide ones. */
export interface TeamFilter {
  /** A team's id with those under it, or 'club' for the whole club's records only. */
  shown?: readonly number[] | 'club';
  /** A coach's teams: only records for at least one of them. */
  within?: readonly number[] | null;
}

/** Whether a record of these teams passes the filter. */
export function passes(teams: readonly number[], filter: TeamFilter): boolean {
  const { shown, within } = filter;
  if (within && !teams.some((t) => within.includes(t))) return false;
  if (shown === 'club') return teams.length === 0;
  if (shown && !teams.some((t) => shown.includes(t))) return false;
  return true;
}

/** The generic queries of the console's records: list, one, count, add, change, delete. */
export class RecordsRepository {
  private readonly any: AnyRecordTable;

  constructor(private readonly db: Db) {
    this.any = db as unknown as AnyRecordTable;
  }

  async list(kind: RecordKind, appId: number): Promise<RecordRow[]> {
    const { table, orderBy } = RECORD_TABLES[kind];
    let query = this.any.selectFrom(table).selectAll().where('app_id', '=', appId);
    for (const [column, direction] of orderBy) query = query.orderBy(column, direction);
    return (await query.execute()) as RecordRow[];
  }

  /** A kind's records with the teams of each, filtered by team. */
  async withTeams(
    kind: TeamKind,
    appId: number,
    filter: TeamFilter = {},
  ): Promise<{ rows: RecordRow[]; teams: Map<number, number[]> }> {
    const teams = await teamsOfClub(this.db, kind, appId);
    const rows = (await this.list(kind, appId)).filter((row) =>
      passes(teams.get(row.id) ?? [], filter),
    );
    return { rows, teams };
  }

  /** A record's teams; none for the whole club. */
  teamsOf(kind: TeamKind, id: number): Promise<number[]> {
    return teamsOfRecord(this.db, kind, id);
  }

  async byId(kind: RecordKind, appId: number, id: number): Promise<RecordRow | undefined> {
    return (await this.any
      .selectFrom(RECORD_TABLES[kind].table)
      .selectAll()
      .where('id', '=', id)
      .where('app_id', '=', appId)
      .executeTakeFirst()) as RecordRow | undefined;
  }

  async count(kind: RecordKind, appId: number): Promise<number> {
    const row = await this.any
      .selectFrom(RECORD_TABLES[kind].table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('app_id', '=', appId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Adds a record of the club with its teams and audit entry, at the entry's time; gives its
   * id. A team of another club undoes it all.
   */
  insert(
    kind: RecordKind,
    appId: number,
    values: Record<string, RecordValue | null>,
    audit: AuditNote,
    choice: TeamsChoice = {},
  ) {
    return this.db.transaction().execute(async (trx) => {
      const fresh = newRow(kind, appId, values, audit.at);
      // A new slideshow image comes last, after any the club has put in order.
      if (kind === 'slides') fresh.sort_order = await nextSlidePlace(trx, appId);
      const row = await (trx as unknown as AnyRecordTable)
        .insertInto(RECORD_TABLES[kind].table)
        .values(fresh)
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      if (choice.teams && hasTeams(kind)) await setTeams(trx, kind, appId, id, choice.teams);
      await writeAudit(trx, { recordId: id, ...audit });
      return id;
    });
  }

  /**
   * Changes a record of the club with its teams and audit entry, at the entry's time. An
   * event moved in time is told of by `onChanges`, in the same transaction; gives what it gave.
   */
  update<R = never>(
    kind: RecordKind,
    appId: number,
    id: number,
    values: Record<string, RecordValue | null>,
    audit: AuditNote,
    choice: TeamsChoice & { onChanges?: OnEventChanges<R> } = {},
  ): Promise<R[]> {
    return this.db.transaction().execute(async (trx) => {
      const before = await changeRow(trx, kind, appId, id, values, audit.at);
      if (choice.teams && hasTeams(kind)) await setTeams(trx, kind, appId, id, choice.teams);
      await writeAudit(trx, { recordId: id, ...audit });
      const moved = kind === 'events' ? movedBy(before, values) : undefined;
      return tell(trx, choice.onChanges, moved ? [moved] : []);
    });
  }

  /** The club's calendars, for the events' choice of calendar. */
  calendars(appId: number): Promise<{ id: number; calendar_name: string }[]> {
    return this.db
      .selectFrom('calendars')
      .select(['id', 'calendar_name'])
      .where('app_id', '=', appId)
      .orderBy('id')
      .execute();
  }

  /** What goes with records when they are deleted: events of calendars, sign-ups of events. */
  async dependents(
    kind: RecordKind,
    appId: number,
    ids: readonly number[],
  ): Promise<{ events: number; signUps: number }> {
    if (ids.length === 0 || (kind !== 'calendars' && kind !== 'events')) {
      return { events: 0, signUps: 0 };
    }
    const eventIds =
      kind === 'events' ? [...ids] : await this.eventIdsOfCalendars(this.db, appId, ids);
    let signUps = 0;
    if (eventIds.length > 0) {
      const row = await this.db
        .selectFrom('event_attendance')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('app_id', '=', appId)
        .where('event_id', 'in', eventIds)
        .executeTakeFirstOrThrow();
      signUps = Number(row.n);
    }
    return { events: kind === 'calendars' ? eventIds.length : 0, signUps };
  }

  private async eventIdsOfCalendars(db: Db, appId: number, calendarIds: readonly number[]) {
    const rows = await db
      .selectFrom('calendar_events')
      .select('id')
      .where('app_id', '=', appId)
      .where('calendar_id_fk', 'in', calendarIds)
      .execute();
    return rows.map((r) => r.id);
  }
}
