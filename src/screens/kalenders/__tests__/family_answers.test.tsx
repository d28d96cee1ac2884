/*
 * Checks the event page when a signed-in member can answer for a family, and when she has no
 * children. The screen sends its requests to a local HTTP server, whose handler by default belongs
 * to a `FamilyClub` built anew for each test. An answer the club accepts changes its member list,
 * and the reply brings the row up to date. Tests then look at both ends: the text and buttons on
 * the screen, and the request bodies kept in `server.seen`. A test that needs other replies swaps
 * `server.handle` before the requests it cares about are sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CalendarEvent } from '../../../data/models/calendar.model';
import { addToCalendar } from '../../../platform/device_calendar';
import { answer, localServerForFile, type Handler } from '../../../test_utils/local_server';
import { renderStack, resetGlobal } from '../../../test_utils/render';
import { Global } from '../../../util/global';

// Jest lifts this call above the imports, so the screen gets the fake too. It resolves to true
// without touching a real calendar, and its calls can be counted.
jest.mock('../../../platform/device_calendar', () => ({
  addToCalendar: jest.fn(async () => true),
}));

const server = localServerForFile();

/**
 * `changes` is spread last, so it overrides the defaults: `status({ answer: 'yes' })` differs from
 * `status()` in the answer alone. Each call builds a new object, so members never share one.
 */
const status = (changes: object = {}) => ({
  answer: null,
  yes_count: 4,
  places: 10,
  deadline: null,
  open: true,
  full: false,
  waitlist_position: null,
  waitlist_count: 0,
  ...changes,
});

type Member = {
  id: number;
  name: string;
  status: ReturnType<typeof status>;
  answered_by: string | null;
};

/** A service with a family of a mother and two children, one event for all three. */
class FamilyClub {
  /**
   * Id 5 must stay equal to `Global.userID` in `beforeEach`: it marks the member who signs in, and
   * an answer without a `member_id` is booked on it. Tests also reach Jonas by position, as
   * `members[2]`.
   */
  members: Member[] = [
    { id: 5, name: 'Mor', status: status(), answered_by: null },
    { id: 8, name: 'Anna', status: status({ answer: 'yes' }), answered_by: 'Mor' },
    { id: 9, name: 'Jonas', status: status(), answered_by: null },
  ];
  /** How the next answer is met instead of being taken. */
  next: 'refuse 403' | 'refuse 409 full' | 'drop' | undefined;

  /**
   * An arrow function held in a field keeps its `this`, so tests can hand `club.handle` to the
   * server or call it from a wrapper without binding it.
   */
  handle: Handler = (req, res) => {
    // `req.url` holds just the path and query, which `URL` cannot parse without a base. The host
    // is a filler; the routes look at `pathname` alone.
    const url = new URL(req.url ?? '', 'http://x');
    const send = (code: number, body: unknown) => answer(code, JSON.stringify(body))(req, res);
    const route = `${req.method} ${url.pathname}`;
    if (route === 'GET /api/Family') {
      return send(200, {
        members: this.members.map(({ id, name }) => ({ id, name, sign_in: id === 5 })),
      });
    }
    if (route === 'GET /api/EventAttendance/family') return send(200, { members: this.members });
    if (route === 'POST /api/EventAttendance/answer') {
      // The body comes from the newest request the server has recorded, not from `req`. A test
      // that delays this handler must therefore send nothing else before letting it run.
      const body = JSON.parse(server.seen.at(-1)?.body ?? '{}') as {
        answer: string;
        member_id?: number;
        reason?: string;
      };
      const next = this.next;
      // Cleared before it is acted on, so a failure hits one answer and the retry after it is
      // taken.
      this.next = undefined;
      // Cutting the socket leaves the client without any HTTP status, unlike the two refusals. All
      // three return before the member is touched.
      if (next === 'drop') return res.socket?.destroy();
      if (next === 'refuse 403') return send(403, { error: 'Not yours' });
      if (next === 'refuse 409 full') return send(409, { error: 'Full', reason: 'full' });
      const member = this.members.find((m) => m.id === (body.member_id ?? 5))!;
      // The request and the stored state use different words: `waitlist` is stored as `waiting`,
      // `leave` as null, while `yes` and `no` are kept as sent.
      const answered =
        body.answer === 'waitlist' ? 'waiting' : body.answer === 'leave' ? null : body.answer;
      // The status is rebuilt from the defaults, not merged with the old one. Jonas with `full:
      // true` and `waitlist_position: 1` who sends `leave` ends with answer null, `full: false`
      // and no position. `yes_count` stays 4 whatever is answered.
      member.status = status({ answer: answered, ...(body.reason ? { reason: body.reason } : {}) });
      member.answered_by = 'Mor';
      return send(200, member.status);
    }
    send(404, { error: 'Not found' });
  };
}

