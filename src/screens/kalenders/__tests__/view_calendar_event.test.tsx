import { act, fireEvent, screen } from '@testing-library/react-native';

import { Calendar, CalendarEvent } from '../../../data/models/calendar.model';
import { addToCalendar } from '../../../platform/device_calendar';
import { renderStack, resetGlobal, stackNames, topRoute } from '../../../test_utils/render';
import { eventWhen } from '../../../util/event_dates';
import { Global } from '../../../util/global';
import { reportUnhandled } from '../../../util/log';

jest.mock('../../../platform/device_calendar', () => ({
  addToCalendar: jest.fn(async () => true),
}));
jest.mock('../../../util/log', () => ({ reportUnhandled: jest.fn() }));

type Answer = { status: number; body?: string } | 'no network';
type Call = { method: string; url: string; answer: (a: Answer) => Promise<void> };

let calls: Call[] = [];

/** The requests sent so far with the given method, as "METHOD path?query". */
function sent(method?: string): string[] {
  return calls
    .filter((c) => !method || c.method === method)
    .map((c) => `${c.method} ${c.url.replace(Global.baseUrl, '')}`);
}

function pending(method: string): Call {
  // The latest: a check sent again after a refusal is answered after the first.
  const call = calls.findLast((c) => c.method === method);
  if (!call) throw new Error(`no ${method} request`);
  return call;
}

/** Answers a request and lets the screen take the result in. */
function answer(method: string, a: Answer): Promise<void> {
  return act(() => pending(method).answer(a));
}

const eventJson = (changes: object = {}) => ({
  id: 17,
  app_id: 2020001,
  calendar_id_fk: 2,
  event_name: 'Vinterløbet',
  event_text: 'Mødetid en time før start.',
  start_date: '2027-01-15T18:00:00',
  end_date: '2027-01-15 21:00',
  event_image_url: '',
  ...changes,
});

/** Opens the event from the list of calendar 1, as a member would. */
function openEvent(changes: object = {}) {
  const event = CalendarEvent.fromJson(eventJson(changes));
  renderStack([
    { name: 'select-kalender', params: { id: 1 } },
    { name: 'view-calendar-event', params: { event } },
  ]);
  return event;
}

const button = (label: 'Tilmeld event' | 'Frameld event') =>
  screen.getByRole('button', { name: label });

