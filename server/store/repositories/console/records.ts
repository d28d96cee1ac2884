import { sql, type Kysely } from 'kysely';

import type { Db } from '../../database';
import { engineOf } from '../../engine';
import type { Tables } from '../../tables';
import { writeAudit, type AuditDetails, type AuditNote } from './audit';

type Column<T extends keyof Tables> = Exclude<keyof Tables[T] & string, 'id' | 'app_id'>;
type Order<T extends keyof Tables> = readonly (readonly [Column<T> | 'id', 'asc' | 'desc'])[];

function kind<T extends keyof Tables, const C extends readonly Column<T>[]>(
  table: T,
  columns: C,
  orderBy: Order<T> = [['id', 'asc']],
) {
  return { table, columns, orderBy };
}

/**
 * The club's records the console edits, by the kind in its paths: each one table of rows of
 * the club (id, app_id and these columns). Table and column names only ever come from here.
 */
export const RECORD_TABLES = {
  messages: kind(
    'messages',
    ['message_title', 'message_date', 'message_text'],
    [
      ['message_date', 'desc'],
      ['id', 'desc'],
    ],
  ),
  calendars: kind('calendars', ['calendar_name']),
  events: kind(
    'calendar_events',
    [
      'calendar_id_fk',
      'event_name',
      'start_date',
      'end_date',
      'event_text',
      'event_url',
      'event_image_url',
    ],
    [
      ['start_date', 'asc'],
      ['id', 'asc'],
    ],
  ),
  sponsors: kind('sponsors', [
    'sponsor_name',
    'sponsor_image_url',
    'sponsor_webpage_url',
    'sponsor_text',
  ]),
  deals: kind('deals', ['deal_name', 'deal_image_url', 'deal_url', 'deal_text']),
  drivers: kind('drivers', [
    'driver_name',
    'driver_header',
    'driver_image_url',
    'driver_url',
    'driver_text',
  ]),
  about: kind('about_links', ['about_name', 'about_link']),
  live: kind('live_pages', ['live_url']),
  news: kind('news_sources', ['news_name', 'news_rss_feed_url']),
  videos: kind('videos', ['video_title', 'video_url']),
  slides: kind('slideshow_images', ['slideshow_image_url']),
  contact: kind('contact_pages', ['contact_header_text', 'contact_email']),
} as const;

export type RecordKind = keyof typeof RECORD_TABLES;
/** The columns a kind's form fills in. */
export type RecordColumn<K extends RecordKind> = (typeof RECORD_TABLES)[K]['columns'][number];
export const RECORD_KINDS = Object.keys(RECORD_TABLES) as RecordKind[];

/** The answer settings of an event, kept beside its form's columns (null: not set). */
export const EVENT_ANSWER_COLUMNS = [
  'signup_deadline',
  'places',
  'show_attendees',
  'remind_minutes',
  'remind_before',
] as const;

/** Columns some kinds keep beside their form's: a series, answers, a message's schedule. */
const EXTRA_COLUMNS: Partial<Record<RecordKind, readonly string[]>> = {
  events: ['series_id', ...EVENT_ANSWER_COLUMNS, 'updated_at'],
  messages: ['publish_at', 'notify_at', 'notified_at'],
};

/** What a member's calendar shows of an event: a change to one is a new version of it. */
const CALENDAR_COLUMNS = ['event_name', 'event_text', 'start_date', 'end_date'] as const;

/** The picture columns of the record tables, for finding which uploads are still used. */
export const PICTURE_COLUMNS = [
  ['calendar_events', 'event_image_url'],
  ['sponsors', 'sponsor_image_url'],
  ['deals', 'deal_image_url'],
  ['drivers', 'driver_image_url'],
  ['slideshow_images', 'slideshow_image_url'],
  ['layout_settings', 'app_login_logo_url'],
  ['layout_settings', 'app_background_image'],
] as const;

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

export type RecordValue = string | number;
export type RecordRow = { id: number; app_id: number } & Record<string, RecordValue | null>;

// One view of every record table alike; the names come from RECORD_TABLES above.
/** "3 begivenheder (ids 4, 5, 6)": what a delete took, for the audit. */
function countOf(n: number, one: string, many: string, ids: readonly (number | string)[]): string {
  return `${n} ${n === 1 ? one : many} (${ids.join(', ')})`;
}

