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
