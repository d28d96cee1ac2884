import type { Db } from '../database';
import type { Tables } from '../tables';

type Row = Record<string, unknown>;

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

  /** The club's calendars, each with its events by start. */
  async calendars(appId: number): Promise<(Row & { calendar_events: Row[] })[]> {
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
      ])
      .where(
        'calendar_id_fk',
        'in',
        calendars.map((c) => c.id),
      )
      .orderBy('start_date')
      .orderBy('id')
      .execute();
    return calendars.map((calendar) => ({
      ...calendar,
      calendar_events: events.filter((e) => e.calendar_id_fk === calendar.id),
    }));
  }

  /** The rows of one listed content table, in id order, with the columns the app reads. */
  listed(appId: number, { table, columns }: ListedTable): Promise<Row[]> {
    return (
      this.db
        .selectFrom(table)
        // Table and column names come from the fixed list of pages, never from outside.
        .select(['id', 'app_id', ...columns] as never[])
        .where('app_id' as never, '=', appId as never)
        .orderBy('id' as never)
        .execute() as Promise<Row[]>
    );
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
