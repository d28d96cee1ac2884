/*
 * Feeds hand-built JSON to the family, attendance, agenda and notice settings readers, to events
 * and messages, and to the home menu's agenda tile, then checks the decoded result or the refusal.
 * The fixtures hold valid input in the service's snake_case keys, and a case replaces one part of
 * it, so a failure points at that part. Two outcomes are kept apart: a broken list, member or
 * scope throws, while an unreadable agenda event or team name list is dropped and the rest is
 * kept.
 */
import { HomeMenu } from '../../../../shared/home_menu';
import { readAgenda } from '../agenda.model';
import { CalendarEvent } from '../calendar.model';
import { readFamily, readFamilyAttendance } from '../family.model';
import { Message } from '../message.model';
import { readNoticeSettings } from '../notice_settings.model';

/**
 * Must stay readable as it is: the refusal cases change one key of it, and would pass for the
 * wrong reason if another key were already invalid. Cases spread it into new objects and never
 * change it in place.
 */
const status = {
  answer: 'yes',
  yes_count: 3,
  places: 10,
  deadline: null,
  open: true,
  full: false,
  waitlist_position: null,
  waitlist_count: 0,
};

/**
 * The changes are spread last, so a case's keys win: agendaEvent({ id: 9 }) is the same event with
 * id 9. The defaults must satisfy readAgendaEvent, which needs a start that parses, real booleans
 * for open and full, and a list of answers.
 */
const agendaEvent = (changes: object = {}) => ({
  id: 7,
  calendar_id: 2,
  calendar_name: 'Træning',
  event_name: 'Fodbold',
  start_date: '2027-03-02T17:00:00',
  end_date: '2027-03-02T18:30:00',
  signup_deadline: null,
  places: null,
  open: true,
  full: false,
  team_names: ['U11 piger'],
  answers: [{ member_id: 8, answer: null }],
  ...changes,
});

// Leaving out an event or an extra key logs a warning, which these cases provoke on purpose; the
// mock keeps it out of the test output.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));

describe('the family', () => {
  it('reads the member first, then the children', () => {
    expect(
      readFamily({
        members: [
          { id: 5, name: 'Mor', sign_in: true },
          { id: 8, name: 'Anna', sign_in: false },
        ],
      }),
    ).toEqual([
      { id: 5, name: 'Mor', signIn: true },
      { id: 8, name: 'Anna', signIn: false },
    ]);
  });

  // One bad member refuses the whole family, unlike a bad event in the agenda. The text rows show
  // that nothing is converted: 'false' is a truthy string, so a loose reader would turn it into a
  // sign-in of true.
  it.each([
    ['not an object', []],
    ['no list', { members: null }],
    ['a member without an id', { members: [{ name: 'Anna', sign_in: false }] }],
    ['an id as text', { members: [{ id: '8', name: 'Anna', sign_in: false }] }],
    ['a member without a name', { members: [{ id: 8, sign_in: false }] }],
    ['sign_in as text', { members: [{ id: 8, name: 'Anna', sign_in: 'false' }] }],
  ])('refuses %s', (_case, json) => {
    expect(() => readFamily(json)).toThrow();
  });

  it("reads each member's status on an event, and who answered", () => {
    const [anna] = readFamilyAttendance({
      members: [
        { id: 8, name: 'Anna', status: { ...status, attendees: ['Anna'] }, answered_by: 'Mor' },
      ],
    });
    expect(anna).toMatchObject({ id: 8, name: 'Anna', answeredBy: 'Mor' });
    // Only the listed keys are compared, so the deadline, the waitlist values and the attendees
    // are not pinned by this case.
    expect(anna?.status).toMatchObject({ answer: 'yes', yesCount: 3, places: 10, open: true });
  });

  it.each([
    ['an unknown answer', { status: { ...status, answer: 'maybe' } }],
    ['no status', { status: undefined }],
    ['answered_by as a number', { answered_by: 5 }],
  ])('refuses a family status with %s', (_case, changes) => {
    // The changes come last, so `status: undefined` overwrites the valid status instead of leaving
    // it in place.
    const member = { id: 8, name: 'Anna', status, answered_by: null, ...changes };
    expect(() => readFamilyAttendance({ members: [member] })).toThrow();
  });
});

