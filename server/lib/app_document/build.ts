/**
 * The app data document built in slices of rows, its bytes and their ETag made as it goes, so
 * a big club's document does not hold other requests up while it is made.
 */
import { createHash } from 'node:crypto';

import { parseDate } from '../../../shared/dates';
import { overAt, type ContentRepository, type EventCursor } from '../../store/repositories/content';
import {
  PAGES,
  menuRecord,
  teamNames,
  withAbsoluteUrls,
  withAnswerKeys,
  type DocumentView,
} from './records';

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
  view?: DocumentView,
): Promise<CachedDocument> {
  for (let attempt = 1; ; attempt++) {
    const doc = await buildOnce(content, appId, origin, now, version, sliceRows, view);
    const after = await content.version(appId);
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
  view: DocumentView | undefined,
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
      const rows = await content.eventSlice(ids, cursor, sliceRows, view);
      const teams = view ? await content.eventTeams(rows.map((r) => r.id)) : undefined;
      for (const row of rows) {
        const end = overAt(row);
        const over = end !== undefined && end <= now;
        if (end !== undefined) {
          if (over) validFrom = Math.max(validFrom, end);
          else validUntil = Math.min(validUntil, end);
        }
        events.push({
          json: JSON.stringify(
            teamNames(
              withAnswerKeys(withAbsoluteUrls(row, ['event_url', 'event_image_url'], origin)),
              teams?.get(row.id),
              view,
            ),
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
      const rows = await content.listedSlice(appId, page, afterId, sliceRows, view);
      const teams =
        view && page.table === 'messages'
          ? await content.messageTeams(rows.map((r) => r.id as number))
          : undefined;
      if (rows.length > 0) {
        const part = rows.map((r) =>
          JSON.stringify(
            teamNames(withAbsoluteUrls(r, page.urls, origin), teams?.get(r.id as number), view),
          ),
        );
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
