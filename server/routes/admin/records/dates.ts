/**
 * Dates as people type them in the console: "15-01-2027" (or 15.1.2027, 2027-01-15) and
 * "18:00", stored in the service's local form ("2027-01-15T18:00:00"). Sums over days are
 * done on the wall-clock time, so a weekly series keeps its hour across summer time.
 */

const DAY_MS = 86_400_000;

/** A wall-clock date and time, without a zone. */
export interface Wall {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
}

const p = (n: number) => String(n).padStart(2, '0');

/** The date part as typed, or why it cannot be one. */
export function readDay(text: string): { y: number; mo: number; d: number } | { error: string } {
  const t = text.trim();
  let m = /^(\d{1,2})[-./](\d{1,2})[-./](\d{4})$/.exec(t);
  let y: number, mo: number, d: number;
  if (m) [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  else {
    m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
    if (!m) return { error: 'Skriv datoen som dd-mm-åååå (fx 15-01-2027).' };
    [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  }
  const probe = new Date(Date.UTC(y, mo - 1, d));
  if (
    y < 1900 ||
    y > 2999 ||
    probe.getUTCFullYear() !== y ||
    probe.getUTCMonth() !== mo - 1 ||
    probe.getUTCDate() !== d
  ) {
    return { error: 'Datoen findes ikke.' };
  }
  return { y, mo, d };
}

/** The time as typed ("18:00", "18.00", "9:5" is not one), or why it cannot be one. */
export function readTime(text: string): { h: number; mi: number } | { error: string } {
  const m = /^(\d{1,2})[:.](\d{2})$/.exec(text.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) {
    return { error: 'Skriv tiden som tt:mm (fx 18:00).' };
  }
  return { h: Number(m[1]), mi: Number(m[2]) };
}

export function wallOf(stored: string): Wall | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(stored);
  if (!m) return undefined;
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number) as [number, number, number, number, number];
  return { y, mo, d, h, mi };
}

export function storedOf(w: Wall): string {
  return `${w.y}-${p(w.mo)}-${p(w.d)}T${p(w.h)}:${p(w.mi)}:00`;
}

/** Wall-clock minutes since 1970, for sums over days and durations. */
export function minutesOf(w: Wall): number {
  return Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi) / 60_000;
}

export function wallAt(minutes: number): Wall {
  const d = new Date(minutes * 60_000);
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
  };
}

export function addDays(w: Wall, days: number): Wall {
  return wallAt(minutesOf(w) + (days * DAY_MS) / 60_000);
}

/** The date as a volunteer reads it: "15-01-2027". */
export function shownDay(w: Wall): string {
  return `${p(w.d)}-${p(w.mo)}-${w.y}`;
}

export function shownTime(w: Wall): string {
  return `${p(w.h)}:${p(w.mi)}`;
}

/** Whether a stored start and end are a whole-day event: both at midnight, end after start. */
export function isAllDay(start: string, end: string): boolean {
  const s = wallOf(start);
  const e = wallOf(end);
  return (
    !!s && !!e && s.h === 0 && s.mi === 0 && e.h === 0 && e.mi === 0 && minutesOf(e) > minutesOf(s)
  );
}
