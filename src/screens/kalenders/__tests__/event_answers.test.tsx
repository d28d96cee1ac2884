import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Calendar, CalendarEvent } from '../../../data/models/calendar.model';
import { setLanguage } from '../../../i18n';
import { addToCalendar } from '../../../platform/device_calendar';
import { urlLauncher } from '../../../platform/launcher';
import { secureStore } from '../../../platform/secure_store';
import { CalendarFeedService } from '../../../services/calendar_feed.service';
import { leaveOffline, readOffline } from '../../../services/offline';
import { answer, localServerForFile, type Handler } from '../../../test_utils/local_server';
import { renderStack, resetGlobal } from '../../../test_utils/render';
import { Global } from '../../../util/global';
import { closeAllDialogs } from '../../../widgets/dialogs/dialog_host';
import { deadlineText } from '../view_calendar_event/answers';

jest.mock('../../../platform/device_calendar', () => ({
  addToCalendar: jest.fn(async () => true),
}));
// The platform's calendar app and secure store stand in as fakes of their layers.
jest.mock('../../../platform/launcher', () => ({
  urlLauncher: { canLaunch: jest.fn(async () => true), launch: jest.fn(async () => {}) },
}));
jest.mock('../../../platform/secure_store', () => {
  const kept = new Map<string, string>();
  return {
    secureStore: {
      available: true,
      kept,
      read: async (name: string) => kept.get(name) ?? null,
      write: async (name: string, value: string) => void kept.set(name, value),
      remove: async (name: string) => void kept.delete(name),
    },
  };
});

const kept = (secureStore as unknown as { kept: Map<string, string> }).kept;
const server = localServerForFile();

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

type Status = {
  answer: 'yes' | 'no' | 'waiting' | null;
  yes_count: number;
  places: number | null;
  deadline: string | null;
  open: boolean;
  full: boolean;
  waitlist_position: number | null;
  waitlist_count: number;
  attendees?: string[];
};

/**
 * The club's service as the app expects one with answers to behave, for one member and one
 * event: the status, answers with their refusals, and the member's calendar feed.
 */
class ClubService {
  status: Status = {
    answer: null,
    yes_count: 4,
    places: 10,
    deadline: '2027-01-14T12:00:00',
    open: true,
    full: false,
    waitlist_position: null,
    waitlist_count: 0,
  };
  /** The next answer is refused with this status and body. */
  refuseNext: { status: number; body: object } | undefined;
  /** Answers are held until released, to see the screen while a request runs. */
  held: (() => void)[] = [];
  holdAnswers = false;
  feed: string | undefined;
  secrets = 0;

  handle: Handler = (req, res) => {
    const url = new URL(req.url ?? '', 'http://x');
    const send = (status: number, body: unknown) => answer(status, JSON.stringify(body))(req, res);
    const route = `${req.method} ${url.pathname}`;
    if (route === 'GET /api/EventAttendance/status') return send(200, this.status);
    if (route === 'POST /api/EventAttendance/answer') {
      // The body as the local server recorded it, just before handing the request here.
      const { answer: wanted } = JSON.parse(server.seen.at(-1)?.body ?? '{}') as {
        answer: string;
      };
      const reply = () => this.answer(wanted, send);
      if (this.holdAnswers) this.held.push(reply);
      else reply();
      return;
    }
    if (route === 'GET /api/CalendarFeed') return send(200, { active: this.feed !== undefined });
    if (route === 'POST /api/CalendarFeed') {
      this.feed = `secret-${++this.secrets}_AbC`;
      return send(200, {
        https: `https://club.example/calendar/${this.feed}.ics`,
        webcal: `webcal://club.example/calendar/${this.feed}.ics`,
      });
    }
    if (route === 'DELETE /api/CalendarFeed') {
      this.feed = undefined;
      return send(200, { active: false });
    }
    send(404, { error: 'Not found' });
  };

  private answer(wanted: string, send: (status: number, body: unknown) => void) {
    if (this.refuseNext) {
      const { status, body } = this.refuseNext;
      this.refuseNext = undefined;
      return send(status, body);
    }
    const s = this.status;
    if (!s.open) return send(409, { error: 'Too late', reason: 'deadline' });
    const was = s.answer;
    if (wanted === 'yes') {
      if (was !== 'yes' && s.full) return send(409, { error: 'Full', reason: 'full' });
      if (was !== 'yes') s.yes_count += 1;
      s.answer = 'yes';
    } else if (wanted === 'waitlist') {
      if (!s.full) return send(409, { error: 'Places free', reason: 'not_full' });
      s.waitlist_count += 1;
      s.answer = 'waiting';
      s.waitlist_position = s.waitlist_count;
    } else if (wanted === 'leave') {
      if (was === 'waiting') {
        s.waitlist_count -= 1;
        s.answer = null;
        s.waitlist_position = null;
      }
    } else {
      if (was === 'yes') s.yes_count -= 1;
      if (was === 'waiting') s.waitlist_count -= 1;
      s.answer = 'no';
      s.waitlist_position = null;
    }
    s.full = s.places !== null && s.yes_count >= s.places;
    send(200, s);
  }
}

