import { Global } from '../util/global';
import { serviceRequest } from '../util/http';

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
function errorKind(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : typeof error;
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
