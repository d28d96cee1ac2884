import { parseDate } from '../../../shared/dates';
import { asObject, DecodeError, decodeEach, int, text, texts } from '../../../shared/decode';
import type { Answer } from '../../services/calendar.service';
import { list, readFamilyMember, requiredId, type FamilyMember } from './family.model';

/** One family member's answer to an agenda event. */
export type AgendaAnswer = { readonly memberId: number; readonly answer: Answer | null };

/** An upcoming event of the member's or a child's, from any calendar. */
export type AgendaEvent = {
  readonly id: number;
  readonly calendarId: number | undefined;
  readonly calendarName: string | undefined;
  readonly name: string;
  /** Local date-time texts, as in the app data document. */
  readonly startDate: string;
  readonly endDate: string | undefined;
  readonly signupDeadline: string | undefined;
  readonly places: number | undefined;
  readonly open: boolean;
  readonly full: boolean;
  readonly teamNames: readonly string[];
  readonly answers: readonly AgendaAnswer[];
};

export type Agenda = { readonly family: readonly FamilyMember[]; readonly events: AgendaEvent[] };

const ANSWERS: readonly unknown[] = ['yes', 'no', 'waiting'];

function boolean(o: Record<string, unknown>, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new DecodeError(`"${key}" is not true or false`);
  return v;
}

function readAnswer(json: unknown): AgendaAnswer {
  const o = asObject(json, 'answer');
  const answer = o.answer ?? null;
  if (answer !== null && !ANSWERS.includes(answer)) throw new DecodeError('"answer" is unknown');
  return { memberId: requiredId(o, 'member_id'), answer: answer as Answer | null };
}

/** One agenda event; its start must be a date, as it places the event in a day. */
export function readAgendaEvent(json: unknown): AgendaEvent {
  const o = asObject(json, 'agenda event');
  const startDate = text(o, 'start_date');
  if (startDate === undefined || parseDate(startDate) === undefined) {
    throw new DecodeError('"start_date" is not a date');
  }
  return {
    id: requiredId(o, 'id'),
    calendarId: int(o, 'calendar_id'),
    calendarName: text(o, 'calendar_name'),
    name: text(o, 'event_name') ?? '',
    startDate,
    endDate: text(o, 'end_date'),
    signupDeadline: text(o, 'signup_deadline'),
    places: int(o, 'places'),
    open: boolean(o, 'open'),
    full: boolean(o, 'full'),
    teamNames: texts(o, 'team_names') ?? [],
    answers: list(o, 'answers').map(readAnswer),
  };
}

/**
 * The agenda answer. The family is read strictly (rows name them); an event that cannot be
 * read is left out with a warning, as the calendars leave out theirs.
 */
export function readAgenda(json: unknown): Agenda {
  const o = asObject(json, 'agenda');
  return {
    family: list(o, 'family').map(readFamilyMember),
    events: decodeEach(list(o, 'events'), readAgendaEvent),
  };
}
