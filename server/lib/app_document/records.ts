/**
 * The club's content as the app reads it: the layout settings, the home menu, and the app data
 * document of pages, each the JSON text of a list of records, URLs made absolute.
 */
import { HomeMenu } from '../../../shared/home_menu';
import type { MenuRow } from '../../store/repositories/console/menu';
import { MENU_PAGES } from '../../store/tables';
import type { ContentRepository, ContentView, ListedTable } from '../../store/repositories/content';
import type { TeamTree } from '../../store/repositories/teams';

export type Row = Record<string, unknown>;

/**
 * Turns a path stored for the service's own files into an absolute URL on the origin the
 * client reached; addresses of other hosts are stored absolute and pass unchanged.
 */
export function absoluteUrl(origin: string, value: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? origin + value : value;
}

export function withAbsoluteUrls(row: Row, keys: readonly string[], origin: string): Row {
  const out = { ...row };
  for (const key of keys) {
    const value = out[key];
    if (typeof value === 'string') out[key] = absoluteUrl(origin, value);
  }
  return out;
}

/**
 * An event's answer rules under the keys the app reads, each only when set; "answers" says
 * the service takes the answer requests (yes, no, the wait-list) beside sign-up and cancel.
 */
export function withAnswerKeys(row: Row): Row {
  const { signup_deadline, places, show_attendees, ...out } = row;
  if (typeof signup_deadline === 'string' && signup_deadline !== '') {
    out.signup_deadline = signup_deadline;
  }
  if (typeof places === 'number') out.places = places;
  if (show_attendees) out.show_attendees = true;
  out.answers = true;
  return out;
}

/**
 * The document of a member of a club with teams: the club-wide content and that of the teams
 * in their view. A club without teams is read without one, exactly as before teams.
 */
export interface DocumentView extends ContentView {
  /** The club's teams, for the names of the teams a record is for. */
  tree: TeamTree;
}

/** One order of names on every instance, the Danish one. */
const byName = new Intl.Collator('da').compare;

/** A team record carries its teams' names; the whole club's records stay as they were. */
export function teamNames(row: Row, teams: readonly number[] | undefined, view?: DocumentView) {
  if (!view || !teams || teams.length === 0) return row;
  const names = teams.map((id) => view.tree.name(id)).filter((n) => n !== undefined);
  return { ...row, team_names: names.sort(byName) };
}

/** The layout settings answer: a list of at most one object, ids as decimal texts. */
export async function layoutSettings(
  content: ContentRepository,
  appId: number,
  origin: string,
): Promise<Row[]> {
  const row = await content.layoutSettings(appId);
  if (!row) return [];
  const out = withAbsoluteUrls(row, ['app_background_image', 'app_login_logo_url'], origin);
  return [{ ...out, id: String(row.id), app_id: String(row.app_id) }];
}

export interface Page extends ListedTable {
  key: string;
  urls: readonly string[];
}

// Table and column names are fixed here; only the app id is ever bound from outside.
export const PAGES: readonly Page[] = [
  {
    key: 'page_sponsor',
    table: 'sponsors',
    columns: ['sponsor_name', 'sponsor_image_url', 'sponsor_webpage_url', 'sponsor_text'],
    urls: ['sponsor_image_url', 'sponsor_webpage_url'],
  },
  {
    key: 'page_deal',
    table: 'deals',
    columns: ['deal_name', 'deal_image_url', 'deal_url', 'deal_text'],
    urls: ['deal_image_url', 'deal_url'],
  },
  {
    key: 'page_driver',
    table: 'drivers',
    columns: ['driver_name', 'driver_header', 'driver_image_url', 'driver_url', 'driver_text'],
    urls: ['driver_image_url', 'driver_url'],
  },
  {
    key: 'app_slideshow',
    table: 'slideshow_images',
    columns: ['slideshow_image_url'],
    urls: ['slideshow_image_url'],
    ordered: true,
  },
  {
    key: 'page_messages',
    table: 'messages',
    columns: ['message_title', 'message_date', 'message_text'],
    urls: [],
  },
  {
    key: 'page_contact',
    table: 'contact_pages',
    columns: ['contact_header_text', 'contact_email'],
    urls: [],
  },
  {
    key: 'page_about_us',
    table: 'about_links',
    columns: ['about_name', 'about_link'],
    urls: ['about_link'],
  },
  { key: 'page_live', table: 'live_pages', columns: ['live_url'], urls: ['live_url'] },
  {
    key: 'page_news',
    table: 'news_sources',
    columns: ['news_name', 'news_rss_feed_url'],
    urls: ['news_rss_feed_url'],
  },
  { key: 'page_video', table: 'videos', columns: ['video_title', 'video_url'], urls: [] },
];

/** The home menu as the app reads it: flags as the texts "true" and "false". */
export function menuRecord(row: Row): Row {
  const out: Row = { id: row.id, app_id: row.app_id };
  for (const page of MENU_PAGES) {
    // The app shows a page only for the text "true", never for a JSON boolean.
    out[`${page}_page`] = row[`${page}_page`] ? 'true' : 'false';
    if (page !== 'messages') out[`${page}_page_name`] = row[`${page}_page_name`] ?? null;
  }
  // Only a club that shows the agenda says so: the others' menus stay as they were.
  if (row.agenda_page === 1 || row.agenda_page === true) {
    out.agenda_page = 'true';
    out.agenda_page_name = row.agenda_page_name ?? null;
  }
  // The same for a name of the messages tile and an order of the tiles.
  if (typeof row.messages_page_name === 'string') out.messages_page_name = row.messages_page_name;
  if (typeof row.menu_order === 'string') out.menu_order = row.menu_order;
  return out;
}

/** The club's menu as the app reads it, for the console's preview of its tiles. */
export function homeMenu(row: MenuRow | undefined): HomeMenu {
  return row ? HomeMenu.fromJson(menuRecord(row as unknown as Row)) : HomeMenu.empty();
}

/**
 * The app data answer: a list holding one document whose pages are each the JSON text of a
 * list of records (the app decodes them a second time). Empty list for an unknown app.
 */
export async function appDocument(
  content: ContentRepository,
  appId: number,
  origin: string,
  now: number,
  view?: DocumentView,
): Promise<Row[]> {
  if (!(await content.appExists(appId))) return [];
  const menu = await content.homeMenu(appId);
  const calendars = await content.calendars(appId, now, view);
  const eventTeams = view
    ? await content.eventTeams(
        calendars.flatMap((c) => c.calendar_events.map((e) => e.id as number)),
      )
    : undefined;
  const doc: Row = {
    id: appId,
    app_pages: JSON.stringify(menu ? [menuRecord(menu)] : []),
    page_calendar: JSON.stringify(
      calendars.map((calendar) => ({
        ...calendar,
        calendar_events: calendar.calendar_events.map((e) =>
          teamNames(
            withAnswerKeys(withAbsoluteUrls(e, ['event_url', 'event_image_url'], origin)),
            eventTeams?.get(e.id as number),
            view,
          ),
        ),
      })),
    ),
  };
  for (const page of PAGES) {
    const rows = await content.listed(appId, page, view);
    const teams =
      view && page.table === 'messages'
        ? await content.messageTeams(rows.map((r) => r.id as number))
        : undefined;
    doc[page.key] = JSON.stringify(
      rows.map((r) =>
        teamNames(withAbsoluteUrls(r, page.urls, origin), teams?.get(r.id as number), view),
      ),
    );
  }
  return [doc];
}
