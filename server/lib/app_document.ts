import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import {
  overAt,
  type ContentRepository,
  type EventCursor,
  type ListedTable,
} from '../store/repositories/content';
import { parseDate } from '../../shared/dates';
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
  /**
   * The times between which the order of the events stays as built: from the end of the
   * latest event over, until the next one is over. Outside them the document is built again.
   */
  validFrom?: number;
  validUntil?: number;
}

/** Whether a kept answer still lists the events as they stand at `now`. */
function fits(doc: CachedDocument, now: number): boolean {
  return (doc.validFrom ?? -Infinity) <= now && now < (doc.validUntil ?? Infinity);
}

/**
 * Keeps the built app data answers per app and origin until the content version changes (or
 * an event is over, which moves it among the past ones), so a request costs a lookup instead
 * of reading every content table. The origin is part of the key because URLs in the document
 * are absolute; the number of keys is bounded, since the Host header is the client's to
 * choose. The version is the database's, so with many instances each builds once per
 * version; they build the same bytes, so their tags agree.
 */
export class AppDocumentCache {
  private readonly entries = new Map<
    string,
    { built: Promise<CachedDocument>; doc?: CachedDocument }
  >();
  private version = -1;

  constructor(private readonly maxEntries = 16) {}

  /**
   * The kept answer for this version, app and origin at `now`; built once, however many ask
   * at once. Requests that come while it is built wait for it: an answer is never older than
   * the version the request saw.
   */
  async get(
    version: number,
    appId: number,
    origin: string,
    now: number,
    build: () => Promise<CachedDocument>,
  ): Promise<CachedDocument> {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const key = `${appId} ${origin}`;
    let entry = this.entries.get(key);
    if (entry?.doc && !fits(entry.doc, now)) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (!entry) {
      const made: { built: Promise<CachedDocument>; doc?: CachedDocument } = { built: build() };
      made.built.then(
        (doc) => (made.doc = doc),
        // A failed build is not kept: the next request tries again.
        () => {
          if (this.entries.get(key) === made) this.entries.delete(key);
        },
      );
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(key, made);
      entry = made;
    }
    const doc = await entry.built;
    // Built for an earlier moment, and an event was over since: once more, for this one.
    if (!fits(doc, now) && this.entries.get(key) === entry && this.version === version) {
      return this.get(version, appId, origin, now, build);
    }
    return doc;
  }
}

/** Rows read, serialised and hashed between two turns of the event loop. */
const SLICE_ROWS = 250;

/** Lets the event loop serve what waits (other requests, timers) before the next slice. */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A JSON text written into a JSON string, without the quotes: what the page values hold. */
const escaped = (text: string) => JSON.stringify(text).slice(1, -1);

/**
 * The document's bytes as they are made, slice by slice, with their digest, so neither the
 * text nor its hash is made in one long stretch.
 */
class Bytes {
  private readonly chunks: Buffer[] = [];
  private readonly hash = createHash('sha256');
  private size = 0;

  push(text: string): void {
    const chunk = Buffer.from(text, 'utf8');
    this.hash.update(chunk);
    this.chunks.push(chunk);
    this.size += chunk.length;
  }

  finish(version: number): { json: Buffer; etag: string } {
    const digest = this.hash.digest('base64url').slice(0, 27);
    return { json: Buffer.concat(this.chunks, this.size), etag: `"${version}-${digest}"` };
  }
}

interface EventText {
  json: string;
  calendarId: number;
  id: number;
  start: number;
  over: boolean;
}

/**
 * The app data answer as `appDocument` gives it, byte for byte, made in slices of rows with a
 * turn of the event loop between them, so a club with ten thousand messages and events does
 * not stop every other request while its document is built. Each page is serialised row by
 * row: a page value is the JSON text of its list written into a JSON string, and escaping a
 * text piece by piece gives the same characters as escaping it whole (each piece is a whole
 * record, so no character pair is split).
 *
 * The slices are separate reads, so a write between them could give a document of two
 * versions: the version is read again at the end, and a moved one builds it again.
 */
