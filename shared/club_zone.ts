/**
 * A club's wall clock: the local texts its dates are stored as ("2027-01-15T18:00:00") and the
 * instants they name in the club's zone, whatever zone the process itself runs in. The service
 * and its demo club read and lay dates by these; the app reads local texts as the device's time.
 */

/** The zone of a club that names none (and of the demo club). */
export const DEFAULT_CLUB_ZONE = 'Europe/Copenhagen';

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
  return name && isTimeZone(name) ? name : DEFAULT_CLUB_ZONE;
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
