import 'fake-indexeddb/auto';
import { get, set } from 'idb-keyval';

// The phone layer and the web layer, side by side: two files the linter takes for one.
// eslint-disable-next-line import/no-duplicates
import { sessionStore as phoneStore } from '..';
// eslint-disable-next-line import/no-duplicates
import { sessionStore as webStore } from '../index.web';
import { asKeptSession, type KeptSession } from '../types';

// The Keychain / Keystore, in memory.
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (name: string) => mockSecure.get(name) ?? null,
  setItemAsync: async (name: string, value: string) => void mockSecure.set(name, value),
  deleteItemAsync: async (name: string) => void mockSecure.delete(name),
}));

const SESSION: KeptSession = {
  token: 'tok-1',
  userID: 5,
  member: 'demo@klub.dk',
  expires: Date.UTC(2027, 0, 1),
};

beforeEach(async () => {
  mockSecure.clear();
  await webStore.remove();
});

describe.each([
  ['phones', phoneStore],
  ['the web', webStore],
])('the session store on %s', (_platform, store) => {
  it('keeps a session until it is removed', async () => {
    await expect(store.read()).resolves.toBeUndefined();
    await store.write(SESSION);
    await expect(store.read()).resolves.toEqual(SESSION);
    await store.write({ ...SESSION, token: 'tok-2', expires: undefined, userID: undefined });
    await expect(store.read()).resolves.toMatchObject({ token: 'tok-2', expires: undefined });
    await store.remove();
    await expect(store.read()).resolves.toBeUndefined();
    // Removing what is not there is no failure.
    await expect(store.remove()).resolves.toBeUndefined();
  });
});

it('keeps the token in the secure store on phones and in IndexedDB on the web', async () => {
  await phoneStore.write(SESSION);
  expect(JSON.parse(mockSecure.get('session')!)).toEqual(SESSION);
  await webStore.write(SESSION);
  await expect(get('session')).resolves.toEqual(SESSION);
});

it('reads a damaged entry as no session', async () => {
  mockSecure.set('session', '{"token":');
  await expect(phoneStore.read()).resolves.toBeUndefined();
  await set('session', 'tok-1');
  await expect(webStore.read()).resolves.toBeUndefined();
});

describe('the web store with localStorage', () => {
  const local = new Map<string, string>();
  const storage = {
    getItem: (key: string) => local.get(key) ?? null,
    setItem: (key: string, value: string) => void local.set(key, value),
    removeItem: (key: string) => void local.delete(key),
  };
  beforeEach(() => {
    local.clear();
    Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
  });
  afterEach(() => {
    delete (window as { localStorage?: Storage }).localStorage;
  });

  it('skips IndexedDB on a first start: no session marked, no earlier start', async () => {
    // Left in IndexedDB while localStorage was cleared on its own: not taken up.
    await set('session', SESSION);
    await expect(webStore.read()).resolves.toBeUndefined();
  });

  it("takes up the session of an earlier version's start, which kept the layout settings", async () => {
    await set('session', SESSION);
    local.set('setting', '{}');
    await expect(webStore.read()).resolves.toEqual(SESSION);
    expect(local.get('session-kept')).toBe('1');
  });

  it('marks whether a session is kept, and then asks IndexedDB only when one is', async () => {
    await webStore.write(SESSION);
    expect(local.get('session-kept')).toBe('1');
    await expect(webStore.read()).resolves.toEqual(SESSION);
    await webStore.remove();
    expect(local.get('session-kept')).toBe('0');
    await set('session', SESSION);
    await expect(webStore.read()).resolves.toBeUndefined();
  });
});

describe('asKeptSession', () => {
  it.each([
    ['no token', { ...SESSION, token: undefined }],
    ['a token that is a number', { ...SESSION, token: 12 }],
    ['no member', { ...SESSION, member: undefined }],
    ['a user id with a fraction', { ...SESSION, userID: 1.5 }],
    ['an expiry that is a text', { ...SESSION, expires: '2027-01-01' }],
    ['an expiry that is not finite', { ...SESSION, expires: Infinity }],
    ['null', null],
    ['a text', 'tok-1'],
  ])('takes %s for no session', (_case, value) => {
    expect(asKeptSession(value)).toBeUndefined();
  });

  it('takes a session with no user id and no expiry', () => {
    expect(asKeptSession({ token: '', member: 'a@b.dk' })).toEqual({
      token: '',
      member: 'a@b.dk',
      userID: undefined,
      expires: undefined,
    });
  });
});
