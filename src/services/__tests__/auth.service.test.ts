import type { KeptSession } from '../../platform/session_store';
import { answer, localServerForFile } from '../../test_utils/local_server';
import { Global } from '../../util/global';
import { serviceRequest } from '../../util/http';
import {
  AuthService,
  ServiceBusy,
  TooManyAttempts,
  waitMinutes,
  waitSeconds,
} from '../auth.service';
import { subscribeSessionRefused } from '../session_events';

// The device's session store, as a fake that can also fail.
const mockKept: { session?: KeptSession; failing: boolean; slowWrite?: Promise<void> } = {
  failing: false,
};
jest.mock('../../platform/session_store', () => {
  const check = () => {
    if (mockKept.failing) throw new Error('store unavailable');
  };
  return {
    sessionStore: {
      read: async () => (check(), mockKept.session),
      write: async (session: KeptSession) => {
        check();
        await mockKept.slowWrite;
        mockKept.session = session;
      },
      remove: async () => (check(), (mockKept.session = undefined), undefined),
    },
  };
});

const server = localServerForFile();

beforeEach(() => {
  Global.token = 'earlier-token';
  Global.userID = 0;
  mockKept.session = undefined;
  mockKept.failing = false;
  mockKept.slowWrite = undefined;
});

const auth = AuthService.getInstance();

describe('login', () => {
  it('posts e-mail then password without a bearer and takes token and user id', async () => {
    server.handle = answer(200, '{"token":"t-1","user":{"id":42,"name":"Demo"},"extra":true}');
    await expect(auth.login('demo@club.dk', 'pw "ø"')).resolves.toBe('t-1');
    expect(Global.userID).toBe(42);
    const [request] = server.seen;
    expect(request).toMatchObject({ method: 'POST', url: '/api/Access/app' });
    expect(request?.body).toBe('{"email":"demo@club.dk","password":"pw \\"ø\\""}');
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request?.headers.authorization).toBeUndefined();
    expect(auth).toBe(AuthService.getInstance());
  });

  it.each([401, 201, 404])('gives no token for status %i and keeps the user id', async (status) => {
    Global.userID = 7;
    server.handle = answer(status, '{"token":"t-1","user":{"id":42}}');
    await expect(auth.login('demo@club.dk', 'wrong')).resolves.toBeUndefined();
    expect(Global.userID).toBe(7);
  });

  it.each([500, 502, 503, 504])(
    'a %i is a busy or broken service, not a refusal, and keeps the user id',
    async (status) => {
      Global.userID = 7;
      server.handle = answer(status, '{"error":"The service is busy, try again shortly"}');
      const signingIn = auth.login('demo@club.dk', 'right');
      await expect(signingIn).rejects.toBeInstanceOf(ServiceBusy);
      await expect(signingIn).rejects.toMatchObject({ status });
      expect(Global.userID).toBe(7);
    },
  );

  it.each([
    ['no token', '{"user":{"id":42}}', undefined, 42],
    ['a null token', '{"token":null,"user":{"id":42}}', undefined, 42],
    ['a user without id', '{"token":"t-2","user":{}}', 't-2', undefined],
    ['an empty token', '{"token":"","user":{"id":5}}', '', 5],
  ])('a 200 answer with %s', async (_case, body, token, userID) => {
    server.handle = answer(200, body);
    await expect(auth.login('demo@club.dk', 'pw')).resolves.toBe(token);
    expect(Global.userID).toBe(userID);
  });

  it.each([
    ['not JSON', '<html>'],
    ['not an object', '[{"token":"t","user":{"id":1}}]'],
    ['no user', '{"token":"t"}'],
    ['a user that is not an object', '{"token":"t","user":"1"}'],
    ['an id that is a text', '{"token":"t","user":{"id":"1"}}'],
    ['an id with a fraction', '{"token":"t","user":{"id":1.5}}'],
    ['an id beyond 2^53', '{"token":"t","user":{"id":9007199254740993}}'],
    ['a token that is not a text', '{"token":12,"user":{"id":1}}'],
  ])('rejects a 200 answer with %s and keeps the user id', async (_case, body) => {
    Global.userID = 7;
    server.handle = answer(200, body);
    await expect(auth.login('demo@club.dk', 'pw')).rejects.toThrow();
    expect(Global.userID).toBe(7);
  });

  it('rejects when the service cannot be reached', async () => {
    const { baseUrl } = Global;
    Global.baseUrl = 'http://127.0.0.1:1/api';
    await expect(auth.login('demo@club.dk', 'pw')).rejects.toThrow();
    Global.baseUrl = baseUrl;
  });
});

