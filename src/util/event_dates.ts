import { currentLanguage, locale as shownLocale, tIn } from '../i18n';
import { parseDate } from '../../shared/dates';

/** Where and how dates are written: the shown language's locale, the member's zone, unless told. */
export type DateFormatOptions = { locale?: string; timeZone?: string };

type WallClock = { day: string; hour: number; minute: number };

/** A formatter per locale, zone and kind: building one costs more than formatting with it. */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(
  kind: 'date' | 'time' | 'clock',
  { locale, timeZone }: DateFormatOptions,
): Intl.DateTimeFormat {
  const key = `${kind}|${locale ?? ''}|${timeZone ?? ''}`;
  let found = formatters.get(key);
  if (!found) {
    const fields: Intl.DateTimeFormatOptions =
      kind === 'date'
        ? { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' }
        : kind === 'time'
          ? { timeStyle: 'short' }
          : // The calendar day and clock in the zone, to compare days and spot midnight.
            {
              year: 'numeric',
              month: '2-digit',
              day: '2-digit',
              hour: '2-digit',
              minute: '2-digit',
              hourCycle: 'h23',
            };
    found = new Intl.DateTimeFormat(kind === 'clock' ? 'en-US' : locale, { ...fields, timeZone });
    formatters.set(key, found);
  }
  return found;
}

function wallClock(date: Date, options: DateFormatOptions): WallClock {
  const parts = Object.fromEntries(
    formatter('clock', options)
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  );
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    // Some engines write midnight as 24 even with h23.
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
  };
}

const isMidnight = (c: WallClock) => c.hour === 0 && c.minute === 0;
const isLastMinute = (c: WallClock) => c.hour === 23 && c.minute === 59;

/** The calendar day before a midnight end, so an event ending at 00:00 ends the day before. */
function dayBefore(date: Date): Date {
  return new Date(date.getTime() - 60_000);
}

/**
 * When an event is, as one line in the shown language (or the given locale) and the member's
 * zone: "Fri 15 Jan 2027, 18:00–21:00" on one day, both dates across days, "all day" ("hele
 * dagen") when it starts at midnight and ends at midnight of a later day or at 23:59. Dates
 * without a zone are local time. No line for an unreadable start; an unreadable end, or one
 * before the start, leaves only the start.
 */
export function eventWhen(
  startText: string | undefined,
  endText: string | undefined,
  given: DateFormatOptions = {},
): string | undefined {
  const options = { ...given, locale: given.locale ?? shownLocale() };
  // A locale given by a caller says the language of "all day" as well.
  const language = given.locale
    ? given.locale.toLowerCase().startsWith('da')
      ? 'da'
      : 'en'
    : currentLanguage();
  const allDayText = tIn(language, 'time.allDay');
  const start = parseDate(startText);
  if (!start) return undefined;
  const parsedEnd = parseDate(endText);
  const end = parsedEnd && parsedEnd.getTime() >= start.getTime() ? parsedEnd : undefined;
  const date = (d: Date) => formatter('date', options).format(d);
  const time = (d: Date) => formatter('time', options).format(d);
  if (!end) return `${date(start)}, ${time(start)}`;

  const from = wallClock(start, options);
  const to = wallClock(end, options);
  const allDay =
    isMidnight(from) &&
    ((isMidnight(to) && to.day !== from.day) || (isLastMinute(to) && to.day >= from.day));
  if (allDay) {
    const lastDay = isMidnight(to) ? dayBefore(end) : end;
    const sameDay = wallClock(lastDay, options).day === from.day;
    return sameDay
      ? `${date(start)}, ${allDayText}`
      : `${date(start)} – ${date(lastDay)}, ${allDayText}`;
  }
  if (from.day === to.day) return `${date(start)}, ${time(start)}–${time(end)}`;
  return `${date(start)}, ${time(start)} – ${date(end)}, ${time(end)}`;
}
