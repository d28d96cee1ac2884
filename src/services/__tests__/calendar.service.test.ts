import { answer, localServerForFile } from '../../test_utils/local_server';
import { Global } from '../../util/global';
import { CalendarService } from '../calendar.service';

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };
const server = localServerForFile();

beforeEach(() => {
  Object.assign(Global, { token: 'tok-5', userID: 5, appID: 2020001 });
});

const service = CalendarService.getInstance();

describe('CalendarService requests', () => {
  it.each([
    [
      'check',
      () => service.checkEventAttendance(17),
      'GET',
      '/api/EventAttendance/exists?userId=5&eventId=17',
      '',
    ],
    [
      'sign-up',
      () => service.postEventAttendance(17),
      'POST',
      '/api/EventAttendance',
      '{"app_id":2020001,"calendar_event_id":17,"app_user_id":5}',
    ],
    [
      'cancel',
      () => service.deleteEventAttendance(17),
      'DELETE',
      '/api/EventAttendance/byfks?calendarEventId=17&appUserId=5',
      '',
    ],
  ])(
    '%s goes to its path with the JSON type and the bearer',
    async (_, call, method, url, body) => {
      await call();
      expect(server.seen).toHaveLength(1);
      const [request] = server.seen;
      expect(request?.method).toBe(method);
      expect(request?.url).toBe(url);
      expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(request?.headers.authorization).toBe('Bearer tok-5');
      expect(request?.body).toBe(body);
    },
  );
});

describe('CalendarService results', () => {
  it.each([
    [200, 'true', 'true'],
    [200, 'false', 'false'],
    // Handed on untouched: the screen decides what counts as signed up.
    [200, ' True\n', ' True\n'],
    [404, 'true', undefined],
    [201, 'true', undefined],
  ])('check answered %i with %j gives %j', async (status, body, expected) => {
    server.handle = answer(status, body, TEXT);
    await expect(service.checkEventAttendance(17)).resolves.toBe(expected);
  });

  it.each([
    [200, true],
    [201, false],
    [404, false],
  ])('sign-up and cancel answered %i give %s', async (status, expected) => {
    server.handle = answer(status, '{}', TEXT);
    await expect(service.postEventAttendance(17)).resolves.toBe(expected);
    await expect(service.deleteEventAttendance(17)).resolves.toBe(expected);
  });

  it('lets a transport failure reach the caller', async () => {
    Global.baseUrl = 'http://127.0.0.1:1/api';
    await expect(service.checkEventAttendance(17)).rejects.toThrow();
    await expect(service.postEventAttendance(17)).rejects.toThrow();
  });

  it.each([
    ['no member id', { userID: undefined }, 17],
    ['no event id', {}, undefined],
    ['a fractional event id', {}, 1.5],
  ])('sends nothing with %s', async (_, globals, eventId) => {
    Object.assign(Global, globals);
    await expect(service.checkEventAttendance(eventId)).rejects.toThrow(TypeError);
    await expect(service.postEventAttendance(eventId)).rejects.toThrow(TypeError);
    await expect(service.deleteEventAttendance(eventId)).rejects.toThrow(TypeError);
    // Not a network failure to tell the member about: nothing was sent.
    await expect(service.signUp(eventId)).rejects.toThrow(TypeError);
    await expect(service.cancel(eventId)).rejects.toThrow(TypeError);
    expect(server.seen).toHaveLength(0);
  });
});

describe('CalendarService outcomes, for telling the member', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    [200, { kind: 'done' }],
    [201, { kind: 'refused', status: 201 }],
    [404, { kind: 'refused', status: 404 }],
    [503, { kind: 'refused', status: 503 }],
  ])('sign-up and cancel answered %i', async (status, outcome) => {
    server.handle = answer(status, '{}', TEXT);
    await expect(service.signUp(17)).resolves.toEqual(outcome);
    await expect(service.cancel(17)).resolves.toEqual(outcome);
  });

  it('a request without an answer is "unreachable", logged by its kind only', async () => {
    Global.baseUrl = 'http://127.0.0.1:1/api';
    await expect(service.signUp(17)).resolves.toEqual({ kind: 'unreachable' });
    await expect(service.cancel(17)).resolves.toEqual({ kind: 'unreachable' });
    expect(jest.mocked(console.warn).mock.calls).toEqual([
      ['An attendance request got no answer: TypeError'],
      ['An attendance request got no answer: TypeError'],
    ]);
  });
});

