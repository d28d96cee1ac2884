import { Global } from '../util/global';
import { serviceRequest } from '../util/http';

/** An id as a decimal query value; refuses anything that would not name one member or event. */
function decimal(value: number | undefined, what: string): string {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${what} is not an integer id`);
  return String(value);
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
    decimal(Global.appID, 'app id');
    decimal(Global.userID, 'user id');
    decimal(eventId, 'event id');
    const response = await serviceRequest('POST', '/EventAttendance', {
      bearer: true,
      body: { app_id: Global.appID, calendar_event_id: eventId, app_user_id: Global.userID },
      readBody: false,
    });
    return response.status === 200;
  }

  /** Cancels the member's sign-up; true exactly on status 200. */
  async deleteEventAttendance(eventId: number | undefined): Promise<boolean> {
    const query = `calendarEventId=${decimal(eventId, 'event id')}&appUserId=${decimal(Global.userID, 'user id')}`;
    const response = await serviceRequest('DELETE', `/EventAttendance/byfks?${query}`, {
      bearer: true,
      readBody: false,
    });
    return response.status === 200;
  }
}