let club: ClubService;

/** "METHOD path" of each request the service got, in order. */
const requests = () => server.seen.map((r) => `${r.method} ${r.url}`);

function openEvent(changes: object = {}) {
  const event = CalendarEvent.fromJson(eventJson(changes));
  renderStack([
    { name: 'select-kalender', params: { id: 2 } },
    { name: 'view-calendar-event', params: { event } },
  ]);
  return event;
}

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/** What is drawn: each element's type, its plain props and style, its role state, its texts. */
function drawn(node: unknown = screen.toJSON()): unknown {
  if (node === null || typeof node !== 'object') return node;
  if (Array.isArray(node)) return node.map((n) => drawn(n));
  const { type, props, children } = node as Node;
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    // The navigator's own random screen ids differ from render to render.
    if (key !== 'screenId' && ['string', 'number', 'boolean'].includes(typeof value)) {
      kept[key] = value;
    }
  }
  kept.style = JSON.stringify(StyleSheet.flatten(props.style as never) ?? null);
  kept.accessibilityState = JSON.stringify(props.accessibilityState ?? null);
  return { type, props: kept, children: (children ?? []).map((c) => drawn(c)) };
}

const openWithAnswers = (changes: object = {}) => openEvent({ answers: true, ...changes });

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(async () => {
  resetGlobal();
  Object.assign(Global, { baseUrl: server.baseUrl, token: 'tok', userID: 5, appID: 2020001 });
  Global.calendars = [
    Calendar.fromJson({ id: 2, calendar_name: 'Træning', calendar_events: [eventJson()] }),
  ];
  club = new ClubService();
  server.handle = club.handle;
  // What this run kept of an earlier test's feed goes with the kept copy.
  await CalendarFeedService.getInstance().forgetKept();
  kept.clear();
  jest.mocked(addToCalendar).mockClear();
  jest.mocked(urlLauncher.canLaunch).mockReset().mockResolvedValue(true);
  jest.mocked(urlLauncher.launch).mockReset().mockResolvedValue();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  act(() => setLanguage('en'));
  jest.restoreAllMocks();
});

describe('an event record', () => {
  it('without the new keys reads and writes exactly its old keys', () => {
    const json = CalendarEvent.fromJson(eventJson()).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'app_id',
      'start_date',
      'end_date',
      'event_name',
      'event_text',
      'event_url',
      'event_image_url',
      'calendar_id_fk',
    ]);
    expect(json).toStrictEqual({ ...eventJson(), event_url: undefined });
  });

  it('keeps the new keys it has, and leaves out only the ones it cannot read', () => {
    const full = eventJson({
      signup_deadline: '2027-01-14T12:00:00',
      places: 10,
      show_attendees: true,
      answers: true,
    });
    const event = CalendarEvent.fromJson(full);
    expect(event).toMatchObject({
      signupDeadline: '2027-01-14T12:00:00',
      places: 10,
      showAttendees: true,
      answers: true,
    });
    expect(JSON.parse(JSON.stringify(event.toJson()))).toEqual(full);

    const odd = CalendarEvent.fromJson(
      eventJson({ signup_deadline: 5, places: 0, show_attendees: 'true', answers: 'yes' }),
    );
    expect(odd).toMatchObject({ id: 17, name: 'Vinterløbet' });
    for (const key of ['signupDeadline', 'places', 'showAttendees', 'answers'] as const) {
      expect(odd[key]).toBeUndefined();
    }
    expect(Object.keys(odd.toJson()).sort()).toEqual(
      Object.keys(CalendarEvent.fromJson(eventJson()).toJson()).sort(),
    );
  });
});

