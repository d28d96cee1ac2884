import { parseDate } from '../../../shared/dates';

import type { Db } from '../database';
import type { Tables } from '../tables';

type Row = Record<string, unknown>;

/** A date without a time of day ("2027-01-15"), which lasts the whole day. */
const DAY_ONLY = /^\d{4}-?\d{2}-?\d{2}$/;

/** When a stored date ends: its moment, or the next midnight for a whole day. */
function endOf(text: string | null | undefined): number | undefined {
  const date = parseDate(text);
  if (!date) return undefined;
  if (DAY_ONLY.test((text ?? '').trim())) date.setDate(date.getDate() + 1);
  return date.getTime();
}

/** Whether an event is over: after its end, or after its start when it has no end it can read. */
function isOver(event: { start_date: string; end_date: string | null }, now: number): boolean {
  const end = endOf(event.end_date) ?? endOf(event.start_date);
  // An event whose dates cannot be read is not hidden among the past ones.
  return end !== undefined && end <= now;
}

/** A content table listed in the app data document, and the columns the app reads of it. */
export interface ListedTable {
  table: keyof Tables;
  columns: readonly string[];
}

/** The club's content as the app reads it: layout settings, home menu, pages, events. */
export class ContentRepository {
  constructor(private readonly db: Db) {}

  /** The version raised by every write to a content table. */
  async version(): Promise<number> {
    const row = await this.db
      .selectFrom('content_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return row.version;
  }

  async appExists(appId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('apps')
      .select('id')
      .where('id', '=', appId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The club's layout settings row, every column in the table's order. */
  layoutSettings(appId: number): Promise<Row | undefined> {
    return this.db
      .selectFrom('layout_settings')
      .selectAll()
      .where('app_id', '=', appId)
      .executeTakeFirst();
  }

  /** The colours the installed web app takes from its club. */
  colours(appId: number): Promise<{ bar: string; background: string } | undefined> {
    return this.db
      .selectFrom('layout_settings')
      .select(['app_top_navigation_bar_color as bar', 'app_background_color as background'])
      .where('app_id', '=', appId)
      .executeTakeFirst();
  }

  homeMenu(appId: number): Promise<Row | undefined> {
    return this.db
      .selectFrom('home_menus')
      .selectAll()
      .where('app_id', '=', appId)
      .executeTakeFirst();
  }

  /**
   * The club's calendars, each with its events upcoming first: those not over at `now` by
   * start, then the past ones, the latest first.
   */
  async calendars(appId: number, now: number): Promise<(Row & { calendar_events: Row[] })[]> {
    const calendars = await this.db
      .selectFrom('calendars')
      .select(['id', 'app_id', 'calendar_name'])
      .where('app_id', '=', appId)
      .orderBy('id')
      .execute();
    if (calendars.length === 0) return [];
    const events = await this.db
      .selectFrom('calendar_events')
      .select([
        'id',
        'app_id',
        'calendar_id_fk',
        'event_name',
        'event_text',
        'event_url',
        'event_image_url',
        'start_date',
        'end_date',
        'signup_deadline',
        'places',
        'show_attendees',
      ])
      .where(
        'calendar_id_fk',
        'in',
        calendars.map((c) => c.id),
      )
      .orderBy('start_date')
      .orderBy('id')
      .execute();
    const upcoming = events.filter((e) => !isOver(e, now));
    const past = events
      .filter((e) => isOver(e, now))
      .map((e) => ({ e, start: parseDate(e.start_date)?.getTime() ?? 0 }))
      .sort((a, b) => b.start - a.start || b.e.id - a.e.id)
      .map(({ e }) => e);
    const ordered = [...upcoming, ...past];
    return calendars.map((calendar) => ({
      ...calendar,
      calendar_events: ordered.filter((e) => e.calendar_id_fk === calendar.id),
    }));
  }

  /**
   * How many of the club's events are over at `now`: the order of the events changes with it,
   * so a kept app data document is built again when it does.
   */
  async eventsOver(appId: number, now: number): Promise<number> {
    const events = await this.db
      .selectFrom('calendar_events')
      .select(['start_date', 'end_date'])
      .where('app_id', '=', appId)
      .execute();
    return events.filter((e) => isOver(e, now)).length;
  }

  /** The rows of one listed content table, in id order, with the columns the app reads. */
  listed(appId: number, { table, columns }: ListedTable): Promise<Row[]> {
    let query = this.db
      .selectFrom(table)
      // Table and column names come from the fixed list of pages, never from outside.
      .select(['id', 'app_id', ...columns] as never[])
      .where('app_id' as never, '=', appId as never);
    // A message waiting for its time is not shown yet; showing it raises the version.
    if (table === 'messages') query = query.where('publish_at' as never, 'is', null as never);
    return query.orderBy('id' as never).execute() as Promise<Row[]>;
  }

  /** The address contact messages of the club go to. */
  async contactEmail(appId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('contact_pages')
      .select('contact_email')
      .where('app_id', '=', appId)
      .executeTakeFirst();
    return row?.contact_email;
  }

  async eventExists(eventId: number, appId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('calendar_events')
      .select('id')
      .where('id', '=', eventId)
      .where('app_id', '=', appId)
      .executeTakeFirst();
    return row !== undefined;
  }
}