beforeEach(() => {
  resetGlobal();
  Object.assign(Global, { baseUrl: 'https://club.example/api', token: 'tok', userID: 5 });
  Global.calendars = [
    Calendar.fromJson({ id: 1, calendar_name: 'Klubløb', calendar_events: [] }),
    Calendar.fromJson({
      id: 2,
      calendar_name: 'Træning',
      calendar_events: [eventJson(), eventJson({ id: 18, event_name: 'Generalforsamling' })],
    }),
  ];
  calls = [];
  globalThis.fetch = jest.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({
          method: String(init.method),
          url,
          answer: async (a) => {
            if (a === 'no network') reject(new TypeError('Network request failed'));
            else resolve(new Response(a.body ?? '', { status: a.status }));
          },
        });
      }),
  ) as unknown as typeof fetch;
  jest.mocked(addToCalendar).mockClear();
  jest.mocked(reportUnhandled).mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('event screen', () => {
  it('shows the event under its name and asks once whether the member is signed up', () => {
    openEvent();
    expect(screen.getByText('Vinterløbet')).toBeTruthy();
    expect(screen.getByText('Mødetid en time før start.')).toBeTruthy();
    expect(screen.getByText(eventWhen('2027-01-15T18:00:00', '2027-01-15 21:00')!)).toBeTruthy();
    expect(button('Tilmeld event')).toBeTruthy();
    expect(sent()).toEqual(['GET /EventAttendance/exists?userId=5&eventId=17']);
  });

  it.each([
    [200, 'true', 'Frameld event'],
    [200, 'True', 'Tilmeld event'],
    [200, ' true', 'Tilmeld event'],
    [200, '1', 'Tilmeld event'],
    [404, 'true', 'Tilmeld event'],
  ] as const)('a check answered %i with %j shows %j', async (status, body, label) => {
    openEvent();
    await answer('GET', { status, body });
    expect(button(label)).toBeTruthy();
  });

  it('signs up: the dialog closes at once, the calendar gets the entry once the service agrees', async () => {
    openEvent();
    await answer('GET', { status: 200, body: 'false' });
    fireEvent.press(button('Tilmeld event'));
    expect(screen.getByText('Sign up for')).toBeTruthy();
    expect(screen.getAllByText('Vinterløbet')).toHaveLength(2);
    const action = screen.getByRole('button', { name: 'Add to my calendar' });

    fireEvent.press(action);
    // A second tap before the dialog has gone does nothing more.
    fireEvent.press(action);
    expect(screen.queryByText('Sign up for')).toBeNull();
    expect(sent('POST')).toEqual(['POST /EventAttendance']);
    // Nothing goes into the calendar before the sign-up has gone through.
    expect(addToCalendar).not.toHaveBeenCalled();
    expect(button('Tilmeld event')).toBeTruthy();

    await answer('POST', { status: 200 });
    expect(button('Frameld event')).toBeTruthy();
    expect(addToCalendar).toHaveBeenCalledTimes(1);
    expect(addToCalendar).toHaveBeenCalledWith({
      title: 'Vinterløbet',
      description: 'Mødetid en time før start.',
      location: '',
      start: new Date(2027, 0, 15, 18, 0),
      end: new Date(2027, 0, 15, 21, 0),
      timeZone: '',
      allDay: false,
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('cancels: the entry stays in the calendar, the button follows the answer', async () => {
    openEvent();
    await answer('GET', { status: 200, body: 'true' });
    fireEvent.press(button('Frameld event'));
    expect(screen.getByText('Cancel for')).toBeTruthy();
    expect(screen.getAllByText('Vinterløbet')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Unsubscribe from event' }));
    expect(screen.queryByText('Cancel for')).toBeNull();
    expect(sent('DELETE')).toEqual([
      'DELETE /EventAttendance/byfks?calendarEventId=17&appUserId=5',
    ]);
    expect(button('Frameld event')).toBeTruthy();

    await answer('DELETE', { status: 200 });
    expect(button('Tilmeld event')).toBeTruthy();
    expect(addToCalendar).not.toHaveBeenCalled();
  });

  describe('a sign-up or cancel that does not go through is told', () => {
    const REFUSED_SIGN_UP =
      "The club's service refused the sign-up (status 503). Please try again later.";
    const REFUSED_CANCEL =
      "The club's service refused the cancellation (status 404). Please try again later.";
    const UNREACHABLE = "Could not reach the club's service. Please try again.";
    const NOT_SENT = 'Your answer did not go through. Please try again.';

    it.each([
      ['refused', { status: 503 } as Answer, REFUSED_SIGN_UP],
      ['without an answer', 'no network' as Answer, UNREACHABLE],
    ])('sign-up %s: the dialog says so, nothing goes into the calendar', async (_, a, text) => {
      openEvent();
      await answer('GET', { status: 200, body: 'false' });
      fireEvent.press(button('Tilmeld event'));
      fireEvent.press(screen.getByRole('button', { name: 'Add to my calendar' }));
      await answer('POST', a);
      expect(screen.getByText(text)).toBeTruthy();
      expect(addToCalendar).not.toHaveBeenCalled();
      expect(button('Tilmeld event')).toBeTruthy();
      // A refusal asks again for the true state; no answer at all keeps the button as it was.
      expect(sent('GET')).toHaveLength(a === 'no network' ? 1 : 2);
      fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
      expect(screen.queryByText(text)).toBeNull();
      // With nothing changed on the page, the page itself still says it; a refusal's check shows.
      expect(screen.queryByText(NOT_SENT)).toBe(
        a === 'no network' ? screen.getByRole('alert') : null,
      );
      if (a !== 'no network') return;
      // The next try that goes through takes the words away.
      fireEvent.press(button('Tilmeld event'));
      fireEvent.press(screen.getByRole('button', { name: 'Add to my calendar' }));
      expect(screen.queryByText(NOT_SENT)).toBeNull();
      await answer('POST', { status: 200 });
      expect(button('Frameld event')).toBeTruthy();
      expect(screen.queryByText(NOT_SENT)).toBeNull();
    });

    it('a refused sign-up that the service did take shows the sign-up after the check', async () => {
      openEvent();
      await answer('GET', { status: 200, body: 'false' });
      fireEvent.press(button('Tilmeld event'));
      fireEvent.press(screen.getByRole('button', { name: 'Add to my calendar' }));
      await answer('POST', { status: 500 });
      await answer('GET', { status: 200, body: 'true' });
      expect(button('Frameld event')).toBeTruthy();
      expect(addToCalendar).not.toHaveBeenCalled();
    });

    it.each([
      ['refused', { status: 404 } as Answer, REFUSED_CANCEL],
      ['without an answer', 'no network' as Answer, UNREACHABLE],
    ])('cancel %s: the dialog says so', async (_, a, text) => {
      openEvent();
      await answer('GET', { status: 200, body: 'true' });
      fireEvent.press(button('Frameld event'));
      fireEvent.press(screen.getByRole('button', { name: 'Unsubscribe from event' }));
      await answer('DELETE', a);
      expect(screen.getByText(text)).toBeTruthy();
      expect(button('Frameld event')).toBeTruthy();
      if (a !== 'no network') {
        // The service has no sign-up of the member: the check says so and the button follows.
        await answer('GET', { status: 200, body: 'false' });
        expect(button('Tilmeld event')).toBeTruthy();
      }
    });

    it('nothing reaches the error log but the kind of failure', async () => {
      openEvent();
      await answer('GET', 'no network');
      expect(button('Tilmeld event')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(reportUnhandled).not.toHaveBeenCalled();
      expect(jest.mocked(console.warn).mock.calls).toEqual([
        ['The attendance check failed: TypeError'],
      ]);
    });
  });

  it('lets the last request to complete decide: a late "false" check undoes a sign-up', async () => {
    openEvent();
    fireEvent.press(button('Tilmeld event'));
    fireEvent.press(screen.getByRole('button', { name: 'Add to my calendar' }));
    await answer('POST', { status: 200 });
    expect(button('Frameld event')).toBeTruthy();
    await answer('GET', { status: 200, body: 'false' });
    expect(button('Tilmeld event')).toBeTruthy();
  });

  it.each([
    ['an unreadable start', { start_date: 'fredag kl. 18' }],
    ['an impossible end', { end_date: '2027-02-30T10:00:00' }],
    ['no start at all', { start_date: null }],
  ])('signs up without a calendar entry for %s', async (_, dates) => {
    openEvent(dates);
    fireEvent.press(button('Tilmeld event'));
    fireEvent.press(screen.getByRole('button', { name: 'Add to my calendar' }));
    expect(addToCalendar).not.toHaveBeenCalled();
    expect(sent('POST')).toEqual(['POST /EventAttendance']);
    await answer('POST', { status: 200 });
    expect(button('Frameld event')).toBeTruthy();
  });

  it("goes back to the event's own calendar, not the list it came from", async () => {
    openEvent();
    await answer('GET', { status: 200, body: 'false' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(topRoute()).toEqual({ name: 'select-kalender', params: { id: 2 } });
    expect(screen.getByText('Generalforsamling')).toBeTruthy();
  });

  it('closes itself, asking nothing, when opened without an event', () => {
    renderStack([{ name: 'select-kalender', params: { id: 2 } }, { name: 'view-calendar-event' }]);
    expect(stackNames()).toEqual(['select-kalender']);
    expect(sent()).toEqual([]);
  });
});
