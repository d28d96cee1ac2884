import type { Kysely } from 'kysely';

import type { Db } from '../../database';
import type { Tables } from '../../tables';
import { writeAudit, type AuditDetails, type AuditNote } from './audit';
import {
  RECORD_TABLES,
  type AnyRecordTable,
  type RecordKind,
  type RecordRow,
  type RecordValue,
} from './record_tables';
import { factsOf, tell, type OnEventChanges } from './record_teams';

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
  /** The teams the deleted events or messages were for; none for the whole club's. */
  teams: number[];
}

// The columns that point to a row restored with it, and the table of that row.
const PARENTS: Record<string, readonly (readonly [string, string])[]> = {
  calendar_events: [['calendar_id_fk', 'calendars']],
  event_attendance: [['event_id', 'calendar_events']],
  event_reminders: [['event_id', 'calendar_events']],
  event_teams: [['event_id', 'calendar_events']],
  event_presence: [['event_id', 'calendar_events']],
  message_teams: [['message_id', 'messages']],
};
/** Rows kept with an event or message, put back with it when their member or team is still there. */
const WITH_TABLES = [
  'event_attendance',
  'event_reminders',
  'event_teams',
  'message_teams',
  'event_presence',
];
const BIN_TABLES = new Set([
  ...Object.values(RECORD_TABLES).map((k) => k.table as string),
  ...WITH_TABLES,
]);
const TEAM_TABLES: Record<string, string> = {
  event_teams: 'event_id',
  message_teams: 'message_id',
};

/** The team ids among a bin entry's rows. */
function teamsIn(rows: readonly BinRow[]): number[] {
  const out = new Set<number>();
  for (const { table, row } of rows) if (TEAM_TABLES[table]) out.add(Number(row.team_id));
  return [...out].sort((a, b) => a - b);
}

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
  add<R = never>(
    kind: RecordKind,
    appId: number,
    ids: readonly number[],
    entry: { title: string; summary: string; adminEmail: string; now: number },
    audit?: AuditNote,
    onChanges?: OnEventChanges<R>,
  ): Promise<{ binId: number; told: R[] } | undefined> {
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
      const events = kind === 'events' ? main : rows.slice(main.length).map((r) => r.row);
      // Told while the answers, which say whom to tell, are still there.
      const told = await tell(
        trx,
        onChanges,
        events.map((row) => ({ kind: 'cancelled' as const, event: factsOf(row) })),
      );
      if (kind === 'messages') {
        const teams = await trx
          .selectFrom('message_teams')
          .selectAll()
          .where('message_id', 'in', found)
          .execute();
        rows.push(...teams.map((row) => ({ table: 'message_teams', row })));
      }
      if (eventIds.length > 0) {
        const teams = await trx
          .selectFrom('event_teams')
          .selectAll()
          .where('event_id', 'in', eventIds)
          .execute();
        rows.push(...teams.map((row) => ({ table: 'event_teams', row })));
        // A reminder that went stays sent when the event comes back.
        const reminders = await trx
          .selectFrom('event_reminders')
          .selectAll()
          .where('event_id', 'in', eventIds)
          .execute();
        rows.push(...reminders.map((row) => ({ table: 'event_reminders', row })));
        const signUps = await trx
          .selectFrom('event_attendance')
          .selectAll()
          .where('app_id', '=', appId)
          .where('event_id', 'in', eventIds)
          .execute();
        rows.push(...signUps.map((row) => ({ table: 'event_attendance', row })));
        // Who came, so a cancelled match put back still has its register.
        const register = await trx
          .selectFrom('event_presence')
          .selectAll()
          .where('app_id', '=', appId)
          .where('event_id', 'in', eventIds)
          .execute();
        rows.push(...register.map((row) => ({ table: 'event_presence', row })));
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
      return { binId: bin.id, told };
    });
  }

  /** The club's bin, newest first. */
  async list(appId: number): Promise<BinEntry[]> {
    const entries = await this.db
      .selectFrom('console_bin')
      .select(['id', 'kind', 'title', 'summary', 'deleted_at', 'admin_email', 'rows'])
      .where('app_id', '=', appId)
      .orderBy('deleted_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return entries.map(({ rows, ...entry }) => ({
      ...entry,
      teams: teamsIn(JSON.parse(rows) as BinRow[]),
    }));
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
    allowed: (kind: string, teams: number[]) => boolean = () => true,
  ): Promise<{ kind: string; id: number } | { error: string } | { refused: true } | undefined> {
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
      if (!allowed(kind, teamsIn(rows))) return { refused: true };
      // A team's record does not come back as the whole club's: one of its teams must be left.
      const teams = teamsIn(rows);
      const left = new Set(
        teams.length === 0
          ? []
          : (
              await trx
                .selectFrom('teams')
                .select('id')
                .where('app_id', '=', appId)
                .where('id', 'in', teams)
                .execute()
            ).map((t) => t.id),
      );
      const records = new Map<string, boolean>();
      for (const { table, row } of rows) {
        const column = TEAM_TABLES[table];
        if (!column) continue;
        const key = `${table}:${Number(row[column])}`;
        records.set(key, (records.get(key) ?? false) || left.has(Number(row.team_id)));
      }
      if ([...records.values()].some((any) => !any)) {
        return { error: 'Holdet, den var for, findes ikke længere; den kan ikke gendannes.' };
      }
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
              if (WITH_TABLES.includes(table)) skip = true;
              else return { error: 'Kalenderen findes ikke længere; gendan den først.' };
            }
          }
        }
        if (TEAM_TABLES[table]) {
          if (skip || !left.has(Number(values.team_id))) continue;
          delete values.app_id;
          await any
            .insertInto(table)
            .values(values as Record<string, RecordValue>)
            .onConflict((oc) => oc.doNothing())
            .execute();
          continue;
        }
        if (
          table === 'event_attendance' ||
          table === 'event_reminders' ||
          table === 'event_presence'
        ) {
          delete values.app_id;
          if (table !== 'event_reminders') values.app_id = appId;
          if (skip || !(await this.memberThere(trx, values.member_id))) continue;
          // Who answered for a child may be gone since; the answer stays.
          if (values.answered_by != null && !(await this.memberThere(trx, values.answered_by))) {
            values.answered_by = null;
          }
          // So may the coach who ticked; the tick stays.
          if (values.ticked_by != null && !(await this.memberThere(trx, values.ticked_by))) {
            values.ticked_by = null;
          }
          await any
            .insertInto(table)
            .values(values as Record<string, RecordValue>)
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

  private async memberThere(trx: Kysely<Tables>, id: RecordValue | null | undefined) {
    const member = await trx
      .selectFrom('members')
      .select('id')
      .where('id', '=', Number(id))
      .executeTakeFirst();
    return member !== undefined;
  }
}
