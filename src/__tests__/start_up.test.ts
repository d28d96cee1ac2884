import type { KeptSession } from '../platform/session_store';
import { answer, localServerForFile, type Handler } from '../test_utils/local_server';
import { restoreNodeFetch } from '../test_utils/real_fetch';

// The device's session store, as a fake the test fills.
const mockKept: { session?: KeptSession } = {};
jest.mock('../platform/session_store', () => ({
  sessionStore: {
    read: async () => mockKept.session,
    write: async (session: KeptSession) => void (mockKept.session = session),
    remove: async () => void (mockKept.session = undefined),
  },
}));
jest.mock('../platform/font', () => ({ loadAppFont: async () => {} }));
// The content kept for reading offline, as a fake the test fills.
const mockDocument: { kept?: import('../platform/kept_document').KeptDocument } = {};
jest.mock('../platform/kept_document', () => ({
  keptDocumentStore: {
    read: async () => mockDocument.kept,
    write: async (kept: import('../platform/kept_document').KeptDocument) =>
      void (mockDocument.kept = kept),
    remove: async () => void (mockDocument.kept = undefined),
  },
}));

const local = localServerForFile();

const DOCUMENT = JSON.stringify([
  { id: 2020001, app_pages: JSON.stringify([{ id: 1, app_id: 2020001, messages_page: 'true' }]) },
]);

/** The service: no layout settings of the club's, and the app data as `content` answers it. */
function club(content: Handler): Handler {
  return (req, res) =>
    req.url?.startsWith('/api/App?') ? content(req, res) : answer(404)(req, res);
}

/** One start of the app, with modules of its own (each start runs once per process). */
async function start() {
  let app!: {
    startUp: typeof import('../start_up').startUp;
    startsSignedIn: typeof import('../start_up').startsSignedIn;
    isSignedIn: typeof import('../navigation').isSignedIn;
    isOffline: typeof import('../services/offline').isOffline;
    onSessionRefused: typeof import('../services/session_events').onSessionRefused;
    Global: typeof import('../util/global').Global;
  };
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    app = {
      ...(require('../start_up') as typeof import('../start_up')),
      ...(require('../navigation') as typeof import('../navigation')),
      ...(require('../services/offline') as typeof import('../services/offline')),
      ...(require('../util/global') as typeof import('../util/global')),
      ...(require('../services/session_events') as typeof import('../services/session_events')),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The fresh modules put the platform's fetch back in place of Node's.
  restoreNodeFetch();
  app.Global.baseUrl = local.baseUrl;
  await app.startUp();
  return app;
}

const SESSION: KeptSession = {
  token: 'kept-token',
  userID: 5,
  member: 'demo@klub.dk',
  expires: undefined,
};

beforeEach(() => {
  mockKept.session = undefined;
  mockDocument.kept = undefined;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('a start with a kept session', () => {
  it('loads the content with the kept token and starts signed in', async () => {
    mockKept.session = SESSION;
    local.handle = club(answer(200, DOCUMENT));
    const app = await start();
    expect(app.startsSignedIn()).toBe(true);
    expect(app.isSignedIn()).toBe(true);
    expect(app.Global.homeMenu).toBeDefined();
    expect(app.Global.userID).toBe(5);
    const load = local.seen.find((r) => r.url?.startsWith('/api/App?'));
    expect(load?.headers.authorization).toBe('Bearer kept-token');
    expect(mockKept.session).toEqual(SESSION);
  });

  it('signs out when a later request is refused', async () => {
    mockKept.session = SESSION;
    local.handle = club(answer(200, DOCUMENT));
    const app = await start();
    app.onSessionRefused();
    expect(app.isSignedIn()).toBe(false);
    expect(app.Global.token).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mockKept.session).toBeUndefined();
  });

  it('forgets a refused token (401) and starts on the login page', async () => {
    mockKept.session = SESSION;
    local.handle = club(answer(401, '{}'));
    const app = await start();
    expect(app.startsSignedIn()).toBe(false);
    expect(app.isSignedIn()).toBe(false);
    expect(app.Global.token).toBe('');
    expect(mockKept.session).toBeUndefined();
  });

  it.each([
    ['a failure of the service', club(answer(500))],
    ['no answer', club((req) => req.socket.destroy())],
  ])('keeps the session after %s for the next start, on the login page', async (_case, handle) => {
    mockKept.session = SESSION;
    local.handle = handle;
    const app = await start();
    expect(app.startsSignedIn()).toBe(false);
    expect(mockKept.session).toEqual(SESSION);
  });

  it.each([
    ['the same member', 'Demo@Klub.dk ', true],
    ['another member', 'other@klub.dk', false],
  ])(
    'with no answer opens the kept content of %s offline, without the login page',
    async (_case, member, opens) => {
      mockKept.session = SESSION;
      mockDocument.kept = { member, savedAt: 1_000, body: DOCUMENT };
      local.handle = club((req) => req.socket.destroy());
      const app = await start();
      expect(app.startsSignedIn()).toBe(opens);
      expect(app.isSignedIn()).toBe(opens);
      expect(app.isOffline()).toBe(opens);
      expect(mockKept.session).toEqual(SESSION);
      // The kept content is not written over with itself (nor with nothing).
      expect(mockDocument.kept).toEqual({ member, savedAt: 1_000, body: DOCUMENT });
    },
  );

  it('does not open kept content when the service answered with a refusal', async () => {
    mockKept.session = SESSION;
    mockDocument.kept = { member: SESSION.member, savedAt: 1_000, body: DOCUMENT };
    local.handle = club(answer(500));
    const app = await start();
    expect(app.startsSignedIn()).toBe(false);
    expect(app.isOffline()).toBe(false);
  });

  it('sends no request with an expired token', async () => {
    mockKept.session = { ...SESSION, expires: Date.now() - 1 };
    local.handle = club(answer(200, DOCUMENT));
    const app = await start();
    expect(app.startsSignedIn()).toBe(false);
    expect(local.seen.filter((r) => r.url?.startsWith('/api/App?'))).toEqual([]);
    expect(mockKept.session).toBeUndefined();
  });
});

it('a start without a kept session asks for no content', async () => {
  const app = await start();
  expect(app.startsSignedIn()).toBe(false);
  expect(local.seen.filter((r) => r.url?.startsWith('/api/App?'))).toEqual([]);
});
