/**
 * A calendar feed as iCalendar (a member's, or a team's): its events, in the club's time zone
 * (with its VTIMEZONE), each under a UID that stays the same, its SEQUENCE raised by every change
 * and STATUS:CANCELLED once the club deleted it, so calendar apps follow along.
 */
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { ICalCalendar, ICalEventStatus } from 'ical-generator';

import type { FeedEvent } from '../store/repositories/calendar_feeds';
import { absoluteUrl } from './app_document';
import { instantIn, wallClockIn } from './dates';
import { namesText } from './event_notices';

/**
 * An instant as the generator reads a zoned date-time (the shape of a Luxon DateTime), so the
 * wall clock is written in the club's zone whatever zone this process runs in; a native Date
 * would be written in the process's own zone.
 */
class ZonedTime {
  readonly isValid = true;
  readonly zone = { type: 'iana' };

  constructor(
    private readonly ms: number,
    private readonly timeZone: string,
  ) {}

  setZone(zone?: string): ZonedTime {
    return new ZonedTime(this.ms, zone ?? this.timeZone);
  }

  /** Only the two formats the generator asks for. */
  toFormat(format: string): string {
    const w = wallClockIn(this.ms, this.timeZone);
    const p = (n: number, width = 2) => String(n).padStart(width, '0');
    if (format === 'yyyyLLdd') return `${p(w.year, 4)}${p(w.month)}${p(w.day)}`;
    if (format === 'HHmmss') return `${p(w.hour)}${p(w.minute)}${p(w.second)}`;
    throw new Error(`unexpected date format ${format}`);
  }

  toJSDate(): Date {
    return new Date(this.ms);
  }

  toJSON(): string {
    return new Date(this.ms).toISOString();
  }
}

const MIDNIGHT = /T00:00(:00)?$/;

export interface FeedOptions {
  /** The service's public origin: the UIDs' host and the base of relative links. */
  origin: string;
  club: string;
  timeZone: string;
  /** DTSTAMP of events never changed since they were made. */
  createdAt: number;
}

/** The feed's text; an event whose start cannot be read is left out. */
export function calendarFeed(events: readonly FeedEvent[], opts: FeedOptions): string {
  const host = new URL(opts.origin).hostname;
  const cal = new ICalCalendar({
    prodId: { company: host, product: 'club-calendar', language: 'DA' },
    name: opts.club,
    // No calendar-wide zone name: DTSTAMP and LAST-MODIFIED then stay in UTC as the standard
    // asks, while the generator still writes the VTIMEZONE of the events' zone.
    timezone: { name: '', generator: getVtimezoneComponent },
    ttl: 15 * 60,
  });
  for (const event of events) {
    const start = instantIn(event.start_date, opts.timeZone);
    if (start === undefined) continue;
    let end = instantIn(event.end_date, opts.timeZone);
    // An end before the start is left out, as the app's own calendar file does.
    if (end !== undefined && end < start) end = undefined;
    const allDay =
      end !== undefined && MIDNIGHT.test(event.start_date) && MIDNIGHT.test(event.end_date);
    const link = absoluteUrl(opts.origin, event.event_url);
    const stamp = new Date(event.updated_at > 0 ? event.updated_at : opts.createdAt);
    cal.createEvent({
      id: `event-${event.id}@${host}`,
      // A child's event says whose it is, among the guardian's own.
      summary: event.whose?.length
        ? `${event.event_name} (${namesText(event.whose)})`
        : event.event_name,
      description: event.event_text || null,
      start: new ZonedTime(start, opts.timeZone),
      end: end === undefined ? null : new ZonedTime(end, opts.timeZone),
      allDay,
      timezone: opts.timeZone,
      sequence: event.sequence,
      status: event.cancelled ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
      stamp,
      lastModified: event.updated_at > 0 ? stamp : null,
      url: /^https?:\/\//i.test(link) ? link : null,
    });
  }
  return crlfLines(cal.toString());
}

/** Every line ended by CRLF, the last one too, as the standard has it. */
function crlfLines(text: string): string {
  return text.replace(/\r?\n/g, '\r\n').replace(/(\r\n)?$/, '\r\n');
}