describe('the agenda', () => {
  it('reads the family and the events, with team names and answers', () => {
    const agenda = readAgenda({
      family: [{ id: 8, name: 'Anna', sign_in: false }],
      events: [agendaEvent()],
    });
    expect(agenda.family).toEqual([{ id: 8, name: 'Anna', signIn: false }]);
    // The outer toEqual still demands exactly one event, while objectContaining lets the unlisted
    // keys go unchecked. The null answer stays null, which is also what readAnswer gives when the
    // key is absent.
    expect(agenda.events).toEqual([
      expect.objectContaining({
        id: 7,
        calendarName: 'Træning',
        name: 'Fodbold',
        teamNames: ['U11 piger'],
        answers: [{ memberId: 8, answer: null }],
      }),
    ]);
  });

  // Each change makes readAgendaEvent throw at a different check: parseDate gives nothing for
  // 'soon', 'maybe' is not in ANSWERS, 'true' is not a boolean, and 12 is not a text.
  it.each([
    ['a start that is no date', { start_date: 'soon' }],
    ['an unknown answer', { answers: [{ member_id: 8, answer: 'maybe' }] }],
    ['open as text', { open: 'true' }],
    ['team names that are not texts', { team_names: [12] }],
  ])('leaves out an event with %s, not the agenda', (_case, changes) => {
    // The valid event stands after the broken one to prove that reading goes on: ids 7 (broken)
    // and 9 give [9].
    const agenda = readAgenda({
      family: [],
      events: [agendaEvent(changes), agendaEvent({ id: 9 })],
    });
    expect(agenda.events.map((e) => e.id)).toEqual([9]);
  });

  // The lists themselves and the family get no such leniency. Members are read with a plain map,
  // so { id: 8 }, which lacks a name and sign_in, ends the whole read.
  it.each([
    ['no events list', { family: [] }],
    ['no family list', { events: [] }],
    ['a family member out of shape', { family: [{ id: 8 }], events: [] }],
  ])('refuses an agenda with %s', (_case, json) => {
    expect(() => readAgenda(json)).toThrow();
  });
});

describe('notice settings', () => {
  // Team id 0 is a valid scope, so a truthiness check on the id would lose it. The unknown
  // 'podcasts' is dropped while 'messages' stays in the same list.
  it('reads each scope, passing over categories the app does not know', () => {
    expect(
      readNoticeSettings({
        scopes: [
          { team_id: 0, name: 'Klubben', off: [] },
          { team_id: 12, name: 'U11 piger', off: ['messages', 'podcasts'] },
        ],
      }),
    ).toEqual([
      { teamId: 0, name: 'Klubben', off: [] },
      { teamId: 12, name: 'U11 piger', off: ['messages'] },
    ]);
  });

  // Passing over covers unknown texts only: a number in `off` refuses the whole answer, as does
  // one malformed scope.
  it.each([
    ['no scopes', {}],
    ['a scope without a team', { scopes: [{ name: 'U11', off: [] }] }],
    ['off that is not a list', { scopes: [{ team_id: 1, name: 'U11', off: 'messages' }] }],
    ['off with a number', { scopes: [{ team_id: 1, name: 'U11', off: [3] }] }],
  ])('refuses %s', (_case, json) => {
    expect(() => readNoticeSettings(json)).toThrow();
  });
});

describe('team names on the document', () => {
  it('are read on events and messages, and left out when unreadable, not the record', () => {
    const base = { id: 1, start_date: '2027-03-02T17:00:00', event_name: 'Fodbold' };
    expect(CalendarEvent.fromJson({ ...base, team_names: ['U11 piger'] }).teamNames).toEqual([
      'U11 piger',
    ]);
    // A text is not a list, so the `extra` wrapper catches the error, warns and gives undefined;
    // the event itself survives.
    expect(CalendarEvent.fromJson({ ...base, team_names: 'U11' }).teamNames).toBeUndefined();
    const message = { id: 2, message_title: 'Hej', message_date: '2027-03-01T10:00:00' };
    expect(Message.fromJson({ ...message, team_names: ['U9'] }).teamNames).toEqual(['U9']);
    expect(Message.fromJson({ ...message, team_names: [1] }).teamNames).toBeUndefined();
  });

  it('are written back only where the service sent them', () => {
    const message = { id: 2, message_title: 'Hej', message_date: '2027-03-01T10:00:00' };
    expect(Message.fromJson(message).toJson()).not.toHaveProperty('team_names');
    // CalendarEvent.toJson deletes each extra key whose value is undefined, so an event read
    // without team names is written without the key.
    expect(CalendarEvent.fromJson({ id: 1 }).toJson()).not.toHaveProperty('team_names');
  });
});

// Only the text 'true' shows the tile; the JSON boolean leaves it hidden. agendaEntry is separate
// from getMenus, so showing it does not make the list longer.
describe('the agenda tile', () => {
  it.each([
    ['an old document', {}, { name: 'Kommende', link: 'agenda', visible: false }],
    ['turned on', { agenda_page: 'true' }, { name: 'Kommende', link: 'agenda', visible: true }],
    [
      'named by the club',
      { agenda_page: 'true', agenda_page_name: 'Program' },
      { name: 'Program', link: 'agenda', visible: true },
    ],
    [
      'the JSON boolean',
      { agenda_page: true },
      { name: 'Kommende', link: 'agenda', visible: false },
    ],
  ])('%s', (_case, json, entry) => {
    const menu = HomeMenu.fromJson(json);
    expect(menu.agendaEntry()).toEqual(entry);
    // The eleven entries stay as they are.
    expect(menu.getMenus()).toHaveLength(11);
  });
});
