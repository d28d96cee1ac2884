import { asObject, DecodeError, type JsonObject } from '../../shared/decode';
import { Global } from '../util/global';
import { serviceRequest, type ServiceResponse } from '../util/http';

/** An id as a decimal query value; refuses anything that would not name one member or event. */
function decimal(value: number | undefined, what: string): string {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${what} is not an integer id`);
  return String(value);
}

/**
 * How a sign-up or cancel went, for the member to be told: done (status 200), refused with the
 * service's status, or no answer at all.
 */
export type AttendanceOutcome =
  { kind: 'done' } | { kind: 'refused'; status: number } | { kind: 'unreachable' };

/** Runs a request for its status; a transport failure becomes an outcome instead of an error. */
async function outcomeOf(request: Promise<number>): Promise<AttendanceOutcome> {
  let status: number;
  try {
    status = await request;
  } catch (error) {
    // Only the kind goes to the log: no address, token or body.
    console.warn(`An attendance request got no answer: ${errorKind(error)}`);
    return { kind: 'unreachable' };
  }
  return status === 200 ? { kind: 'done' } : { kind: 'refused', status };
}

/** The error's class name; read by field, as the error may come from another realm. */
export function errorKind(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : typeof error;
}

/** The member's answer to an event: yes, no, on the wait-list, or none yet. */
export type Answer = 'yes' | 'no' | 'waiting';

/** How an event with answers stands, for the member asking. */
export type AttendanceStatus = {
  readonly answer: Answer | null;
  readonly yesCount: number;
  readonly places: number | null;
  /** The last moment to answer, a local date-time text, or none. */
  readonly deadline: string | null;
  /** Before the deadline: answers can still be given and changed. */
  readonly open: boolean;
  readonly full: boolean;
  /** The member's place on the wait-list, from 1, only while waiting. */
  readonly waitlistPosition: number | null;
  readonly waitlistCount: number;
  /** Who said yes, in answer order, where the club shows it. */
  readonly attendees?: readonly string[];
  /** Why the member said no, where they said. */
  readonly reason?: NoReason;
};

/** Why a member cannot come, given with a "no" if they like. */
export type NoReason = 'ill' | 'injured' | 'away' | 'other';
const NO_REASONS: readonly unknown[] = ['ill', 'injured', 'away', 'other'];

/** Why the service refused an answer: past the deadline, full, or a wait-list with free places. */
export type RefusalReason = 'deadline' | 'full' | 'not_full';

/**
 * What the member asks for: yes, no, a place on the wait-list, or off the wait-list again
 * ('leave': unanswered, not a "no").
 */
export type AnswerRequest = 'yes' | 'no' | 'waitlist' | 'leave';

/** How asking the status or giving an answer went. */
export type StatusOutcome =
  | { kind: 'done'; status: AttendanceStatus }
  | { kind: 'refused'; status: number; reason?: RefusalReason }
  | { kind: 'unreachable' };

const ANSWERS: readonly unknown[] = ['yes', 'no', 'waiting'];
const REASONS: readonly unknown[] = ['deadline', 'full', 'not_full'];

function count(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw new DecodeError(`"${key}" is not a count`);
  }
  return v;
}

function countOrNull(o: JsonObject, key: string): number | null {
  return o[key] === null || o[key] === undefined ? null : count(o, key);
}

function boolean(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new DecodeError(`"${key}" is not true or false`);
  return v;
}

/** Reads a status object strictly: an answer the app cannot read is not guessed at. */
export function readAttendanceStatus(json: unknown): AttendanceStatus {
  const o = asObject(json, 'attendance status');
  const answer = o.answer ?? null;
  if (answer !== null && !ANSWERS.includes(answer)) throw new DecodeError('"answer" is unknown');
  const deadline = o.deadline ?? null;
  if (deadline !== null && typeof deadline !== 'string') {
    throw new DecodeError('"deadline" is not a text');
  }
  let attendees: string[] | undefined;
  if (o.attendees !== undefined && o.attendees !== null) {
    if (!Array.isArray(o.attendees)) throw new DecodeError('"attendees" is not a list');
    // A name that is not a text is left out, not the whole list.
    attendees = o.attendees.filter((name): name is string => typeof name === 'string');
  }
  return {
    answer: answer as Answer | null,
    yesCount: count(o, 'yes_count'),
    places: countOrNull(o, 'places'),
    deadline,
    open: boolean(o, 'open'),
    full: boolean(o, 'full'),
    waitlistPosition: answer === 'waiting' ? countOrNull(o, 'waitlist_position') : null,
    waitlistCount: o.waitlist_count === undefined ? 0 : count(o, 'waitlist_count'),
    ...(attendees ? { attendees } : {}),
    ...(answer === 'no' && NO_REASONS.includes(o.reason) ? { reason: o.reason as NoReason } : {}),
  };
}

/** The reason code of a 409's JSON body, when it names one the app knows. */
function reasonOf(body: string | undefined): RefusalReason | undefined {
  if (body === undefined) return undefined;
  try {
    const reason = (JSON.parse(body) as { reason?: unknown } | null)?.reason;
    return REASONS.includes(reason) ? (reason as RefusalReason) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Turns the answer of a status or answer request into an outcome. A 200 whose body cannot be
 * read counts as a refusal of that status, so the member is told rather than shown a guess.
 */
export function statusOutcome(response: ServiceResponse): StatusOutcome {
  if (response.status !== 200) {
    const reason = response.status === 409 ? reasonOf(response.body) : undefined;
    return { kind: 'refused', status: response.status, ...(reason ? { reason } : {}) };
  }
  try {
    return { kind: 'done', status: readAttendanceStatus(JSON.parse(response.body ?? '')) };
  } catch (error) {
    console.warn(`An attendance status could not be read: ${errorKind(error)}`);
    return { kind: 'refused', status: 200 };
  }
}

/** Runs a status or answer request; a transport failure becomes an outcome instead of an error. */
async function statusOutcomeOf(request: Promise<ServiceResponse>): Promise<StatusOutcome> {
  let response: ServiceResponse;
  try {
    response = await request;
  } catch (error) {
    console.warn(`An attendance request got no answer: ${errorKind(error)}`);
    return { kind: 'unreachable' };
  }
  return statusOutcome(response);
}

/** Whether the member is signed up for an event, signing up and cancelling, for the event screen. */
export class CalendarService {
  private static _calendarService: CalendarService | undefined;

  /** The one shared instance. */
  static getInstance(): CalendarService {
    return (CalendarService._calendarService ??= new CalendarService());
  }

  /** The body of the check as it came (the screen decides what it means), or nothing on failure. */
  async checkEventAttendance(eventId: number | undefined): Promise<string | undefined> {
    const userId = decimal(Global.userID, 'user id');
    const response = await serviceRequest(
      'GET',
      `/EventAttendance/exists?userId=${userId}&eventId=${decimal(eventId, 'event id')}`,
      { bearer: true },
    );
    return response.status === 200 ? response.body : undefined;
  }

  /** Signs the member up; true exactly on status 200. */
  async postEventAttendance(eventId: number | undefined): Promise<boolean> {
    return (await this.postStatus(eventId)) === 200;
  }

  /** Cancels the member's sign-up; true exactly on status 200. */
  async deleteEventAttendance(eventId: number | undefined): Promise<boolean> {
    return (await this.deleteStatus(eventId)) === 200;
  }

  /** Signs the member up and says how it went; a request that cannot be made still rejects. */
  async signUp(eventId: number | undefined): Promise<AttendanceOutcome> {
    return outcomeOf(this.postStatus(eventId));
  }

  /** Cancels the sign-up and says how it went; a request that cannot be made still rejects. */
  async cancel(eventId: number | undefined): Promise<AttendanceOutcome> {
    return outcomeOf(this.deleteStatus(eventId));
  }

  /** How an event with answers stands for the member: answer, counts, deadline, wait-list. */
  async attendanceStatus(eventId: number | undefined): Promise<StatusOutcome> {
    const path = `/EventAttendance/status?eventId=${decimal(eventId, 'event id')}`;
    return statusOutcomeOf(serviceRequest('GET', path, { bearer: true }));
  }

  /**
   * Gives the member's answer; the outcome holds the new status, or the reason of a refusal
   * (past the deadline, full, or a wait-list while places are free). With a member id the
   * answer is that child's, given by the signed-in member.
   */
  async answer(
    eventId: number | undefined,
    answer: AnswerRequest,
    memberId?: number,
    reason?: NoReason,
  ): Promise<StatusOutcome> {
    decimal(eventId, 'event id');
    if (memberId !== undefined) decimal(memberId, 'member id');
    return statusOutcomeOf(
      serviceRequest('POST', '/EventAttendance/answer', {
        bearer: true,
        // Without a member the answer is the signed-in member's own, as it always was.
        body: {
          calendar_event_id: eventId,
          answer,
          ...(memberId !== undefined ? { member_id: memberId } : {}),
          ...(answer === 'no' && reason ? { reason } : {}),
        },
        readBody: 'any status',
      }),
    );
  }

  private postStatus(eventId: number | undefined): Promise<number> {
    // Checked before anything is sent, and thrown here, not reported as a network failure.
    decimal(Global.appID, 'app id');
    decimal(Global.userID, 'user id');
    decimal(eventId, 'event id');
    return serviceRequest('POST', '/EventAttendance', {
      bearer: true,
      body: { app_id: Global.appID, calendar_event_id: eventId, app_user_id: Global.userID },
      readBody: false,
    }).then((response) => response.status);
  }

  private deleteStatus(eventId: number | undefined): Promise<number> {
    const query = `calendarEventId=${decimal(eventId, 'event id')}&appUserId=${decimal(Global.userID, 'user id')}`;
    return serviceRequest('DELETE', `/EventAttendance/byfks?${query}`, {
      bearer: true,
      readBody: false,
    }).then((response) => response.status);
  }
}
