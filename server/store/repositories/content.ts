import { parseDate } from '../../../shared/dates';

import type { ExpressionBuilder } from 'kysely';

import type { Db } from '../database';
import type { Tables } from '../tables';
import { chunks } from './teams';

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
  const end = overAt(event);
  // An event whose dates cannot be read is not hidden among the past ones.
  return end !== undefined && end <= now;
}

/** The columns of an event the app data document carries, in the document's order. */
export const EVENT_COLUMNS = [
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
] as const;

/** When an event is over: its end, else its start; nothing when neither can be read. */
export function overAt(event: { start_date: string; end_date: string | null }): number | undefined {
  return endOf(event.end_date) ?? endOf(event.start_date);
}

/** Where the last slice of events ended, in the order of the document (start, then id). */
export interface EventCursor {
  start_date: string;
  id: number;
}

/**
 * Whose content a read is for: the teams of a member's view (their own and their children's,
 * with every team above). Undefined reads everything, as a club without teams has it.
 */
export interface ContentView {
  /** Sorted team ids; empty for a member of no team, who sees the club-wide content only. */
  teams: readonly number[];
}

/**
 * Rows of the view: those without team rows (the whole club's), and those for one of the view's
 * teams. Both are lookups on the team table's primary key (content id first), so a club of
 * thousands of events is read by its calendar index as before.
 */
function inView<T extends 'calendar_events' | 'messages'>(
  table: T,
  view: ContentView,
): (eb: ExpressionBuilder<Tables, T>) => ReturnType<ExpressionBuilder<Tables, T>['or']> {
  return (eb) => {
    const e = eb as unknown as ExpressionBuilder<Tables, 'calendar_events' | 'messages'>;
    const [link, key] =
      table === 'calendar_events'
        ? (['event_teams', 'event_id'] as const)
        : (['message_teams', 'message_id'] as const);
    const rows = () =>
      e
        .selectFrom(link as 'event_teams')
        .select('team_id')
        .whereRef(key as 'event_id', '=', `${table}.id` as 'calendar_events.id');
    const ways = [e.not(e.exists(rows()))];
    if (view.teams.length > 0) {
      ways.push(e.exists(rows().where('team_id', 'in', [...view.teams])));
    }
    return e.or(ways) as never;
  };
}

/** A content table listed in the app data document, and the columns the app reads of it. */
export interface ListedTable {
  table: keyof Tables;
  columns: readonly string[];
  /** The rows carry the club's own order in `sort_order` (ties by id), not the id order. */
  ordered?: boolean;
}

/** The club's content as the app reads it: layout settings, home menu, pages, events. */
export class ContentRepository {
  constructor(private readonly db: Db) {}

  /**
   * The club's version, raised by every write to its content. A club without a row yet (none
   * of its content was written since versions were kept per club) has the database's, below
   * any the club's first write gives it.
   */
  async version(appId: number): Promise<number> {
    // One round trip, as this is read on every request for the document.
    const row = await this.db
      .selectNoFrom((eb) =>
        eb.fn
          .coalesce(
            eb.selectFrom('club_versions').select('version').where('app_id', '=', appId),
            eb.selectFrom('content_version').select('version').where('id', '=', 1),
          )
          .as('version'),
      )
      .executeTakeFirst();
    return Number(row?.version ?? 0);
  }