type AnyRecordTable = Kysely<Record<string, Record<string, RecordValue | null>>>;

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

  /** Adds a record of the club with its audit entry, at the entry's time; gives its id. */
  insert(
    kind: RecordKind,
    appId: number,
    values: Record<string, RecordValue | null>,
    audit: AuditNote,
  ) {
    return this.db.transaction().execute(async (trx) => {
      const row = await (trx as unknown as AnyRecordTable)
        .insertInto(RECORD_TABLES[kind].table)
        .values(newRow(kind, appId, values, audit.at))
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await writeAudit(trx, { recordId: id, ...audit });
      return id;
    });
  }

  /** Changes a record of the club with its audit entry, at the entry's time. */
  async update(
    kind: RecordKind,
    appId: number,
    id: number,
    values: Record<string, RecordValue | null>,
    audit: AuditNote,
  ) {
    await this.db.transaction().execute(async (trx) => {
      await changeRow(trx, kind, appId, id, values, audit.at);
      await writeAudit(trx, { recordId: id, ...audit });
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

  /** The events of one series of the club, by start. */
  series(appId: number, seriesId: string): Promise<RecordRow[]> {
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
  insertMany(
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
  async updateMany(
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

  /**
   * Deletes records of the club with what goes with them (a calendar's events, an event's
   * sign-ups), keeping them all in one entry of the bin: the app no longer sees them at once.
   * The audit entry, when given, is written with it and lists what went with the records.
   */
  moveToBin(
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
  bin(appId: number): Promise<BinEntry[]> {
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
  async purgeBin(before: number): Promise<BinRow[]> {
    const gone = await this.db
      .deleteFrom('console_bin')
      .where('deleted_at', '<', before)
      .returning('rows')
      .execute();
    return gone.flatMap((g) => JSON.parse(g.rows) as BinRow[]);
  }

  /** Whether anything (a record, the look, an entry of the bin) still uses a stored path. */
  async pathInUse(path: string): Promise<boolean> {
    for (const [table, column] of PICTURE_COLUMNS) {
      const row = await (this.db as unknown as AnyRecordTable)
        .selectFrom(table)
        .select('id')
        .where(column, '=', path)
        .executeTakeFirst();
      if (row) return true;
    }
    const binned = await this.db
      .selectFrom('console_bin')
      .select('id')
      // The same function under PostgreSQL's name.
      .where(
        sql<boolean>`${sql.raw(engineOf(this.db) === 'postgres' ? 'strpos' : 'instr')}(rows, ${JSON.stringify(path)}) > 0`,
      )
      .executeTakeFirst();
    return binned !== undefined;
  }

  /** The uploaded pictures the club uses (records and look), to pick one again. */
  async clubUploads(appId: number): Promise<string[]> {
    const found = new Set<string>();
    for (const [table, column] of PICTURE_COLUMNS) {
      const rows = await (this.db as unknown as AnyRecordTable)
        .selectFrom(table)
        .select(column)
        .distinct()
        .where('app_id', '=', appId)
        .where(column, 'like', '/content/uploads/%')
        .execute();
      for (const row of rows) found.add(String(row[column]));
    }
    return [...found].sort();
  }

  /** Shows the messages whose time has come (which raises the content version). */
  async publishDue(now: number): Promise<number> {
    const rows = await this.db
      .updateTable('messages')
      .set({ publish_at: null })
      .where('publish_at', '<=', now)
      .returning('id')
      .execute();
    return rows.length;
  }

  /** Claims the due notifications: each is given to exactly one caller, once. */
  claimNotifications(now: number) {
    return this.db
      .updateTable('messages')
      .set({ notified_at: now })
      .where('notify_at', '<=', now)
      .where('notified_at', 'is', null)
      .returning(['id', 'app_id', 'message_title', 'message_text'])
      .execute();
  }

  /** The club's messages that wait for their time. */
  waiting(
    appId: number,
  ): Promise<{ id: number; publish_at: number | null; notify_at: number | null }[]> {
    return this.db
      .selectFrom('messages')
      .select(['id', 'publish_at', 'notify_at'])
      .where('app_id', '=', appId)
      .where((eb) =>
        eb.or([
          eb('publish_at', 'is not', null),
          eb.and([eb('notify_at', 'is not', null), eb('notified_at', 'is', null)]),
        ]),
      )
      .execute();
  }
}

/**
 * Exactly the kind's columns, each of them given, and its extra columns when given: nothing
 * else reaches the query.
 */
function columnsOf(kind: RecordKind, values: Record<string, RecordValue | null>) {
  const out: Record<string, RecordValue | null> = {};
  for (const column of RECORD_TABLES[kind].columns) {
    const value = values[column];
    if (value === undefined || value === null) throw new Error(`No value for ${kind}.${column}`);
    out[column] = value;
  }
  for (const column of EXTRA_COLUMNS[kind] ?? []) {
    if (values[column] !== undefined) out[column] = values[column];
  }
  return out;
}

/** A new row of the club; an event starts its versions at the time it is made. */
function newRow(
  kind: RecordKind,
  appId: number,
  values: Record<string, RecordValue | null>,
  at: number,
): Record<string, RecordValue> {
  const row: Record<string, RecordValue | null> = { ...columnsOf(kind, values), app_id: appId };
  if (kind === 'events') row.updated_at = at;
  return row as Record<string, RecordValue>;
}

/**
 * Changes one row of the club. An event that changed gets the time, and when what a member's
 * calendar shows of it changed, its next version: calendar apps only take a higher one.
 */
async function changeRow(
  trx: Kysely<Tables>,
  kind: RecordKind,
  appId: number,
  id: number,
  values: Record<string, RecordValue | null>,
  at: number,
) {
  const any = trx as unknown as AnyRecordTable;
  const { table } = RECORD_TABLES[kind];
  const columns = columnsOf(kind, values);
  let query = any.updateTable(table).set(columns as Record<string, RecordValue>);
  if (kind === 'events') {
    const before = await any
      .selectFrom(table)
      .selectAll()
      .where('id', '=', id)
      .where('app_id', '=', appId)
      .executeTakeFirst();
    const differs = (column: string) =>
      before !== undefined && String(before[column] ?? '') !== String(columns[column] ?? '');
    if (Object.keys(columns).some(differs)) query = query.set({ updated_at: at });
    if (CALENDAR_COLUMNS.some(differs)) {
      query = query.set((eb) => ({ sequence: eb('sequence', '+', 1) }));
    }
  }
  await query.where('id', '=', id).where('app_id', '=', appId).execute();
}