export async function buildAppDocument(
  content: ContentRepository,
  appId: number,
  origin: string,
  now: number,
  version: number,
  sliceRows = SLICE_ROWS,
): Promise<CachedDocument> {
  for (let attempt = 1; ; attempt++) {
    const doc = await buildOnce(content, appId, origin, now, version, sliceRows);
    const after = await content.version();
    // A club editing without a pause still gets an answer: the next request builds anew.
    if (after === version || attempt === 3) return doc;
    version = after;
  }
}

async function buildOnce(
  content: ContentRepository,
  appId: number,
  origin: string,
  now: number,
  version: number,
  sliceRows: number,
): Promise<CachedDocument> {
  const out = new Bytes();
  if (!(await content.appExists(appId))) {
    out.push('[]');
    return out.finish(version);
  }
  const menu = await content.homeMenu(appId);
  out.push(
    `[{"id":${JSON.stringify(appId)},"app_pages":` +
      JSON.stringify(JSON.stringify(menu ? [menuRecord(menu)] : [])),
  );

  // Events: read in the order of start and id, then upcoming first and the past latest first.
  const calendars = await content.calendarList(appId);
  const events: EventText[] = [];
  let validFrom = -Infinity;
  let validUntil = Infinity;
  if (calendars.length > 0) {
    const ids = calendars.map((c) => c.id);
    let cursor: EventCursor | undefined;
    for (;;) {
      const rows = await content.eventSlice(ids, cursor, sliceRows);
      for (const row of rows) {
        const end = overAt(row);
        const over = end !== undefined && end <= now;
        if (end !== undefined) {
          if (over) validFrom = Math.max(validFrom, end);
          else validUntil = Math.min(validUntil, end);
        }
        events.push({
          json: JSON.stringify(
            withAnswerKeys(withAbsoluteUrls(row, ['event_url', 'event_image_url'], origin)),
          ),
          calendarId: row.calendar_id_fk,
          id: row.id,
          start: over ? (parseDate(row.start_date)?.getTime() ?? 0) : 0,
          over,
        });
      }
      const last = rows[rows.length - 1];
      if (!last || rows.length < sliceRows) break;
      cursor = { start_date: last.start_date, id: last.id };
      await yieldToLoop();
    }
  }
  const upcoming = events.filter((e) => !e.over);
  const past = events.filter((e) => e.over).sort((a, b) => b.start - a.start || b.id - a.id);
  const byCalendar = new Map<number, EventText[]>(calendars.map((c) => [c.id, []]));
  for (const event of [...upcoming, ...past]) byCalendar.get(event.calendarId)?.push(event);
  await yieldToLoop();

  out.push(',"page_calendar":"[');
  for (const [c, calendar] of calendars.entries()) {
    // The calendar's own keys, then the list of its events it ends with.
    const head = JSON.stringify({ ...calendar, calendar_events: [] }).slice(0, -2);
    out.push((c > 0 ? ',' : '') + escaped(head));
    const list = byCalendar.get(calendar.id) ?? [];
    for (let i = 0; i < list.length; i += sliceRows) {
      const part = list.slice(i, i + sliceRows).map((e) => e.json);
      out.push((i > 0 ? ',' : '') + escaped(part.join(',')));
      if (i + sliceRows < list.length) await yieldToLoop();
    }
    out.push(']}');
  }
  out.push(']"');

  for (const page of PAGES) {
    out.push(`,${JSON.stringify(page.key)}:"[`);
    let afterId: number | undefined;
    for (;;) {
      const rows = await content.listedSlice(appId, page, afterId, sliceRows);
      if (rows.length > 0) {
        const part = rows.map((r) => JSON.stringify(withAbsoluteUrls(r, page.urls, origin)));
        out.push((afterId !== undefined ? ',' : '') + escaped(part.join(',')));
      }
      const last = rows[rows.length - 1];
      if (!last || rows.length < sliceRows) break;
      afterId = last.id as number;
      await yieldToLoop();
    }
    out.push(']"');
  }
  out.push('}]');
  await yieldToLoop();
  return { ...out.finish(version), validFrom, validUntil };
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
