/*
 * Checks which pairs of feed addresses are accepted, and how the feed on the server and the
 * address kept on the device stay in step. Requests go over HTTP to a local server whose `handle`
 * decides the answer, and `server.seen` shows what was sent. The secure store is a Map that the
 * tests fill and inspect directly. The service is one shared instance that can hold an address in
 * memory as well as in that Map, so both have to be emptied between tests.
 */
import { secureStore } from '../../platform/secure_store';
import { answer, localServerForFile } from '../../test_utils/local_server';
import { Global } from '../../util/global';
import { CalendarFeedService, readFeedAddress } from '../calendar_feed.service';

// Jest moves this call above the imports, so the factory cannot use the file's own variables. The
// Map is therefore made inside it and handed out as an extra property of the store.
jest.mock('../../platform/secure_store', () => {
  const kept = new Map<string, string>();
  return {
    secureStore: {
      available: true,
      kept,
      read: jest.fn(async (name: string) => kept.get(name) ?? null),
      write: jest.fn(async (name: string, value: string) => void kept.set(name, value)),
      remove: jest.fn(async (name: string) => void kept.delete(name)),
    },
  };
});

/**
 * The real store's type has no `kept`, hence the cast through unknown. It is the same Map that
 * read, write and remove work on.
 */
const kept = (secureStore as unknown as { kept: Map<string, string> }).kept;
const server = localServerForFile();
const service = CalendarFeedService.getInstance();

const ADDRESS = {
  https: 'https://club.example/calendar/AbC-_123.ics',
  webcal: 'webcal://club.example/calendar/AbC-_123.ics',
};