describe('forgotPassword', () => {
  it('sends the address percent-encoded with an empty body and no bearer', async () => {
    server.handle = answer(200);
    await expect(auth.forgotPassword('a+b&c=d@club.dk')).resolves.toBe(true);
    const [request] = server.seen;
    expect(request).toMatchObject({ method: 'POST', body: '' });
    expect(request?.url).toBe('/api/AppUser/forgotpassword?email=a%2Bb%26c%3Dd%40club.dk');
    expect(new URL(request!.url!, 'http://x').searchParams.get('email')).toBe('a+b&c=d@club.dk');
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it.each([204, 201, 404, 500])('is false for status %i', async (status) => {
    server.handle = answer(status);
    await expect(auth.forgotPassword('demo@club.dk')).resolves.toBe(false);
  });

  it('is false for a redirect, even to a page that answers 200', async () => {
    server.handle = (req, res) =>
      req.url?.startsWith('/elsewhere')
        ? answer(200, 'ok')(req, res)
        : answer(302, '', { Location: '/elsewhere' })(req, res);
    await expect(auth.forgotPassword('demo@club.dk')).resolves.toBe(false);
  });
});

// The session is written after sign-in has answered: done once the timers' turn comes.
const written = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the kept session', () => {
  const SIGNED_IN = '{"token":"t-1","expires":"2027-01-01T00:00:00.000Z","user":{"id":42}}';

  it('keeps the token, user id, address and expiry of a sign-in, never the password', async () => {
    server.handle = answer(200, SIGNED_IN);
    await auth.login('demo@club.dk', 'hemmelig');
    await written();
    expect(mockKept.session).toEqual({
      token: 't-1',
      userID: 42,
      member: 'demo@club.dk',
      expires: Date.UTC(2027, 0, 1),
    });
    expect(JSON.stringify(mockKept.session)).not.toContain('hemmelig');
  });

  it.each([
    ['no expiry', '{"token":"t-1","user":{"id":42}}'],
    ['an expiry that is no date', '{"token":"t-1","expires":"soon","user":{"id":42}}'],
  ])('keeps a session with %s as one without', async (_case, body) => {
    server.handle = answer(200, body);
    await auth.login('demo@club.dk', 'pw');
    await written();
    expect(mockKept.session).toMatchObject({ token: 't-1', expires: undefined });
  });

  it.each([
    ['a refusal', answer(401, '{}')],
    ['an answer without a token', answer(200, '{"user":{"id":42}}')],
  ])('keeps nothing after %s', async (_case, handle) => {
    server.handle = handle;
    await auth.login('demo@club.dk', 'pw');
    await written();
    expect(mockKept.session).toBeUndefined();
  });

  it('signs in all the same when the session cannot be kept', async () => {
    mockKept.failing = true;
    server.handle = answer(200, SIGNED_IN);
    await expect(auth.login('demo@club.dk', 'pw')).resolves.toBe('t-1');
  });

  const NOW = Date.UTC(2026, 11, 20, 12);
  const kept = (expires: number | undefined): KeptSession => ({
    token: 'kept-token',
    userID: 9,
    member: 'demo@club.dk',
    expires,
  });

  it.each([
    ['one that expires later', NOW + 1],
    ['one without an expiry', undefined],
  ])('takes up %s: token and user id for the requests', async (_case, expires) => {
    mockKept.session = kept(expires);
    await expect(auth.resumeSession(NOW)).resolves.toEqual(kept(expires));
    expect(Global.token).toBe('kept-token');
    expect(Global.userID).toBe(9);
  });

  it('forgets an expired session and takes up nothing', async () => {
    mockKept.session = kept(NOW);
    await expect(auth.resumeSession(NOW)).resolves.toBeUndefined();
    expect(mockKept.session).toBeUndefined();
    expect(Global.token).toBe('earlier-token');
  });

  it('takes up nothing when none is kept or the store fails', async () => {
    await expect(auth.resumeSession(NOW)).resolves.toBeUndefined();
    mockKept.session = kept(undefined);
    mockKept.failing = true;
    await expect(auth.resumeSession(NOW)).resolves.toBeUndefined();
    expect(Global.token).toBe('earlier-token');
  });

  it('answers sign-in without waiting for the session to be kept, and a sign-out after removes it', async () => {
    let write!: () => void;
    mockKept.slowWrite = new Promise((resolve) => (write = resolve));
    server.handle = answer(200, SIGNED_IN);
    await expect(auth.login('demo@club.dk', 'pw')).resolves.toBe('t-1');
    expect(mockKept.session).toBeUndefined();
    const signedOut = auth.forgetSession();
    write();
    await signedOut;
    expect(mockKept.session).toBeUndefined();
  });

  it('forgets the token on the device and in the app (sign-out, refusal)', async () => {
    mockKept.session = kept(undefined);
    await auth.forgetSession();
    expect(mockKept.session).toBeUndefined();
    expect(Global.token).toBe('');
  });
});