let club: FamilyClub;

function openEvent() {
  const event = CalendarEvent.fromJson({
    id: 17,
    calendar_id_fk: 2,
    event_name: 'Vinterløbet',
    start_date: '2027-01-15T18:00:00',
    team_names: ['U11 piger'],
    answers: true,
  });
  renderStack([
    { name: 'select-kalender', params: { id: 2 } },
    { name: 'view-calendar-event', params: { event } },
  ]);
}

/**
 * Bodies come back in the order they arrived, so tests can compare the whole list and catch an
 * extra or missing request.
 */
const answersPosted = () =>
  server.seen
    .filter((r) => r.url === '/api/EventAttendance/answer')
    .map((r) => JSON.parse(r.body) as object);

beforeEach(() => {
  resetGlobal();
  Object.assign(Global, { baseUrl: server.baseUrl, token: `tok-${Math.random()}`, userID: 5 });
  club = new FamilyClub();
  // The server is shared by the whole file while some tests replace its handler, so it is pointed
  // at the new club each time.
  server.handle = club.handle;
  jest.mocked(addToCalendar).mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('an event page for a member with children', () => {
  it('shows a row for each member with the answer, who gave it, and the team', async () => {
    openEvent();
    // Waiting for the first row covers the loading; the checks after it can then read the screen
    // directly.
    expect(await screen.findByText('Anna: Coming')).toBeTruthy();
    expect(screen.getByText('Mor: not answered')).toBeTruthy();
    expect(screen.getByText('Jonas: not answered')).toBeTruthy();
    expect(screen.getByText('answered by Mor')).toBeTruthy();
    expect(screen.getByText('U11 piger')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Anna: Coming', selected: true })).toBeTruthy();
    // The single member's own buttons are not there.
    expect(screen.queryByRole('button', { name: 'Sign up' })).toBeNull();
  });

  it("answers for a child with the child's id, and for oneself without one", async () => {
    openEvent();
    await screen.findByText('Jonas: not answered');
    fireEvent.press(screen.getByRole('button', { name: 'Jonas: Coming' }));
    // Waiting for this row before pressing the next button fixes the order of the two requests
    // compared below.
    expect(await screen.findByText('Jonas: Coming')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: "Mor: Can't come" }));
    expect(await screen.findByText("Mor: Can't come")).toBeTruthy();
    expect(answersPosted()).toEqual([
      { calendar_event_id: 17, answer: 'yes', member_id: 9 },
      { calendar_event_id: 17, answer: 'no' },
    ]);
    // Anna was coming already: the event is in the device calendar once, from before.
    expect(addToCalendar).not.toHaveBeenCalled();
  });

  it('gives a reason with a child\'s "can\'t come", for that child only', async () => {
    openEvent();
    await screen.findByText('Jonas: not answered');
    expect(screen.queryByText('Why can Jonas not come? (optional)')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: "Jonas: Can't come" }));
    expect(await screen.findByText('Why can Jonas not come? (optional)')).toBeTruthy();
    // Only the row that said no is asked why.
    expect(screen.queryByText('Why can Anna not come? (optional)')).toBeNull();
    // Choosing a reason sends the answer a second time, now with `reason`, so two requests are
    // expected: the plain `no` first, then the same one with `ill`.
    fireEvent.press(screen.getByRole('radio', { name: 'Ill' }));
    await waitFor(() => expect(answersPosted()).toHaveLength(2));
    expect(answersPosted()).toEqual([
      { calendar_event_id: 17, answer: 'no', member_id: 9 },
      { calendar_event_id: 17, answer: 'no', member_id: 9, reason: 'ill' },
    ]);
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'Ill', checked: true })).toBeTruthy(),
    );
  });

  it('takes a child off the wait-list unanswered, not as "can\'t come"', async () => {
    // Set before the page opens, since the rows are drawn from what the family route returns then.
    club.members[2]!.status = status({ answer: 'waiting', full: true, waitlist_position: 1 });
    openEvent();
    await screen.findByText('Jonas: number 1 on the wait-list');
    fireEvent.press(screen.getByRole('button', { name: 'Jonas: Leave the wait-list' }));
    expect(await screen.findByText('Jonas: not answered')).toBeTruthy();
    expect(answersPosted()).toEqual([{ calendar_event_id: 17, answer: 'leave', member_id: 9 }]);
  });

  it.each([
    ['refused as not theirs', 'refuse 403' as const, "You can't answer for Jonas."],
    [
      'refused as full',
      'refuse 409 full' as const,
      'The event is full. You can join the wait-list.',
    ],
    ['lost on the way', 'drop' as const, "Could not reach the club's service. Please try again."],
  ])(
    'tells an answer %s in its row, with a retry that sends it again',
    async (_case, next, text) => {
      openEvent();
      await screen.findByText('Jonas: not answered');
      club.next = next;
      fireEvent.press(screen.getByRole('button', { name: 'Jonas: Coming' }));
      expect(await screen.findByText(text)).toBeTruthy();
      // The row falls back to the state the service still holds, so a failed answer is never shown
      // as given.
      expect(screen.getByText('Jonas: not answered')).toBeTruthy();
      // The other rows stay as they were, without the failure.
      expect(screen.getAllByText(text)).toHaveLength(1);

      fireEvent.press(screen.getByRole('button', { name: 'Try the answer for Jonas again' }));
      expect(await screen.findByText('Jonas: Coming')).toBeTruthy();
      await waitFor(() => expect(screen.queryByText(text)).toBeNull());
      // One failed request and one retry: the press on the retry button sends exactly one more.
      expect(answersPosted()).toHaveLength(2);
    },
  );

  it('keeps each row busy on its own while its answer is on the way', async () => {
    openEvent();
    await screen.findByText('Jonas: not answered');
    let release: () => void = () => {};
    const handle = club.handle;
    // Holds the POST back by storing its handling in `release`; other requests pass straight
    // through. This keeps the row in its sending state for as long as the test needs.
    server.handle = (req, res) => {
      if (req.method === 'POST') release = () => handle(req, res);
      else handle(req, res);
    };
    fireEvent.press(screen.getByRole('button', { name: 'Jonas: Coming' }));
    await screen.findByLabelText('Sending the answer for Jonas');
    const jonas = screen.getByRole('button', { name: 'Jonas: Coming' });
    expect(jonas.props.accessibilityState).toMatchObject({ disabled: true });
    expect(
      screen.getByRole('button', { name: 'Mor: Coming' }).props.accessibilityState,
    ).toMatchObject({ disabled: false });
    // `act` lets the screen take in the reply that the held request now gets.
    await act(async () => release());
    expect(await screen.findByText('Jonas: Coming')).toBeTruthy();
  });
});