describe('an event without "answers"', () => {
  it('is the sign-up screen: the same tree, texts and requests, whatever else the record carries', async () => {
    // A service of the three sign-up requests only: anything else is unknown to it.
    server.handle = (req, res) =>
      req.url?.startsWith('/api/EventAttendance/exists')
        ? answer(200, 'false', { 'Content-Type': 'text/plain; charset=utf-8' })(req, res)
        : answer(404, '')(req, res);
    openEvent();
    await waitFor(() => expect(server.seen).toHaveLength(1));
    const plain = drawn();
    expect(requests()).toEqual(['GET /api/EventAttendance/exists?userId=5&eventId=17']);
    expect(screen.getByRole('button', { name: 'Tilmeld event' })).toBeTruthy();
    for (const text of ['Sign up', "Can't come", 'Add to my calendar app']) {
      expect(screen.queryByText(text, { exact: false })).toBeNull();
    }
    screen.unmount();

    server.seen.length = 0;
    openEvent({ signup_deadline: '2027-01-14T12:00:00', places: 3, show_attendees: true });
    await waitFor(() => expect(server.seen).toHaveLength(1));
    expect(drawn()).toEqual(plain);
    expect(requests()).toEqual(['GET /api/EventAttendance/exists?userId=5&eventId=17']);
  });
});