beforeEach(async () => {
  Object.assign(Global, { token: 'tok-5', userID: 5 });
  // Clears what the shared service still holds for member 5, which emptying the Map alone would
  // not reach. It runs after the user ID is set because addresses are kept per member.
  await service.forgetKept();
  kept.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('reading a feed address', () => {
  it.each([
    ['the two forms of one feed', ADDRESS, true],
    [
      'a feed under a path prefix',
      {
        https: 'https://host.example/club/calendar/x.ics',
        webcal: 'webcal://host.example/club/calendar/x.ics',
      },
      true,
    ],
    [
      'plain http on the loopback',
      {
        https: 'http://127.0.0.1:8080/calendar/x.ics',
        webcal: 'webcal://127.0.0.1:8080/calendar/x.ics',
      },
      true,
    ],
    [
      'plain http elsewhere',
      {
        https: 'http://club.example/calendar/x.ics',
        webcal: 'webcal://club.example/calendar/x.ics',
      },
      false,
    ],
    [
      'two hosts',
      { ...ADDRESS, webcal: 'webcal://elsewhere.example/calendar/AbC-_123.ics' },
      false,
    ],
    ['two secrets', { ...ADDRESS, webcal: 'webcal://club.example/calendar/other.ics' }, false],
    [
      'no feed path',
      {
        https: 'https://club.example/admin',
        webcal: 'webcal://club.example/admin',
      },
      false,
    ],
    [
      'a scheme that runs code',
      { ...ADDRESS, webcal: 'javascript:alert(1)//calendar/x.ics' },
      false,
    ],
    [
      'a query',
      {
        https: `${ADDRESS.https}?x=1`,
        webcal: `${ADDRESS.webcal}?x=1`,
      },
      false,
    ],
    [
      'a user in the host',
      {
        https: 'https://me@club.example/calendar/x.ics',
        webcal: 'webcal://me@club.example/calendar/x.ics',
      },
      false,
    ],
    ['a missing form', { https: ADDRESS.https }, false],
    ['no object', 'webcal://club.example/calendar/x.ics', false],
  ])('%s', (_, json, ok) => {
    // An accepted pair comes back with the same two strings, so the input doubles as the expected
    // value. Every other input gives undefined rather than an exception, even a bare string.
    expect(readFeedAddress(json)).toEqual(ok ? json : undefined);
  });
});

describe('CalendarFeedService', () => {
  it('asks whether the feed is on, makes one and keeps it for the member', async () => {
    server.handle = answer(200, '{"active":false}');
    await expect(service.isActive()).resolves.toEqual({ kind: 'done', value: false });
    server.handle = answer(200, JSON.stringify(ADDRESS));
    await expect(service.create()).resolves.toEqual({ kind: 'done', value: ADDRESS });
    expect(server.seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/CalendarFeed',
      'POST /api/CalendarFeed',
    ]);
    for (const request of server.seen) {
      expect(request.headers.authorization).toBe('Bearer tok-5');
      expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    }
    // The key ends in the user ID, here 5, and the value is the pair as JSON.
    expect(JSON.parse(kept.get('calendarFeed.5')!)).toEqual(ADDRESS);
    await expect(service.keptAddress()).resolves.toEqual(ADDRESS);

    // Another member on the same device does not get it.
    Global.userID = 6;
    // Member 5's address is still kept at this point, so undefined shows that the lookup follows
    // the current user ID.
    await expect(service.keptAddress()).resolves.toBeUndefined();
  });

  it('reads a kept address from the secure store, and skips one it cannot read', async () => {
    kept.set('calendarFeed.5', JSON.stringify(ADDRESS));
    await expect(service.keptAddress()).resolves.toEqual(ADDRESS);
    // Drops the address read just above, so that the next read has to meet the bad value in the
    // store. That value lacks the webcal form and a calendar path.
    await service.forgetKept();
    kept.set('calendarFeed.5', '{"https":"https://evil.example/x"}');
    await expect(service.keptAddress()).resolves.toBeUndefined();
  });

  it('stops the feed and forgets the kept address; a refusal keeps it', async () => {
    kept.set('calendarFeed.5', JSON.stringify(ADDRESS));
    server.handle = answer(503);
    await expect(service.stop()).resolves.toEqual({ kind: 'refused', status: 503 });
    // After a refusal the feed may still be on, so the member must not lose its address.
    expect(kept.has('calendarFeed.5')).toBe(true);
    server.handle = answer(200, '{"active":false}');
    // The value true says that stopping worked. It is not the `active` flag, which is false in
    // this answer.
    await expect(service.stop()).resolves.toEqual({ kind: 'done', value: true });
    expect(server.seen.at(-1)?.method).toBe('DELETE');
    expect(kept.size).toBe(0);
    await expect(service.keptAddress()).resolves.toBeUndefined();
  });

  it.each([
    ['an address it cannot use', answer(200, '{"https":"https://club.example/x"}'), 200],
    ['a refusal', answer(401, ''), 401],
  ])('making a feed with %s gives a refusal and keeps nothing', async (_, handle, status) => {
    server.handle = handle;
    // The status is passed on as it came, so a refusal can carry 200 when the body holds no usable
    // address. Callers have to go by `kind`, not by the status.
    await expect(service.create()).resolves.toEqual({ kind: 'refused', status });
    expect(kept.size).toBe(0);
  });

  it('no answer is "unreachable", logged by its kind only', async () => {
    Global.baseUrl = 'http://127.0.0.1:1/api';
    await expect(service.isActive()).resolves.toEqual({ kind: 'unreachable' });
    await expect(service.create()).resolves.toEqual({ kind: 'unreachable' });
    // A feed address contains "calendar/" followed by its secret part, so no logged warning may
    // match that. The pattern is case-sensitive and does not match the API path "CalendarFeed".
    expect(jest.mocked(console.warn).mock.calls.flat().join('\n')).not.toMatch(/calendar\//);
  });

  it('a secure store that fails still gives the address for this run', async () => {
    // Only the next write fails. The Map stays empty, so the address read back below can only come
    // from the service's memory.
    jest.mocked(secureStore.write).mockRejectedValueOnce(new Error('locked'));
    server.handle = answer(200, JSON.stringify(ADDRESS));
    await expect(service.create()).resolves.toEqual({ kind: 'done', value: ADDRESS });
    await expect(service.keptAddress()).resolves.toEqual(ADDRESS);
  });
});
