/**
 * Events that repeat: the dates of a new weekly or fortnightly series, and a change made to
 * every event of a series at once, each keeping its own day.
 */
import type { RecordRow, RecordValue } from '../../../store/repositories/console';
import type { AuditNote } from '../../../store/repositories/console/audit';
import type { OnEventChanges, TeamsChoice } from '../../../store/repositories/console/record_teams';
import type { SeriesRepository } from '../../../store/repositories/console/series';
import { deadlineFor } from './answers';
import { addDays, minutesOf, readDay, storedOf, wallAt, wallOf } from './dates';

/** At most this many events are made by one repeating series (two years of weeks). */
const MAX_SERIES = 104;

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
  const out: { start_date: string; end_date: string }[] = [];
  for (let n = 0; minutesOf(addDays(start, n * step)) <= last; n++) {
    if (out.length === MAX_SERIES) {
      errors.repeat_until = `Højst ${MAX_SERIES} begivenheder i en serie; vælg en tidligere dato.`;
      return [];
    }
    out.push({
      start_date: storedOf(addDays(start, n * step)),
      end_date: end ? storedOf(addDays(end, n * step)) : '',
    });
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
      return {
        id: row.id,
        values: {
          ...values,
          start_date: startDate,
          end_date: length === undefined ? '' : storedOf(wallAt(moved + length)),
          signup_deadline: deadlineFor(
            values.signup_deadline as string | null,
            String(values.start_date),
            startDate,
          ),
        },
      };
    }),
    audit(rows.length),
    choice,
  );
  return { rows, told };
}