describe('a refused session', () => {
  it('is told for a 401 to a request with the token, not to one without it', async () => {
    const refused = jest.fn();
    const stop = subscribeSessionRefused(refused);
    server.handle = answer(401, '{}');
    await serviceRequest('GET', '/App?appId=1', { bearer: true });
    expect(refused).toHaveBeenCalledTimes(1);
    await serviceRequest('POST', '/Access/app', { body: {} });
    server.handle = answer(403, '{}');
    await serviceRequest('GET', '/App?appId=1', { bearer: true });
    expect(refused).toHaveBeenCalledTimes(1);
    stop();
  });

  it('is not told when the token was replaced while the request was on its way', async () => {
    const refused = jest.fn();
    const stop = subscribeSessionRefused(refused);
    server.handle = (req, res) => {
      Global.token = 'newer-token';
      answer(401, '{}')(req, res);
    };
    await serviceRequest('GET', '/App?appId=1', { bearer: true });
    expect(refused).not.toHaveBeenCalled();
    stop();
  });
});

describe('a locked sign-in (429)', () => {
  it.each([
    ['seconds', '900', 15],
    ['seconds rounded up', '61', 2],
    ['no wait', '0', 1],
    ['none', undefined, undefined],
    ['nothing readable', 'later', undefined],
  ])('rejects with the minutes to wait, from %s', async (_case, retryAfter, minutes) => {
    Global.userID = 7;
    server.handle = answer(429, '{"error":"x"}', retryAfter ? { 'Retry-After': retryAfter } : {});
    const locked = auth.login('demo@club.dk', 'demo1234');
    await expect(locked).rejects.toBeInstanceOf(TooManyAttempts);
    await expect(locked).rejects.toMatchObject({ waitMinutes: minutes });
    expect(Global.userID).toBe(7);
    expect(mockKept.session).toBeUndefined();
  });

  it.each([
    ['Retry-After seconds', '8', '{"error":"x","retryAfterSeconds":8}', 8],
    ['nothing readable', 'later', '{"error":"x"}', undefined],
  ])('keeps the exact seconds to wait, from %s', async (_case, retryAfter, body, seconds) => {
    server.handle = answer(429, body, retryAfter ? { 'Retry-After': retryAfter } : {});
    const locked = auth.login('demo@club.dk', 'demo1234');
    await expect(locked).rejects.toMatchObject({ waitSeconds: seconds });
  });

  it('reads the exact seconds from a Retry-After date, or from the answer without one', () => {
    const now = Date.UTC(2026, 11, 20, 12, 0, 0);
    expect(waitSeconds('Sun, 20 Dec 2026 12:00:08 GMT', undefined, now)).toBe(8);
    expect(waitSeconds(undefined, '{"retryAfterSeconds":3}', now)).toBe(3);
    expect(waitSeconds(undefined, '{"retryAfterSeconds":"soon"}', now)).toBeUndefined();
  });

  it('reads a Retry-After date as the minutes until it', () => {
    const now = Date.UTC(2026, 11, 20, 12, 0, 0);
    expect(waitMinutes('Sun, 20 Dec 2026 12:10:30 GMT', now)).toBe(11);
    expect(waitMinutes('Sun, 20 Dec 2026 11:00:00 GMT', now)).toBe(1);
  });
});
