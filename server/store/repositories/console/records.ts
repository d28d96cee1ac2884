import type { Kysely } from 'kysely';

import type { Db } from '../../database';
import type { Tables } from '../../tables';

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

export type RecordValue = string | number;
export type RecordRow = { id: number; app_id: number } & Record<string, RecordValue>;

// One view of every record table alike; the names come from RECORD_TABLES above.
type AnyRecordTable = Kysely<Record<string, Record<string, RecordValue>>>;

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

  /** Adds a record of the club; gives its id. */
  async insert(kind: RecordKind, appId: number, values: Record<string, RecordValue>) {
    const row = await this.any
      .insertInto(RECORD_TABLES[kind].table)
      .values({ ...columnsOf(kind, values), app_id: appId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async update(kind: RecordKind, appId: number, id: number, values: Record<string, RecordValue>) {
    await this.any
      .updateTable(RECORD_TABLES[kind].table)
      .set(columnsOf(kind, values))
      .where('id', '=', id)
      .where('app_id', '=', appId)
      .execute();
  }

  async delete(kind: RecordKind, appId: number, id: number): Promise<void> {
    await this.any
      .deleteFrom(RECORD_TABLES[kind].table)
      .where('id', '=', id)
      .where('app_id', '=', appId)
      .execute();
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
}

/** Exactly the kind's columns, each of them given: nothing else reaches the query. */
function columnsOf(kind: RecordKind, values: Record<string, RecordValue>) {
  const out: Record<string, RecordValue> = {};
  for (const column of RECORD_TABLES[kind].columns) {
    const value = values[column];
    if (value === undefined) throw new Error(`No value for ${kind}.${column}`);
    out[column] = value;
  }
  return out;
}