  /** The club's name, as members know it. */
  async clubName(appId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('apps')
      .select('name')
      .where('id', '=', appId)
      .executeTakeFirst();
    return row?.name;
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
  async calendars(
    appId: number,
    now: number,
    view?: ContentView,
  ): Promise<(Row & { calendar_events: Row[] })[]> {
    const calendars = await this.db
      .selectFrom('calendars')
      .select(['id', 'app_id', 'calendar_name'])
      .where('app_id', '=', appId)
      .orderBy('id')
      .execute();
    if (calendars.length === 0) return [];
    const events = await this.db
      .selectFrom('calendar_events')
      .select(EVENT_COLUMNS)
      .where(
        'calendar_id_fk',
        'in',
        calendars.map((c) => c.id),
      )
      .$if(view !== undefined, (q) => q.where(inView('calendar_events', view as ContentView)))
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

  /** The rows of one listed content table, in their order, with the columns the app reads. */
  listed(appId: number, page: ListedTable, view?: ContentView): Promise<Row[]> {
    return this.listedSlice(appId, page, undefined, undefined, view);
  }

  /**
   * The next rows of a listed table after the id `afterId`, at most `limit`: the document is
   * read in slices, so no single read holds the event loop for long.
   */
  listedSlice(
    appId: number,
    { table, columns, ordered }: ListedTable,
    afterId: number | undefined,
    limit: number | undefined,
    view?: ContentView,
  ): Promise<Row[]> {
    let query = this.db
      .selectFrom(table)
      // Table and column names come from the fixed list of pages, never from outside.
      .select(['id', 'app_id', ...columns] as never[])
      .where('app_id' as never, '=', appId as never);
    // A message waiting for its time is not shown yet; showing it raises the version.
    if (table === 'messages') {
      query = query.where('publish_at' as never, 'is', null as never);
      if (view) query = query.where(inView('messages', view) as never);
    }
    if (ordered) {
      // After the row `afterId` in (sort_order, id), so the slices need not carry sort_order.
      if (afterId !== undefined) {
        const at = this.db
          .selectFrom(table)
          .select('sort_order' as never)
          .where('id' as never, '=', afterId as never);
        query = query.where((eb) =>
          eb.or([
            eb('sort_order' as never, '>', at as never),
            eb.and([
              eb('sort_order' as never, '=', at as never),
              eb('id' as never, '>', afterId as never),
            ]),
          ]),
        );
      }
      query = query.orderBy('sort_order' as never).orderBy('id' as never);
    } else {
      if (afterId !== undefined) query = query.where('id' as never, '>', afterId as never);
      query = query.orderBy('id' as never);
    }
    if (limit !== undefined) query = query.limit(limit);
    return query.execute() as Promise<Row[]>;
  }

  /** The club's calendars in id order, without their events. */
  calendarList(appId: number): Promise<{ id: number; app_id: number; calendar_name: string }[]> {
    return this.db
      .selectFrom('calendars')
      .select(['id', 'app_id', 'calendar_name'])
      .where('app_id', '=', appId)
      .orderBy('id')
      .execute();
  }

  /**
   * The next events of these calendars after `after`, at most `limit`, ordered by start and id
   * as `calendars` reads them (the database's own order of the texts, on either engine).
   */
  eventSlice(
    calendarIds: number[],
    after: EventCursor | undefined,
    limit: number,
    view?: ContentView,
  ) {
    let query = this.db
      .selectFrom('calendar_events')
      .select(EVENT_COLUMNS)
      .where('calendar_id_fk', 'in', calendarIds);
    if (view) query = query.where(inView('calendar_events', view));
    if (after) {
      query = query.where((eb) =>
        eb.or([
          eb('start_date', '>', after.start_date),
          eb.and([eb('start_date', '=', after.start_date), eb('id', '>', after.id)]),
        ]),
      );
    }
    return query.orderBy('start_date').orderBy('id').limit(limit).execute();
  }

  /** The teams of each of these events (none for the whole club's). */
  eventTeams(eventIds: readonly number[]): Promise<Map<number, number[]>> {
    return this.teamRows('event_teams', 'event_id', eventIds);
  }

  /** The teams of each of these messages (none for the whole club's). */
  messageTeams(messageIds: readonly number[]): Promise<Map<number, number[]>> {
    return this.teamRows('message_teams', 'message_id', messageIds);
  }

  private async teamRows(
    table: 'event_teams' | 'message_teams',
    key: 'event_id' | 'message_id',
    ids: readonly number[],
  ): Promise<Map<number, number[]>> {
    const out = new Map<number, number[]>();
    for (const part of chunks(ids)) {
      if (part.length === 0) continue;
      // One table's types serve both: the two have the same shape.
      const rows = await this.db
        .selectFrom(table as 'event_teams')
        .select([`${key} as id` as 'event_id as id', 'team_id'])
        .where(key as 'event_id', 'in', part)
        .orderBy('team_id')
        .execute();
      for (const row of rows) out.set(row.id, [...(out.get(row.id) ?? []), row.team_id]);
    }
    return out;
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