describe('CalendarService answers', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  const STATUS = {
    answer: 'waiting',
    yes_count: 10,
    places: 10,
    deadline: '2027-01-14T12:00:00',
    open: true,
    full: true,
    waitlist_position: 3,
    waitlist_count: 4,
    attendees: ['Anna', 7, 'Bo'],
  };

  it('asks the status and gives answers on their paths, with the bearer and the JSON type', async () => {
    server.handle = answer(200, JSON.stringify(STATUS));
    await expect(service.attendanceStatus(17)).resolves.toEqual({
      kind: 'done',
      status: {
        answer: 'waiting',
        yesCount: 10,
        places: 10,
        deadline: '2027-01-14T12:00:00',
        open: true,
        full: true,
        waitlistPosition: 3,
        waitlistCount: 4,
        // A name that is not a text is left out, not the list.
        attendees: ['Anna', 'Bo'],
      },
    });
    await service.answer(17, 'waitlist');
    expect(server.seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/api/EventAttendance/status?eventId=17', ''],
      ['POST', '/api/EventAttendance/answer', '{"calendar_event_id":17,"answer":"waitlist"}'],
    ]);
    for (const request of server.seen) {
      expect(request.headers.authorization).toBe('Bearer tok-5');
      expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    }
  });

  it.each([
    ['a 409 with a reason', 409, '{"error":"Full","reason":"full"}', { reason: 'full' }],
    [
      'a 409 with the deadline',
      409,
      '{"error":"Late","reason":"deadline"}',
      { reason: 'deadline' },
    ],
    ['a 409 with a reason the app does not know', 409, '{"reason":"moon"}', {}],
    ['a 409 that is no JSON', 409, 'Conflict', {}],
    ['a 404', 404, '{"error":"No such event"}', {}],
  ])('%s is a refusal', async (_, status, body, extra) => {
    server.handle = answer(status, body);
    await expect(service.answer(17, 'yes')).resolves.toEqual({
      kind: 'refused',
      status,
      ...extra,
    });
  });

  it.each([
    ['an unknown answer', { ...STATUS, answer: 'maybe' }],
    ['a count that is no number', { ...STATUS, yes_count: '10' }],
    ['a negative count', { ...STATUS, yes_count: -1 }],
    ['no "open"', { ...STATUS, open: undefined }],
    ['a deadline that is no text', { ...STATUS, deadline: 20270114 }],
    ['no object', ['yes']],
  ])('a 200 with %s is not taken as a status', async (_, body) => {
    server.handle = answer(200, JSON.stringify(body));
    await expect(service.attendanceStatus(17)).resolves.toEqual({ kind: 'refused', status: 200 });
  });

  it('reads a status with nulls, and a wait-list place only while waiting', async () => {
    server.handle = answer(
      200,
      JSON.stringify({
        ...STATUS,
        answer: null,
        places: null,
        deadline: null,
        waitlist_position: 2,
        attendees: undefined,
      }),
    );
    const outcome = await service.attendanceStatus(17);
    expect(outcome).toEqual({
      kind: 'done',
      status: expect.objectContaining({ answer: null, places: null, waitlistPosition: null }),
    });
    expect(outcome.kind === 'done' && 'attendees' in outcome.status).toBe(false);
  });

  it('no answer at all is "unreachable"; an event id that is none sends nothing', async () => {
    Global.baseUrl = 'http://127.0.0.1:1/api';
    await expect(service.attendanceStatus(17)).resolves.toEqual({ kind: 'unreachable' });
    await expect(service.answer(17, 'no')).resolves.toEqual({ kind: 'unreachable' });
    await expect(service.answer(1.5, 'no')).rejects.toThrow(TypeError);
    await expect(service.attendanceStatus(undefined)).rejects.toThrow(TypeError);
  });
});
