/**
 * An event's answer settings in its form: the sign-up deadline, the number of places, whether
 * members see who is coming, and the automatic reminder to those who have not answered.
 */
import type { RemindBefore } from '../../../store/tables';
import { minutesOf, shownDay, shownTime, storedOf, wallAt, wallOf } from './dates';
import { readDateField } from './validate';

export const MAX_PLACES = 100_000;
/** The automatic reminder goes at most this long before (30 days), in minutes. */
export const MAX_REMIND_MINUTES = 30 * 24 * 60;

/** The settings as stored: null for what is not set. */
export interface AnswerValues {
  signup_deadline: string | null;
  places: number | null;
  show_attendees: 0 | 1;
  remind_minutes: number | null;
  remind_before: RemindBefore | null;
}

/** The form's own fields of the settings, beside the stored columns they fill. */
export const ANSWER_FIELDS = [
  'signup_deadline',
  'signup_deadline_time',
  'places',
  'show_attendees',
  'remind_amount',
  'remind_unit',
  'remind_before',
] as const;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** A whole number of at least 1 as typed ("12", not "12.5", "1e3" or "-1"). */
function wholeNumber(text: string): number | undefined {
  return /^\d{1,9}$/.test(text) && Number(text) >= 1 ? Number(text) : undefined;
}

/**
 * Reads the settings from a sent form. The event's start (stored form) is given when it was
 * valid, so the deadline can be checked against it. Errors are keyed by the stored column.
 */
export function readAnswers(
  body: Record<string, unknown>,
  start: string | undefined,
): { values: AnswerValues; errors: Record<string, string>; raw: Record<string, string> } {
  const raw: Record<string, string> = {};
  for (const field of ANSWER_FIELDS) raw[field] = textOf(body[field]);
  raw.show_attendees = body.show_attendees === 'on' ? 'on' : '';
  const errors: Record<string, string> = {};
  const values: AnswerValues = {
    signup_deadline: null,
    places: null,
    show_attendees: raw.show_attendees === 'on' ? 1 : 0,
    remind_minutes: null,
    remind_before: null,
  };

  const day = raw.signup_deadline!.trim();
  const time = raw.signup_deadline_time!.trim();
  if (day === '' && time !== '') {
    errors.signup_deadline = 'Skriv også datoen (fx 15-01-2027).';
  } else if (day !== '') {
    const read = readDateField(day, time, false, true);
    if ('error' in read) errors.signup_deadline = read.error;
    else if (start && read.value > start) {
      errors.signup_deadline = 'Tilmeldingsfristen kan ikke ligge efter start.';
    } else values.signup_deadline = read.value;
  }

  const places = raw.places!.trim();
  if (places !== '') {
    const n = wholeNumber(places);
    if (n === undefined) {
      errors.places =
        'Skriv et helt tal på 1 eller mere, eller lad feltet stå tomt for ingen grænse.';
    } else if (n > MAX_PLACES) errors.places = `Højst ${MAX_PLACES} pladser.`;
    else values.places = n;
  }

  const amount = raw.remind_amount!.trim();
  if (amount !== '') {
    const n = wholeNumber(amount);
    const unit = raw.remind_unit === 'minutes' ? 1 : raw.remind_unit === 'hours' ? 60 : 0;
    const before = raw.remind_before;
    if (n === undefined) errors.remind_minutes = 'Skriv et helt tal på 1 eller mere (fx 2).';
    else if (unit === 0) errors.remind_minutes = 'Vælg minutter eller timer.';
    else if (before !== 'deadline' && before !== 'start') {
      errors.remind_minutes = 'Vælg fristen eller starten.';
    } else if (n * unit > MAX_REMIND_MINUTES) errors.remind_minutes = 'Højst 30 dage før.';
    else if (before === 'deadline' && day === '') {
      errors.remind_minutes =
        'Der er ingen tilmeldingsfrist at minde før: vælg starten, eller skriv en frist.';
    } else {
      values.remind_minutes = n * unit;
      values.remind_before = before;
    }
  }
  return { values, errors, raw };
}

/** A stored event's settings as its form shows them. */
export function answerFormValues(row: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  const deadline = wallOf(textOf(row.signup_deadline));
  out.signup_deadline = deadline ? shownDay(deadline) : '';
  out.signup_deadline_time = deadline ? shownTime(deadline) : '';
  out.places = typeof row.places === 'number' ? String(row.places) : '';
  out.show_attendees = Number(row.show_attendees) === 1 ? 'on' : '';
  const minutes = typeof row.remind_minutes === 'number' ? row.remind_minutes : undefined;
  const hours = minutes !== undefined && minutes % 60 === 0;
  out.remind_amount = minutes === undefined ? '' : String(hours ? minutes / 60 : minutes);
  out.remind_unit = minutes === undefined || hours ? 'hours' : 'minutes';
  out.remind_before = row.remind_before === 'deadline' ? 'deadline' : 'start';
  return out;
}

/**
 * The deadline of another event of a series: as long before its start as the deadline given
 * is before the start it was given with (wall-clock time, as the series' dates are).
 */
export function deadlineFor(
  deadline: string | null,
  from: string,
  to: string,
  shift = 0,
): string | null {
  const d = wallOf(deadline ?? '');
  const a = wallOf(from);
  const b = wallOf(to);
  if (!d || !a || !b) return deadline;
  return storedOf(wallAt(minutesOf(b) - (minutesOf(a) - minutesOf(d)) + shift));
}
