import { parseDate } from '../../../shared/dates';
import type { AgendaEvent } from '../../data/models/agenda.model';
import { locale, t } from '../../i18n';

/** The events of one calendar day, in the order they start. */
export type AgendaDay = { key: string; title: string; events: AgendaEvent[] };

/** The local calendar day of a date, as a key that sorts as the days do. */
function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "Today", "Tomorrow", or the weekday and date in the shown language. */
function dayTitle(date: Date, now: Date): string {
  const key = dayKey(date);
  if (key === dayKey(now)) return t('agenda.today');
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (key === dayKey(tomorrow)) return t('agenda.tomorrow');
  return new Intl.DateTimeFormat(locale(), {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    ...(date.getFullYear() !== now.getFullYear() ? { year: 'numeric' } : {}),
  }).format(date);
}

/**
 * The events grouped by the day they start, the days in order and the events of a day by
 * start, as the member reads a programme. An event whose start cannot be read has no day and
 * is not shown (the decoder already refuses those).
 */
export function groupByDay(events: readonly AgendaEvent[], now: Date = new Date()): AgendaDay[] {
  const dated = events
    .map((event) => ({ event, start: parseDate(event.startDate) }))
    .filter((e): e is { event: AgendaEvent; start: Date } => e.start !== undefined)
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  const days: AgendaDay[] = [];
  for (const { event, start } of dated) {
    const key = dayKey(start);
    const last = days.at(-1);
    if (last?.key === key) last.events.push(event);
    else days.push({ key, title: dayTitle(start, now), events: [event] });
  }
  return days;
}

/** The clock of an event's start, and its end when that is the same day: "18:00–21:00". */
export function timeText(event: AgendaEvent): string {
  const start = parseDate(event.startDate);
  if (!start) return '';
  const clock = new Intl.DateTimeFormat(locale(), { hour: '2-digit', minute: '2-digit' });
  const end = parseDate(event.endDate);
  return end && dayKey(end) === dayKey(start) && end > start
    ? `${clock.format(start)}–${clock.format(end)}`
    : clock.format(start);
}
