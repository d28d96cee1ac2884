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
  tell,
  type EventChange,
  type OnEventChanges,
  type TeamsChoice,
} from './record_teams';

/** A repeating series of events: its events, and several records added or changed at once. */
export class SeriesRepository {
  constructor(private readonly db: Db) {}

  /** The events of one series of the club, by start. */
  events(appId: number, seriesId: string): Promise<RecordRow[]> {
    return this.db
      .selectFrom('calendar_events')
      .selectAll()
      .where('app_id', '=', appId)
      .where('series_id', '=', seriesId)
      .orderBy('start_date')
      .orderBy('id')
      .execute() as unknown as Promise<RecordRow[]>;
  }

  /** Adds several records of a kind at once (the events of a series); gives their ids. */
  insert(
    kind: RecordKind,
    appId: number,
    rows: readonly Record<string, RecordValue | null>[],
    audit: AuditNote,
    choice: TeamsChoice = {},
  ) {
    return this.db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const values of rows) {
        const row = await (trx as unknown as AnyRecordTable)
          .insertInto(RECORD_TABLES[kind].table)
          .values(newRow(kind, appId, values, audit.at))
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(Number(row.id));
        if (choice.teams && hasTeams(kind)) {
          await setTeams(trx, kind, appId, Number(row.id), choice.teams);
        }
      }
      await writeAudit(trx, { recordId: ids[0] ?? null, ...audit });
      return ids;
    });
  }

  /**
   * Changes several records at once, each with its own values and all to the same teams (all
   * events of a series). The events moved in time are told of by `onChanges`, in the same
   * transaction; gives what it gave.
   */
  update<R = never>(
    kind: RecordKind,
    appId: number,
    changes: readonly { id: number; values: Record<string, RecordValue | null> }[],
    audit: AuditNote,
    choice: TeamsChoice & { onChanges?: OnEventChanges<R> } = {},
  ): Promise<R[]> {
    return this.db.transaction().execute(async (trx) => {
      const moved: EventChange[] = [];
      for (const { id, values } of changes) {
        const before = await changeRow(trx, kind, appId, id, values, audit.at);
        if (choice.teams && hasTeams(kind)) await setTeams(trx, kind, appId, id, choice.teams);
        const change = kind === 'events' ? movedBy(before, values) : undefined;
        if (change) moved.push(change);
      }
      await writeAudit(trx, audit);
      return tell(trx, choice.onChanges, moved);
    });
  }
}
