/*
 * Tests the agenda at two levels: the grouping of events into days as a plain function with a
 * fixed clock, and the whole screen against a local HTTP server. Each screen test sets the
 * server's handler first, then renders a stack with the agenda on top of home and reads what
 * appears. The pieces in between build the events and the JSON they need.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { AgendaEvent } from '../../../data/models/agenda.model';
import { answer, localServerForFile, type Handler } from '../../../test_utils/local_server';
import { renderStack, resetGlobal, topRoute } from '../../../test_utils/render';
import { Global } from '../../../util/global';
import { groupByDay } from '../agenda_days';

const server = localServerForFile();

/**
 * Builds an event in the app's own model, for the grouping tests. `changes` is spread last so that
 * it overrides the defaults.
 */
const event = (id: number, start: string, changes: Partial<AgendaEvent> = {}): AgendaEvent => ({
  id,
  calendarId: 2,
  calendarName: 'Træning',
  name: `Event ${id}`,
  startDate: start,
  endDate: undefined,
  signupDeadline: undefined,
  places: undefined,
  open: true,
  full: false,
  teamNames: [],
  answers: [],
  ...changes,
});

describe('grouping by day', () => {
  // A Tuesday evening: "today" and "tomorrow" are named, later days by their date.
  const now = new Date(2027, 2, 2, 20, 0);

  // Months count from zero in `new Date`, so `now` is 2 March 2027. The events are given out of
  // order on purpose: 2 and 1 share a day but come latest first, and 4, the earliest of all, comes
  // last. At 23:59 it still belongs to today.
  it('puts the events in their local days, in order, each day in order of start', () => {
    const days = groupByDay(
      [
        event(3, '2027-03-04T09:00:00'),
        event(2, '2027-03-03T18:00:00'),
        event(1, '2027-03-03T07:30:00'),
        event(4, '2027-03-02T23:59:00'),
      ],
      now,
    );
    expect(days.map((d) => d.events.map((e) => e.id))).toEqual([[4], [1, 2], [3]]);
    expect(days.map((d) => d.title).slice(0, 2)).toEqual(['Today', 'Tomorrow']);
    // Later days by weekday and date, in the locale's own order, without this year.
    expect(days[2]?.title).toMatch(/^(?=.*Thursday)(?=.*March)(?=.*4)(?!.*2027)/);
  });

  // The lookaheads check that weekday, month and year are present in any order, so the test does
  // not fix the locale's date format.
  it('names the year of a day in another year, and gives no day for no events', () => {
    expect(groupByDay([event(1, '2028-01-05T10:00:00')], now)[0]?.title).toMatch(
      /^(?=.*Wednesday)(?=.*January)(?=.*2028)/,
    );
    expect(groupByDay([], now)).toEqual([]);
  });
});

/**
 * The reply as the service sends it, in snake case. Member 5 is the `userID` set before each test,
 * and Anna, 8, is a family member without a sign-in.
 */
const agendaJson = (events: object[]) => ({
  family: [
    { id: 5, name: 'Mor', sign_in: true },
    { id: 8, name: 'Anna', sign_in: false },
  ],
  events,
});

/**
 * A time relative to the real today, since the screen tests do not fix the clock. `setDate` rolls
 * over the end of a month. The text is put together from local parts because `toISOString` would
 * convert to UTC and could shift the hour or even the day.
 */
const soon = (days: number, hour: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  d.setHours(hour, 0, 0, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:00:00`;
};

/**
 * Holds both cases the screen must tell apart: null is not answered yet, "no" is an answer.
 */
const football = {
  id: 7,
  calendar_id: 2,
  calendar_name: 'Træning',
  event_name: 'Fodbold',
  start_date: soon(3, 17),
  end_date: soon(3, 18),
  signup_deadline: null,
  places: 12,
  open: true,
  full: false,
  team_names: ['U11 piger'],
  answers: [
    { member_id: 5, answer: null },
    { member_id: 8, answer: 'no' },
  ],
};

const send = (body: unknown, status = 200): Handler => answer(status, JSON.stringify(body));

// The reset comes first, as it would otherwise undo the server address and sign-in set after it.
// Warnings are silenced to keep the test output readable.
beforeEach(() => {
  resetGlobal();
  Object.assign(Global, { baseUrl: server.baseUrl, token: 'tok', userID: 5 });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('the agenda screen', () => {
  it("shows each event with its calendar, team and each member's answer, answered in place", async () => {
    // One handler serves both requests of this test: a POST gets the result of the answer,
    // anything else gets the agenda.
    server.handle = (req, res) =>
      req.method === 'POST'
        ? send({
            answer: 'yes',
            yes_count: 1,
            places: 12,
            deadline: null,
            open: true,
            full: false,
            waitlist_position: null,
            waitlist_count: 0,
          })(req, res)
        : send(agendaJson([football]))(req, res);
    renderStack([{ name: 'home' }, { name: 'agenda' }]);
    expect(await screen.findByText('Fodbold')).toBeTruthy();
    expect(screen.getByText('Træning · U11 piger')).toBeTruthy();
    expect(screen.getByText('Mor: not answered')).toBeTruthy();
    expect(screen.getByText("Anna: Can't come")).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Anna: Coming' }));
    expect(await screen.findByText('Anna: Coming')).toBeTruthy();
    // The last request must carry Anna's id, 8, and not that of the signed-in member, 5.
    expect(JSON.parse(server.seen.at(-1)!.body)).toEqual({
      calendar_event_id: 7,
      answer: 'yes',
      member_id: 8,
    });
  });

  it('opens the event page from the row', async () => {
    server.handle = send(agendaJson([football]));
    renderStack([{ name: 'home' }, { name: 'agenda' }]);
    fireEvent.press(await screen.findByRole('link', { name: /^Open Fodbold/ }));
    expect(topRoute()?.name).toBe('view-calendar-event');
    // `answers` is true here, not the list of answers that the agenda's JSON carries.
    expect(topRoute()?.params).toMatchObject({ event: { id: 7, name: 'Fodbold', answers: true } });
  });

  it('says when nothing is coming up', async () => {
    server.handle = send(agendaJson([]));
    renderStack([{ name: 'home' }, { name: 'agenda' }]);
    expect(await screen.findByText('Nothing coming up')).toBeTruthy();
  });

  it('says when the agenda cannot be had, and loads it on a retry', async () => {
    server.handle = send({ error: 'Busy' }, 503);
    renderStack([{ name: 'home' }, { name: 'agenda' }]);
    expect(await screen.findByText('What is coming up could not be loaded.')).toBeTruthy();
    // Swapped before the press, so that the retry meets a working service.
    server.handle = send(agendaJson([football]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Fodbold')).toBeTruthy();
  });
});
