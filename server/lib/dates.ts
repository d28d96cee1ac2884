import { WEEKDAYS, dayText } from './event_words';

/** A stored local date-time as people read it: "2027-01-15 18:00". */
export function shownDate(text: string): string {
  return text.replace('T', ' ').replace(/(\d\d:\d\d):00$/, '$1');
}

const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A formatter per zone: making one costs far more than using it. */
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterOf(name: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(name);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-GB', {
        timeZone: name,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      formatter = null;
    }
    // Zone names come from the club's settings: a handful, but bounded all the same.
    if (formatters.size < 1000) formatters.set(name, formatter);
  }
  return formatter;
}

/** Whether the runtime knows an IANA zone name. */
export function isTimeZone(name: string): boolean {
  return formatterOf(name) !== null;
}

/** The zone a club's dates are read in: its own, or the default when the runtime knows none such. */
export function clubZone(name: string | null | undefined): string {
  return name && isTimeZone(name) ? name : 'Europe/Copenhagen';
}

/** The wall-clock fields of an instant in a zone. */
export function wallClockIn(ms: number, timeZone: string) {
  const parts = formatterOf(clubZone(timeZone))!.formatToParts(ms);
  const field = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return {
    year: field('year'),
    month: field('month'),
    day: field('day'),
    hour: field('hour'),
    minute: field('minute'),
    second: field('second'),
  };
}

/** How far a zone's wall clock is ahead of UTC at an instant (ms). */
function offsetAt(ms: number, timeZone: string): number {
  const w = wallClockIn(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant a club-local text ("2027-01-15T18:00:00") names in the club's zone, or undefined
 * when it is no such text. A time skipped when the clocks go forward is read with the offset
 * from before the change (02:30 on that night is 03:30), a time that comes twice as the first.
 */
export function instantIn(text: string | null | undefined, timeZone: string): number | undefined {
  const m = LOCAL_TEXT.exec((text ?? '').trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as number[];
  const wall = Date.UTC(y!, mo! - 1, d!, h!, mi!, s!);
  const check = new Date(wall);
  if (check.getUTCMonth() !== mo! - 1 || check.getUTCDate() !== d! || h! > 23 || mi! > 59) {
    return undefined;
  }
  // Offsets a little before and after the wall time cover both sides of a change.
  const before = offsetAt(wall - 86_400_000, timeZone);
  const after = offsetAt(wall + 86_400_000, timeZone);
  for (const offset of before >= after ? [before, after] : [after, before]) {
    const ms = wall - offset;
    if (offsetAt(ms, timeZone) === offset) return ms;
  }
  return wall - before;
}

/** An instant as a club-local text in the club's zone. */
export function localTextIn(ms: number, timeZone: string): string {
  const w = wallClockIn(ms, timeZone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${p(w.month)}-${p(w.day)}T${p(w.hour)}:${p(w.minute)}:${p(w.second)}`;
}

const STORED = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::\d{2})?)?$/;

interface Read {
  y: number;
  mo: number;
  d: number;
  /** "18.00", or null for a bare day. */
  time: string | null;
  midnight: boolean;
  /** Days since 1970, to tell spans of days. */
  serial: number;
}

function readStored(text: string | null | undefined): Read | undefined {
  const m = STORED.exec((text ?? '').trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return undefined;
  const time = m[4] === undefined ? null : `${m[4]}.${m[5]}`;
  return {
    y,
    mo,
    d,
    time,
    midnight: time === null || time === '00.00',
    serial: probe.getTime() / 86_400_000,
  };
}

function dayOf(r: Pick<Read, 'y' | 'mo' | 'd'>, withYear = true): string {
  return dayText(r.y, r.mo, r.d, withYear);
}

/**
 * A stored local text as Danes write it: "tirsdag 7. september 2027 kl. 18.00", a bare day
 * without the time; a text that is no date is shown as it is.
 */
export function danishMoment(text: string | null | undefined): string {
  const r = readStored(text);
  if (!r) return (text ?? '').replace('T', ' ');
  return r.time === null ? dayOf(r) : `${dayOf(r)} kl. ${r.time}`;
}

/** Two days of a span, the month and year said once where they are shared. */
function daysText(a: Read, b: Read): string {
  if (a.y !== b.y) return `${dayOf(a)} – ${dayOf(b)}`;
  if (a.mo !== b.mo) return `${dayOf(a, false)} – ${dayOf(b)}`;
  return `${WEEKDAYS[new Date(Date.UTC(a.y, a.mo - 1, a.d)).getUTCDay()]} ${a.d}. – ${dayOf(b)}`;
}

/**
 * An event's time as Danes write it: "tirsdag 7. september 2027 kl. 18.00–20.00", "lørdag 2.
 * oktober 2027, hele dagen", "lørdag 2. – søndag 3. oktober 2027" for days on end (the stored
 * end of those is the midnight after the last day).
 */
export function danishSpan(start: string, end: string | null | undefined): string {
  const s = readStored(start);
  const e = readStored(end);
  if (!s || !e || e.serial * 1440 + minutesIn(e) <= s.serial * 1440 + minutesIn(s)) {
    return danishMoment(start);
  }
  if (s.midnight && e.midnight) {
    if (e.serial - s.serial === 1) return `${dayOf(s)}, hele dagen`;
    const last = new Date((e.serial - 1) * 86_400_000);
    const l = readStored(last.toISOString().slice(0, 10))!;
    return daysText(s, l);
  }
  if (s.serial === e.serial) return `${dayOf(s)} kl. ${s.time ?? '00.00'}–${e.time ?? '00.00'}`;
  return `${danishMoment(start)} – ${danishMoment(end)}`;
}

function minutesIn(r: Read): number {
  if (r.time === null) return 0;
  return Number(r.time.slice(0, 2)) * 60 + Number(r.time.slice(3));
}