describe('an event with answers', () => {
  it('shows the answer, the count, the deadline, and answers yes with the device calendar', async () => {
    openWithAnswers();
    await screen.findByText("You haven't answered yet");
    expect(screen.getByText('4 of 10 places taken')).toBeTruthy();
    expect(screen.getByText(`Answer by ${deadlineText('2027-01-14T12:00:00')!}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign up', selected: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: "Can't come", selected: false })).toBeTruthy();
    // The old requests are not asked.
    expect(requests().filter((r) => r.includes('/exists'))).toEqual([]);

    press('Sign up');
    await screen.findByText("You're coming");
    expect(screen.getByText('5 of 10 places taken')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign up', selected: true })).toBeTruthy();
    const posted = server.seen.find((r) => r.url === '/api/EventAttendance/answer');
    expect(posted?.body).toBe('{"calendar_event_id":17,"answer":"yes"}');
    expect(posted?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(posted?.headers.authorization).toBe('Bearer tok');
    expect(addToCalendar).toHaveBeenCalledTimes(1);
    expect(addToCalendar).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Vinterløbet', start: new Date(2027, 0, 15, 18, 0) }),
    );

    // A tap on the answer already given sends nothing.
    const before = server.seen.length;
    press('Sign up');
    expect(server.seen).toHaveLength(before);
  });

  it('answers no, and changes a yes to no without a calendar entry', async () => {
    club.status.answer = 'yes';
    club.status.yes_count = 5;
    openWithAnswers();
    await screen.findByText("You're coming");
    press("Can't come");
    await screen.findByText("You can't come");
    expect(screen.getByText('4 of 10 places taken')).toBeTruthy();
    expect(screen.getByRole('button', { name: "Can't come", selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign up', selected: false })).toBeTruthy();
    expect(addToCalendar).not.toHaveBeenCalled();
  });

  it('shows who is coming when the service names them', async () => {
    club.status.attendees = ['Anna Holm', 'Bo Madsen'];
    club.status.places = null;
    openWithAnswers();
    await screen.findByText("Who's coming");
    expect(screen.getByText('Anna Holm, Bo Madsen')).toBeTruthy();
    expect(screen.getByText('4 coming')).toBeTruthy();
  });

  it('when full offers the wait-list, shows the place and lets the member leave it', async () => {
    Object.assign(club.status, { yes_count: 10, full: true, waitlist_count: 2 });
    openWithAnswers();
    await screen.findByText('The event is full');
    expect(screen.getByText('10 of 10 places taken · 2 on the wait-list')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign up' })).toBeNull();

    press('Join the wait-list');
    await screen.findByText('You are number 3 on the wait-list');
    expect(JSON.parse(server.seen.at(-1)!.body)).toEqual({
      calendar_event_id: 17,
      answer: 'waitlist',
    });
    expect(addToCalendar).not.toHaveBeenCalled();

    // Leaving the list is no answer: the member is unanswered again, not "can't come".
    press('Leave the wait-list');
    await screen.findByText("You haven't answered yet");
    expect(JSON.parse(server.seen.at(-1)!.body)).toEqual({
      calendar_event_id: 17,
      answer: 'leave',
    });
    expect(screen.queryByText("You can't come")).toBeNull();
    expect(screen.getByRole('button', { name: 'Join the wait-list' })).toBeTruthy();
  });

  it.each([
    ['with its deadline', '2027-01-14T12:00:00', true],
    ['without a deadline', null, false],
  ])(
    'after the deadline says sign-up is closed %s, instead of the buttons',
    async (_, deadline, dated) => {
      Object.assign(club.status, { open: false, deadline, answer: 'no' });
      openWithAnswers();
      const closed = dated ? `Sign-up closed ${deadlineText(deadline)!}` : 'Sign-up closed';
      await screen.findByText(closed);
      expect(screen.getByText("You can't come")).toBeTruthy();
      for (const name of ['Sign up', "Can't come", 'Join the wait-list']) {
        expect(screen.queryByRole('button', { name })).toBeNull();
      }
    },
  );

  it.each([
    ['full', 'The event is full. You can join the wait-list.'],
    ['deadline', 'The deadline for answers has passed.'],
  ])('a refusal "%s" is told in words and the status asked again', async (reason, text) => {
    openWithAnswers();
    await screen.findByText("You haven't answered yet");
    // Someone else took the last place (or the deadline passed) in the meantime.
    club.refuseNext = { status: 409, body: { error: 'No', reason } };
    if (reason === 'full') Object.assign(club.status, { yes_count: 10, full: true });
    else club.status.open = false;
    press('Sign up');
    await screen.findByText(text);
    await screen.findByText(reason === 'full' ? 'The event is full' : /^Sign-up closed/);
    expect(requests().filter((r) => r.includes('/status'))).toHaveLength(2);
    expect(addToCalendar).not.toHaveBeenCalled();
    press('Ok');
    expect(screen.queryByText(text)).toBeNull();
  });

  it('a refusal without a reason names its status; the answer shown stays', async () => {
    club.status.answer = 'no';
    openWithAnswers();
    await screen.findByText("You can't come");
    club.refuseNext = { status: 503, body: { error: 'Busy' } };
    press('Sign up');
    await screen.findByText(
      "The club's service refused the answer (status 503). Please try again later.",
    );
    expect(screen.getByRole('button', { name: "Can't come", selected: true })).toBeTruthy();
  });

  it('holds the buttons while an answer runs; no answer at all is told and changes nothing', async () => {
    club.status.answer = 'no';
    club.holdAnswers = true;
    openWithAnswers();
    await screen.findByText("You can't come");
    press('Sign up');
    await waitFor(() => expect(club.held).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Sign up', disabled: true })).toBeTruthy();
    press('Sign up');
    press("Can't come");
    // The service's answer is lost on the way.
    Global.baseUrl = 'http://127.0.0.1:1/api';
    await act(async () => club.held.shift()!());
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sign up', disabled: false })).toBeTruthy(),
    );
    expect(server.seen.filter((r) => r.url === '/api/EventAttendance/answer')).toHaveLength(1);
    expect(screen.getByText("You're coming")).toBeTruthy();
    expect(addToCalendar).toHaveBeenCalledTimes(1);

    // Now without a network: the member is told, the shown answer stays.
    club.holdAnswers = false;
    press("Can't come");
    await screen.findByText("Could not reach the club's service. Please try again.");
    expect(screen.getByText("You're coming")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign up', selected: true })).toBeTruthy();
  });

  it('an answer that got no answer is said on the page too, until the next one goes through', async () => {
    openWithAnswers();
    await screen.findByText("You haven't answered yet");
    const baseUrl = Global.baseUrl;
    Global.baseUrl = 'http://127.0.0.1:1/api';
    press('Sign up');
    await screen.findByText("Could not reach the club's service. Please try again.");
    // The dialog may be gone before it is read (a stray tap, a step back): the page still says it.
    act(() => closeAllDialogs());
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Your answer did not go through. Please try again.',
    );
    expect(screen.getByText("You haven't answered yet")).toBeTruthy();
    Global.baseUrl = baseUrl;
    press('Sign up');
    await screen.findByText("You're coming");
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offline shows the buttons, which say it is not available, and asks nothing', async () => {
    const kept = JSON.stringify([
      {
        id: 2020001,
        app_pages: JSON.stringify([{ id: 1, app_id: 2020001, calendar_page: 'true' }]),
      },
    ]);
    expect(readOffline({ member: 'demo@klub.dk', savedAt: Date.now(), body: kept })).toBe(true);
    try {
      openWithAnswers();
      expect(screen.getByText('Sign-ups are not shown offline.')).toBeTruthy();
      press('Sign up');
      expect(screen.getByText('Not available offline')).toBeTruthy();
      act(() => closeAllDialogs());
      press('Add to my calendar app');
      expect(screen.getByText('Not available offline')).toBeTruthy();
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(requests()).toEqual([]);
    } finally {
      act(() => leaveOffline());
    }
  });

  it('an event without an id asks nothing and does not spin for ever', async () => {
    openWithAnswers({ id: null });
    await screen.findByText('The sign-ups could not be loaded.');
    expect(requests().filter((r) => r.includes('EventAttendance'))).toEqual([]);
  });

  it('a status that cannot be loaded says so and offers to try again', async () => {
    server.handle = answer(200, '{"answer":"maybe"}');
    openWithAnswers();
    await screen.findByText('The sign-ups could not be loaded.');
    expect(screen.queryByRole('button', { name: 'Sign up' })).toBeNull();
    server.handle = club.handle;
    press('Try again');
    await screen.findByText("You haven't answered yet");
  });

  it("speaks Danish with the club's words", async () => {
    act(() => setLanguage('da'));
    Object.assign(club.status, { yes_count: 10, full: true, waitlist_count: 2 });
    openWithAnswers();
    await screen.findByText('Eventet er fuldt');
    press('Skriv mig på ventelisten');
    await screen.findByText('Du er nr. 3 på ventelisten');
    expect(screen.getByRole('button', { name: 'Forlad ventelisten' })).toBeTruthy();
    screen.unmount();
    club.status = { ...club.status, answer: null, yes_count: 4, full: false, waitlist_count: 0 };
    openWithAnswers();
    await screen.findByText('Du har ikke svaret endnu');
    expect(screen.getByRole('button', { name: 'Tilmeld' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kan ikke' })).toBeTruthy();
    expect(screen.getByText('4 af 10 pladser er taget')).toBeTruthy();
  });
});

describe("the member's calendar feed", () => {
  const WEBCAL = 'webcal://club.example/calendar/secret-1_AbC.ics';

  it('makes the feed, hands the webcal address to the calendar app, and reuses it', async () => {
    openWithAnswers();
    await screen.findByText("You haven't answered yet");
    press('Add to my calendar app');
    await waitFor(() => expect(urlLauncher.launch).toHaveBeenCalledWith(WEBCAL));
    expect(JSON.parse(kept.get('calendarFeed.5')!)).toEqual({
      https: 'https://club.example/calendar/secret-1_AbC.ics',
      webcal: WEBCAL,
    });
    await screen.findByRole('button', { name: 'Stop my calendar feed' });

    press('Add to my calendar app');
    await waitFor(() => expect(urlLauncher.launch).toHaveBeenCalledTimes(2));
    expect(urlLauncher.launch).toHaveBeenLastCalledWith(WEBCAL);
    expect(club.secrets).toBe(1);
  });

  it('shows the address to share when no calendar app takes it', async () => {
    jest.mocked(urlLauncher.canLaunch).mockResolvedValue(false);
    openWithAnswers();
    await screen.findByText("You haven't answered yet");
    press('Add to my calendar app');
    await screen.findByText('Your calendar feed');
    expect(screen.getByLabelText('Calendar feed address')).toHaveTextContent(
      'https://club.example/calendar/secret-1_AbC.ics',
    );
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    press('Close');
    expect(screen.queryByText('Your calendar feed')).toBeNull();
  });

  it('asks before replacing a feed this device does not know', async () => {
    club.feed = 'older-one';
    openWithAnswers();
    await screen.findByRole('button', { name: 'Stop my calendar feed' });
    press('Add to my calendar app');
    await screen.findByText(/You already have a calendar feed/);
    press('Cancel');
    expect(club.secrets).toBe(0);
    press('Add to my calendar app');
    await screen.findByText(/You already have a calendar feed/);
    press('New address');
    await waitFor(() => expect(urlLauncher.launch).toHaveBeenCalledWith(WEBCAL));
  });

  it('stops the feed after a confirmation and forgets the kept address', async () => {
    openWithAnswers();
    await screen.findByText("You haven't answered yet");
    press('Add to my calendar app');
    await screen.findByRole('button', { name: 'Stop my calendar feed' });
    press('Stop my calendar feed');
    await screen.findByText(/Stop your calendar feed\?/);
    press('Cancel');
    expect(club.feed).toBeDefined();

    press('Stop my calendar feed');
    press('Stop the feed');
    await screen.findByText('Your calendar feed is stopped.');
    expect(club.feed).toBeUndefined();
    expect(kept.size).toBe(0);
    expect(screen.queryByRole('button', { name: 'Stop my calendar feed' })).toBeNull();
    expect(requests()).toContain('DELETE /api/CalendarFeed');
  });

  it('a kept address of a feed stopped elsewhere is replaced without asking', async () => {
    kept.set(
      'calendarFeed.5',
      JSON.stringify({
        https: 'https://club.example/calendar/gone.ics',
        webcal: 'webcal://club.example/calendar/gone.ics',
      }),
    );
    openWithAnswers();
    await screen.findByText("You haven't answered yet");
    press('Add to my calendar app');
    await waitFor(() => expect(urlLauncher.launch).toHaveBeenCalledWith(WEBCAL));
  });
});
