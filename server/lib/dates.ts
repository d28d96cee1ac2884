import { WEEKDAYS, dayText } from './event_words';

// The club's wall clock is shared with the demo club's seed, which may not import lib/.
export { clubZone, instantIn, isTimeZone, localTextIn, wallClockIn } from '../../shared/club_zone';

/** A stored local date-time as people read it: "2027-01-15 18:00". */
export function shownDate(text: string): string {
  return text.replace('T', ' ').replace(/(\d\d:\d\d):00$/, '$1');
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