describe('a member without children', () => {
  it('sees their own answer as before', async () => {
    // The family here has one member, so the page asks the `status` route instead of the family
    // one. That path is matched by its beginning, which leaves room for a query.
    server.handle = (req, res) => {
      if (req.url === '/api/Family') {
        return answer(200, JSON.stringify({ members: [{ id: 5, name: 'Mor', sign_in: true }] }))(
          req,
          res,
        );
      }
      if (req.url?.startsWith('/api/EventAttendance/status')) {
        return answer(200, JSON.stringify(status()))(req, res);
      }
      answer(404, '{}')(req, res);
    };
    openEvent();
    expect(await screen.findByText("You haven't answered yet")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeTruthy();
    expect(server.seen.some((r) => r.url?.includes('/EventAttendance/family'))).toBe(false);
  });
});

describe('the family rows', () => {
  it('are not drawn when the service no longer knows the event for the family', async () => {
    const handle = club.handle;
    // `/api/Family` still lists three members, so the page goes on to ask for the rows, and only
    // that request gets the 404.
    server.handle = (req, res) =>
      req.url?.startsWith('/api/EventAttendance/family')
        ? answer(404, '{}')(req, res)
        : handle(req, res);
    openEvent();
    expect(await screen.findByText("The club's service no longer knows this event.")).toBeTruthy();
  });

  it('that cannot be read say so, and load on a retry', async () => {
    const handle = club.handle;
    let broken = true;
    // The reply has status 200 but an id that is a string and no other fields, so the failure lies
    // in reading the content. `broken` is looked up at each request, which lets the test mend the
    // service between the two loads.
    server.handle = (req, res) =>
      broken && req.url?.startsWith('/api/EventAttendance/family')
        ? answer(200, '{"members":[{"id":"8"}]}')(req, res)
        : handle(req, res);
    openEvent();
    expect(await screen.findByText('The sign-ups could not be loaded.')).toBeTruthy();
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Anna: Coming')).toBeTruthy();
    expect(screen.getByText('answered by Mor')).toBeTruthy();
  });
});
