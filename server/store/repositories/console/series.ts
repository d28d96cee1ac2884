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
      }
      await writeAudit(trx, { recordId: ids[0] ?? null, ...audit });
      return ids;
    });
  }

  /** Changes several records at once, each with its own values (all events of a series). */
  async update(
    kind: RecordKind,
    appId: number,
    changes: readonly { id: number; values: Record<string, RecordValue | null> }[],
    audit: AuditNote,
  ) {
    await this.db.transaction().execute(async (trx) => {
      for (const { id, values } of changes) {
        await changeRow(trx, kind, appId, id, values, audit.at);
      }
      await writeAudit(trx, audit);
    });
  }
}
