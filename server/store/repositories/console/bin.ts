import type { Db } from '../../database';
import { writeAudit, type AuditDetails, type AuditNote } from './audit';
import {
  RECORD_TABLES,
  type AnyRecordTable,
  type RecordKind,
  type RecordRow,
  type RecordValue,
} from './record_tables';

/** How long the bin keeps what was deleted before it is gone for good. */
export const BIN_DAYS = 30;

/** One row of a bin entry, with the table it came from. */
export interface BinRow {
  table: string;
  row: Record<string, RecordValue | null>;
}

export interface BinEntry {
  id: number;
  kind: string;
  title: string;
  summary: string;
  deleted_at: number;
  admin_email: string;
}

// The columns that point to a row restored with it, and the table of that row.
const PARENTS: Record<string, readonly (readonly [string, string])[]> = {
  calendar_events: [['calendar_id_fk', 'calendars']],
  event_attendance: [['event_id', 'calendar_events']],
};
const BIN_TABLES = new Set([
  ...Object.values(RECORD_TABLES).map((k) => k.table as string),
  'event_attendance',
]);

/** "3 begivenheder (ids 4, 5, 6)": what a delete took, for the audit. */
function countOf(n: number, one: string, many: string, ids: readonly (number | string)[]): string {
  return `${n} ${n === 1 ? one : many} (${ids.join(', ')})`;
}

/** The console's bin: deleted records kept 30 days, to be put back or then removed for good. */
export class BinRepository {
  constructor(private readonly db: Db) {}

