/**
 * Events that repeat: the dates of a new weekly or fortnightly series, and a change made to
 * every event of a series at once, each keeping its own day.
 */
import type { RecordRow, RecordValue } from '../../../store/repositories/console';
import type { AuditNote } from '../../../store/repositories/console/audit';
import type { OnEventChanges, TeamsChoice } from '../../../store/repositories/console/record_teams';
import type { SeriesRepository } from '../../../store/repositories/console/series';
import { MONTHS, WEEKDAYS } from '../../../lib/event_words';
import { deadlineFor } from './answers';
import { addDays, minutesOf, readDay, storedOf, wallAt, wallOf, type Wall } from './dates';

/** At most this many events are made by one repeating series (two years of weeks). */
const MAX_SERIES = 104;

/** The weekdays a form may choose, Monday first (0 is Sunday, as Date counts them). */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

/** The weekdays ticked in a sent form (repeat_day_0 … repeat_day_6). */
export function chosenWeekdays(body: Record<string, unknown>): number[] {
  return WEEK_ORDER.filter((d) => body[`repeat_day_${d}`] === 'on');
}

const weekdayOf = (w: { y: number; mo: number; d: number }) =>
  new Date(Date.UTC(w.y, w.mo - 1, w.d)).getUTCDay();

/**
 * The dates of a new event's series (weekly or every other week until a day), or none when it
 * does not repeat; why not, in `errors`, when the dates cannot make one.
 */
export function seriesOf(
  body: Record<string, unknown>,
  values: Record<string, RecordValue | null>,
  isNew: boolean,
  errors: Record<string, string>,
): { start_date: string; end_date: string }[] {
  const repeat = body.repeat;
  if (!isNew || (repeat !== 'weekly' && repeat !== 'biweekly')) return [];
  const untilText = typeof body.repeat_until === 'string' ? body.repeat_until.trim() : '';
  if (untilText === '') {
    errors.repeat_until = 'Skriv den sidste dato, serien gentages til.';
    return [];
  }
  const until = readDay(untilText);
  if ('error' in until) {
    errors.repeat_until = until.error;
    return [];
  }
  if (errors.start_date || errors.end_date) return [];
  const start = wallOf(String(values.start_date))!;
  const end = wallOf(String(values.end_date ?? ''));
  const last = minutesOf({ ...until, h: 23, mi: 59 });
  if (last < minutesOf(start)) {
    errors.repeat_until = 'Den sidste dato kan ikke ligge før start.';
    return [];
  }
  const step = repeat === 'weekly' ? 7 : 14;
  // Without a choice the series keeps the start's weekday.
  const chosen = chosenWeekdays(body);
  const days = chosen.length > 0 ? chosen : [weekdayOf(start)];
  // Weeks counted from the week of the first chosen day on or after the start (every other
  // week then begins with it); days before the start are left out.
  let first = 0;
  while (!days.includes((weekdayOf(start) + first) % 7)) first++;
  const fromMonday = ((weekdayOf(start) + first + 6) % 7) - first;
  const monday = addDays(start, -fromMonday);
  const out: { start_date: string; end_date: string }[] = [];
  for (let n = 0; minutesOf(addDays(monday, n * step)) <= last; n++) {
    for (const day of days) {
      const shift = n * step + ((day + 6) % 7) - fromMonday;
      const at = addDays(start, shift);
      if (shift < 0 || minutesOf(at) > last) continue;
      if (out.length === MAX_SERIES) {
        errors.repeat_until = `Højst ${MAX_SERIES} begivenheder i en serie; vælg en tidligere dato.`;
        return [];
      }
      out.push({
        start_date: storedOf(at),
        end_date: end ? storedOf(addDays(end, shift)) : '',
      });
    }
  }
  if (out.length === 0) {
    errors.repeat_until = 'Ingen af de valgte ugedage ligger mellem start og den sidste dato.';
  }
  return out;
}

/**
 * Every event of a series changed as this one was: the same fields, and the same shift of
 * start and length, each on its own day, and to the same teams. Gives the rows as they were,
 * and what the change notices gave.
 */
export async function updateSeries<R>(
  series: SeriesRepository,
  appId: number,
  seriesId: string,
  before: RecordRow,
  values: Record<string, RecordValue | null>,
  audit: (count: number) => AuditNote,
  choice: TeamsChoice & { onChanges?: OnEventChanges<R> } = {},
): Promise<{ rows: RecordRow[]; told: R[] }> {
  const rows = await series.events(appId, seriesId);
  const oldStart = wallOf(String(before.start_date))!;
  const newStart = wallOf(String(values.start_date))!;
  const shift = minutesOf(newStart) - minutesOf(oldStart);
  const end = wallOf(String(values.end_date ?? ''));
  const length = end ? minutesOf(end) - minutesOf(newStart) : undefined;
  const told = await series.update(
    'events',
    appId,
    rows.map((row) => {
      const start = wallOf(String(row.start_date)) ?? oldStart;
      const moved = minutesOf(start) + shift;
      const startDate = storedOf(wallAt(moved));
      // A deadline left as it was moves with the start; one changed keeps its new distance.
      const deadline = values.signup_deadline as string | null;
      const kept = deadline !== null && deadline === before.signup_deadline;
      return {
        id: row.id,
        values: {
          ...values,
          start_date: startDate,
          end_date: length === undefined ? '' : storedOf(wallAt(moved + length)),
          signup_deadline: kept
            ? deadlineFor(deadline, String(before.start_date), String(row.start_date), shift)
            : deadlineFor(deadline, String(values.start_date), startDate),
        },
      };
    }),
    audit(rows.length),
    choice,
  );
  return { rows, told };
}

/** "tirsdag og torsdag": a list as Danes say it. */
function listText(words: string[]): string {
  return words.length < 2
    ? (words[0] ?? '')
    : `${words.slice(0, -1).join(', ')} og ${words.at(-1)}`;
}

/**
 * What the list says after a series was made: "Oprettet: 15 begivenheder, hver onsdag fra 1.
 * september til 15. december 2027."
 */
export function seriesNote(rows: readonly Record<string, unknown>[]): string | undefined {
  const walls = rows
    .map((r) => wallOf(String(r.start_date)))
    .filter((w) => w !== undefined)
    .sort((a, b) => minutesOf(a) - minutesOf(b));
  const first = walls[0];
  const last = walls.at(-1);
  if (!first || !last) return undefined;
  const days = WEEK_ORDER.filter((d) => walls.some((w) => weekdayOf(w) === d));
  // Every other week when no weekday comes twice within 14 days.
  const dayNumber = (w: Wall) => Math.round(minutesOf(w) / 1440);
  const gaps = days.flatMap((d) => {
    const on = walls.filter((w) => weekdayOf(w) === d).map(dayNumber);
    return on.slice(1).map((n, i) => n - on[i]!);
  });
  const every = gaps.length > 0 && Math.min(...gaps) >= 14 ? 'hver anden' : 'hver';
  const date = (w: Wall, withYear: boolean) =>
    `${w.d}. ${MONTHS[w.mo - 1]}${withYear ? ` ${w.y}` : ''}`;
  const from = date(first, first.y !== last.y);
  const to = date(last, true);
  const weekdays = listText(days.map((d) => WEEKDAYS[d]!));
  return `Oprettet: ${walls.length} begivenheder, ${every} ${weekdays} fra ${from} til ${to}.`;
}
