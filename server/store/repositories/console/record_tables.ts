/** The record tables the console edits, their columns, and how a row of one is written. */
import type { Kysely } from 'kysely';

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
  slides: kind(
    'slideshow_images',
    ['slideshow_image_url'],
    [
      ['sort_order', 'asc'],
      ['id', 'asc'],
    ],
  ),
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

export type RecordValue = string | number;
export type RecordRow = { id: number; app_id: number } & Record<string, RecordValue | null>;

/** One view of every record table alike; the names come from RECORD_TABLES. */
export type AnyRecordTable = Kysely<Record<string, Record<string, RecordValue | null>>>;

/**
 * Exactly the kind's columns, each of them given, and its extra columns when given: nothing
 * else reaches the query.
 */
export function columnsOf(kind: RecordKind, values: Record<string, RecordValue | null>) {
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
export function newRow(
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
 * Gives an event's row as it was.
 */
export async function changeRow(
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
  let before: RecordRow | undefined;
  if (kind === 'events') {
    before = (await any
      .selectFrom(table)
      .selectAll()
      .where('id', '=', id)
      .where('app_id', '=', appId)
      .executeTakeFirst()) as RecordRow | undefined;
    const differs = (column: string) =>
      before !== undefined && String(before[column] ?? '') !== String(columns[column] ?? '');
    if (Object.keys(columns).some(differs)) query = query.set({ updated_at: at });
    if (CALENDAR_COLUMNS.some(differs)) {
      query = query.set((eb) => ({ sequence: eb('sequence', '+', 1) }));
    }
  }
  await query.where('id', '=', id).where('app_id', '=', appId).execute();
  return before;
}
