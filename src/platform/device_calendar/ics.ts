import type { CalendarEntry } from './types';

const CRLF = '\r\n';
/** Longest line of an iCalendar file, in UTF-8 octets, without its line break. */
const MAX_OCTETS = 75;

/** A TEXT value: backslash, semicolon, comma and line breaks escaped, other controls dropped. */
export function escapeText(value: string): string {
  return (
    value
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\r\n|\r|\n/g, '\\n')
      // Only the horizontal tab may stand raw in a value.
      .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '')
  );
}

function octets(char: string): number {
  const code = char.codePointAt(0)!;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** Folds a content line at 75 octets, never inside a character; continuations start with a space. */
export function foldLine(line: string): string {
  let out = '';
  let used = 0;
  for (const char of line) {
    const size = octets(char);
    if (used + size > MAX_OCTETS) {
      out += `${CRLF} `;
      used = 1;
    }
    out += char;
    used += size;
  }
  return out;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A UTC date-time, e.g. 20270115T170000Z. */
export function utcDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('not a date');
  return (
    `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`
  );
}

/** A calendar day in the device's zone, e.g. 20270115. */
function localDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('not a date');
  return `${pad(date.getFullYear(), 4)}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

function nextDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}

/**
 * An iCalendar file with one event. Times are written in UTC, so the event lands at the same
 * moment whatever zone the calendar that imports it is in.
 */
export function icsCalendar(
  entry: CalendarEntry,
  { uid, now }: { uid: string; now: Date },
): string {
  const when = entry.allDay
    ? [
        `DTSTART;VALUE=DATE:${localDate(entry.start)}`,
        // The end of an all-day event is the day after its last day.
        `DTEND;VALUE=DATE:${localDate(nextDay(entry.end < entry.start ? entry.start : entry.end))}`,
      ]
    : [
        `DTSTART:${utcDateTime(entry.start)}`,
        // An end before the start would make the file invalid; without one it is a moment.
        ...(entry.end < entry.start ? [] : [`DTEND:${utcDateTime(entry.end)}`]),
      ];
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Abonnements//Club app//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(uid)}`,
    `DTSTAMP:${utcDateTime(now)}`,
    ...when,
    `SUMMARY:${escapeText(entry.title)}`,
    ...(entry.description ? [`DESCRIPTION:${escapeText(entry.description)}`] : []),
    ...(entry.location ? [`LOCATION:${escapeText(entry.location)}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** A file name from the event's title: letters and digits only, so it names no other path. */
export function icsFileName(title: string): string {
  const words = title
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  const base = Array.from(words).slice(0, 60).join('').replace(/-+$/, '');
  return `${base || 'event'}.ics`;
}
