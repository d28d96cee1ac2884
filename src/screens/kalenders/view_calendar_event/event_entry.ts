import type { CalendarEvent } from '../../../data/models/calendar.model';
import type { CalendarEntry } from '../../../platform/device_calendar';
import { parseDate } from '../../../../shared/dates';

/** The device-calendar entry of an event, or none when either date cannot be read. */
export function calendarEntry(event: CalendarEvent): CalendarEntry | undefined {
  const start = parseDate(event.startDate);
  const end = parseDate(event.endDate);
  if (!start || !end) return undefined;
  return {
    title: event.name ?? '',
    description: event.text ?? '',
    location: '',
    start,
    end,
    timeZone: '',
    allDay: false,
  };
}

/** A failure the member is not told about: only its kind goes to the log. */
export function logQuietly(what: string) {
  return (error: unknown) => {
    const name = (error as { name?: unknown } | null)?.name;
    console.warn(`${what} failed: ${typeof name === 'string' ? name : typeof error}`);
  };
}
