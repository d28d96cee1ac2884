/**
 * The times of a coach's register: when it is open for ticks (an hour before the start until
 * a day after the end), and the season figures are counted over by default.
 */
import { instantIn, localTextIn, wallClockIn } from './dates';

const HOUR = 60 * 60 * 1000;

/** How long before the start ticking opens, and how long after the end it stays open. */
export const OPENS_BEFORE_MS = HOUR;
export const CLOSES_AFTER_MS = 24 * HOUR;

const MIDNIGHT = /T00:00(:00)?$/;

export interface EventSpan {
  /** Instants (ms); the end is the start for an end that is missing or before the start. */
  start: number;
  end: number;
  allDay: boolean;
  opensAt: number;
  closesAt: number;
}

/** An event's times as instants in its club's zone; none when its start cannot be read. */
export function spanOf(event: {
  start_date: string;
  end_date: string;
  time_zone: string;
}): EventSpan | undefined {
  const start = instantIn(event.start_date, event.time_zone);
  if (start === undefined) return undefined;
  const read = instantIn(event.end_date, event.time_zone);
  const end = read !== undefined && read >= start ? read : start;
  return {
    start,
    end,
    allDay:
      read !== undefined &&
      end > start &&
      MIDNIGHT.test(event.start_date.trim()) &&
      MIDNIGHT.test(event.end_date.trim()),
    opensAt: start - OPENS_BEFORE_MS,
    closesAt: end + CLOSES_AFTER_MS,
  };
}

/** Whether the register takes ticks at `now`. */
export function registerOpen(span: EventSpan, now: number): boolean {
  return now >= span.opensAt && now < span.closesAt;
}

/** A period of whole days, "YYYY-MM-DD" both, the last day included. */
export interface Period {
  from: string;
  to: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real calendar day "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
}

/** The season around a day in the club's zone: 1 August to 31 July. */
export function seasonOf(now: number, timeZone: string): Period {
  const { year, month } = wallClockIn(now, timeZone);
  const first = month >= 8 ? year : year - 1;
  return { from: `${first}-08-01`, to: `${first + 1}-07-31` };
}

/**
 * The period asked for, each missing end from the current season; undefined for a day that
 * is none or a period that ends before it begins.
 */
export function periodOf(
  asked: { from?: string; to?: string },
  now: number,
  timeZone: string,
): Period | undefined {
  const season = seasonOf(now, timeZone);
  const from = asked.from ?? season.from;
  const to = asked.to ?? season.to;
  if (!isDay(from) || !isDay(to) || to < from) return undefined;
  return { from, to };
}

/** The club's wall clock now, as the local texts of its events are written. */
export function localNow(now: number, timeZone: string): string {
  return localTextIn(now, timeZone);
}

/** "07-09-2027": a day as Danish Excel reads it. */
export function danishDay(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  return m ? `${m[3]}-${m[2]}-${m[1]}` : text;
}

/** "18:00" of a local text, empty for a bare day. */
export function timeOfDay(text: string): string {
  const m = /T(\d{2}):(\d{2})/.exec(text);
  return m ? `${m[1]}:${m[2]}` : '';
}