  /**
   * Deletes records of the club with what goes with them (a calendar's events, an event's
   * sign-ups), keeping them all in one entry of the bin: the app no longer sees them at once.
   * The audit entry, when given, is written with it and lists what went with the records.
   */
  add(
    kind: RecordKind,
    appId: number,
    ids: readonly number[],
    entry: { title: string; summary: string; adminEmail: string; now: number },
    audit?: AuditNote,
  ): Promise<number | undefined> {
    const { table } = RECORD_TABLES[kind];
    return this.db.transaction().execute(async (trx) => {
      const any = trx as unknown as AnyRecordTable;
      // A binned event is cancelled in members' calendars: that is a new version of it.
      if (kind === 'events' || kind === 'calendars') {
        await trx
          .updateTable('calendar_events')
          .set((eb) => ({ sequence: eb('sequence', '+', 1), updated_at: entry.now }))
          .where('app_id', '=', appId)
          .where(kind === 'events' ? 'id' : 'calendar_id_fk', 'in', ids)
          .execute();
      }
      const main = (await any
        .selectFrom(table)
        .selectAll()
        .where('app_id', '=', appId)
        .where('id', 'in', ids)
        .orderBy('id')
        .execute()) as RecordRow[];
      if (main.length === 0) return undefined;
      const rows: BinRow[] = main.map((row) => ({ table, row }));
      const found = main.map((r) => r.id);
      let eventIds: number[] = kind === 'events' ? found : [];
      const taken: AuditDetails = {};
      if (kind === 'calendars') {
        const events = (await any
          .selectFrom('calendar_events')
          .selectAll()
          .where('app_id', '=', appId)
          .where('calendar_id_fk', 'in', found)
          .orderBy('id')
          .execute()) as RecordRow[];
        rows.push(...events.map((row) => ({ table: 'calendar_events', row })));
        eventIds = events.map((e) => e.id);
        if (eventIds.length > 0)
          taken['begivenheder'] = [
            countOf(eventIds.length, 'begivenhed', 'begivenheder', eventIds),
            null,
          ];
      }
      if (eventIds.length > 0) {
        const signUps = await trx
          .selectFrom('event_attendance')
          .selectAll()
          .where('app_id', '=', appId)
          .where('event_id', 'in', eventIds)
          .execute();
        rows.push(...signUps.map((row) => ({ table: 'event_attendance', row })));
        if (signUps.length > 0) {
          const who = signUps.map((a) => `${a.event_id}:${a.member_id}`);
          taken['tilmeldinger'] = [countOf(who.length, 'tilmelding', 'tilmeldinger', who), null];
        }
      }
      if (ids.length > 1 || found.length > 1) {
        taken['id'] = [found.join(', '), null];
      }
      // The foreign keys take the events and sign-ups with their calendar or event.
      await any.deleteFrom(table).where('app_id', '=', appId).where('id', 'in', found).execute();
      const bin = await trx
        .insertInto('console_bin')
        .values({
          app_id: appId,
          kind,
          title: entry.title,
          summary: entry.summary,
          rows: JSON.stringify(rows),
          deleted_at: entry.now,
          admin_email: entry.adminEmail,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (audit) await writeAudit(trx, { ...audit, details: { ...audit.details, ...taken } });
      return bin.id;
    });
  }

  /** The club's bin, newest first. */
  list(appId: number): Promise<BinEntry[]> {
    return this.db
      .selectFrom('console_bin')
      .select(['id', 'kind', 'title', 'summary', 'deleted_at', 'admin_email'])
      .where('app_id', '=', appId)
      .orderBy('deleted_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /**
   * Puts a bin entry's rows back, each under its old id while that is free (so links to it
   * still work), else under a new one with the rows that point to it following. Sign-ups of
   * members who are gone since stay out. Gives the kind and first id, or why it cannot.
   */
  restore(
    appId: number,
    binId: number,
    now: number,
    audit?: (kind: RecordKind) => AuditNote,
  ): Promise<{ kind: string; id: number } | { error: string } | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const entry = await trx
        .selectFrom('console_bin')
        .select(['kind', 'rows'])
        .where('id', '=', binId)
        .where('app_id', '=', appId)
        .executeTakeFirst();
      if (!entry) return undefined;
      const kind = entry.kind as RecordKind;
      const spec = RECORD_TABLES[kind];
      if (!spec) return { error: 'Posten kan ikke gendannes.' };
      const any = trx as unknown as AnyRecordTable;
      if (kind === 'live' || kind === 'contact') {
        const there = await any
          .selectFrom(spec.table)
          .select('id')
          .where('app_id', '=', appId)
          .executeTakeFirst();
        if (there) return { error: 'Klubben har allerede en; slet den først.' };
      }
      const rows = JSON.parse(entry.rows) as BinRow[];
      const newIds = new Map<string, number>();
      let first: number | undefined;
      for (const { table, row } of rows) {
        if (!BIN_TABLES.has(table)) continue;
        const values: Record<string, RecordValue | null> = { ...row, app_id: appId };
        let skip = false;
        for (const [column, parent] of PARENTS[table] ?? []) {
          const old = Number(values[column]);
          const mapped = newIds.get(`${parent}:${old}`);
          if (mapped !== undefined) values[column] = mapped;
          else {
            const exists = await any
              .selectFrom(parent)
              .select('id')
              .where('id', '=', old)
              .where('app_id', '=', appId)
              .executeTakeFirst();
            if (!exists) {
              if (table === 'event_attendance') skip = true;
              else return { error: 'Kalenderen findes ikke længere; gendan den først.' };
            }
          }
        }
        if (table === 'event_attendance') {
          const member = await trx
            .selectFrom('members')
            .select('id')
            .where('id', '=', Number(values.member_id))
            .executeTakeFirst();
          if (!member || skip) continue;
          await trx
            .insertInto('event_attendance')
            .values(values as never)
            .onConflict((oc) => oc.doNothing())
            .execute();
          continue;
        }
        if (table === 'calendar_events') {
          // Back in members' calendars: a version after the cancelled one.
          values.sequence = Number(values.sequence ?? 0) + 1;
          values.updated_at = now;
        }
        const oldId = Number(values.id);
        const taken = await any
          .selectFrom(table)
          .select('id')
          .where('id', '=', oldId)
          .executeTakeFirst();
        if (taken) delete values.id;
        const inserted = await any
          .insertInto(table)
          .values(values as Record<string, RecordValue>)
          .returning('id')
          .executeTakeFirstOrThrow();
        newIds.set(`${table}:${oldId}`, Number(inserted.id));
        first ??= Number(inserted.id);
      }
      await trx.deleteFrom('console_bin').where('id', '=', binId).execute();
      if (audit) await writeAudit(trx, { recordId: first ?? null, ...audit(kind) });
      return { kind, id: first ?? 0 };
    });
  }

  /** Removes bin entries deleted before a time for good; gives their rows, for the pictures. */
  async purge(before: number): Promise<BinRow[]> {
    const gone = await this.db
      .deleteFrom('console_bin')
      .where('deleted_at', '<', before)
      .returning('rows')
      .execute();
    return gone.flatMap((g) => JSON.parse(g.rows) as BinRow[]);
  }
}
