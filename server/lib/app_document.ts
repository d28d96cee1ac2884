import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import type { ContentRepository, ListedTable } from '../store/repositories/content';
import { MENU_PAGES } from '../store/tables';

type Row = Record<string, unknown>;

/**
 * Turns a path stored for the service's own files into an absolute URL on the origin the
 * client reached; addresses of other hosts are stored absolute and pass unchanged.
 */
export function absoluteUrl(origin: string, value: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? origin + value : value;
}

function withAbsoluteUrls(row: Row, keys: readonly string[], origin: string): Row {
  const out = { ...row };
  for (const key of keys) {
    const value = out[key];
    if (typeof value === 'string') out[key] = absoluteUrl(origin, value);
  }
  return out;
}

/**
 * An event's answer rules under the keys the app reads, each only when set; "answers" says
 * the service takes the answer requests (yes, no, the wait-list) beside the old three.
 */
function withAnswerKeys(row: Row): Row {
  const { signup_deadline, places, show_attendees, ...out } = row;
  if (typeof signup_deadline === 'string' && signup_deadline !== '') {
    out.signup_deadline = signup_deadline;
  }
  if (typeof places === 'number') out.places = places;
  if (show_attendees) out.show_attendees = true;
  out.answers = true;
  return out;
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

interface Page extends ListedTable {
  key: string;
  urls: readonly string[];
}

// Table and column names are fixed here; only the app id is ever bound from outside.
const PAGES: readonly Page[] = [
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
  return out;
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
): Promise<Row[]> {
  if (!(await content.appExists(appId))) return [];
  const menu = await content.homeMenu(appId);
  const calendars = await content.calendars(appId, now);
  const doc: Row = {
    id: appId,
    app_pages: JSON.stringify(menu ? [menuRecord(menu)] : []),
    page_calendar: JSON.stringify(
      calendars.map((calendar) => ({
        ...calendar,
        calendar_events: calendar.calendar_events.map((e) =>
          withAnswerKeys(withAbsoluteUrls(e, ['event_url', 'event_image_url'], origin)),
        ),
      })),
    ),
  };
  for (const page of PAGES) {
    const rows = await content.listed(appId, page);
    doc[page.key] = JSON.stringify(rows.map((r) => withAbsoluteUrls(r, page.urls, origin)));
  }
  return [doc];
}

/** One built app data answer, with its compressed forms made when first asked for. */
export interface CachedDocument {
  etag: string;
  json: Buffer;
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
}

/**
 * Keeps the built app data answers per app and origin until the content version changes, so
 * a request costs a lookup instead of reading every content table. The origin is part of the
 * key because URLs in the document are absolute; the number of keys is bounded, since the
 * Host header is the client's to choose. The version is the database's, so with many instances
 * each builds once per version; they build the same bytes, so their tags agree.
 */
export class AppDocumentCache {
  private readonly entries = new Map<string, Promise<CachedDocument>>();
  private version = -1;

  constructor(private readonly maxEntries = 16) {}

  /** The kept answer for this version, app and origin; built once, however many ask at once. */
  get(
    version: number,
    appId: number,
    origin: string,
    build: () => Promise<Row[]>,
  ): Promise<CachedDocument> {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const key = `${appId} ${origin}`;
    let entry = this.entries.get(key);
    if (!entry) {
      entry = build().then((rows) => documentOf(version, rows));
      // A failed build is not kept: the next request tries again.
      entry.catch(() => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      });
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(key, entry);
    }
    return entry;
  }
}

/** A built answer with its strong tag: the version and a digest of the bytes. */
export function documentOf(version: number, rows: Row[]): CachedDocument {
  const json = Buffer.from(JSON.stringify(rows), 'utf8');
  const digest = createHash('sha256').update(json).digest('base64url').slice(0, 27);
  return { etag: `"${version}-${digest}"`, json };
}

/** Whether an If-None-Match header names the tag (weak or strong, or "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/** The best encoding the client accepts of the ones kept: br, then gzip, else none. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

/** The kept body in an encoding, compressed off the event loop the first time. */
export function encoded(entry: CachedDocument, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') {
    return (entry.gzip ??= promisify(gzip)(entry.json, { level: 6 }));
  }
  return (entry.br ??= promisify(brotliCompress)(entry.json, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.json.length,
    },
  }));
}
