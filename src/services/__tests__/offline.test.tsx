import 'fake-indexeddb/auto';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLanguage } from '../../i18n';
import { navigationRef } from '../../stack_navigation';
// The phone layer and the web layer, side by side: two files the linter takes for one.
// eslint-disable-next-line import/no-duplicates
import { keptDocumentStore } from '../../platform/kept_document';
// eslint-disable-next-line import/no-duplicates
import { keptDocumentStore as webStore } from '../../platform/kept_document/index.web';
import { answer, localServerForFile, type Handler } from '../../test_utils/local_server';
import { renderStack, resetGlobal, stackNames } from '../../test_utils/render';
import { Global } from '../../util/global';
import {
  NO_OFFLINE_CHECK,
  WRONG_OFFLINE_PASSWORD,
  checkOfflinePassword,
  forgetKeptContent,
  keepForOffline,
  leaveOffline,
} from '../offline';

const { mockFiles } = jest.requireMock('expo-file-system') as { mockFiles: Map<string, string> };

// The network watch, driven by the test: a callback per reading offline.
let mockNetwork: ((online: boolean) => void) | undefined;
jest.mock('../../platform/network', () => ({
  watchNetwork: (onChange: (online: boolean) => void) => {
    mockNetwork = onChange;
    return () => (mockNetwork = undefined);
  },
}));
jest.mock('../../platform/package_info', () => ({
  loadPackageInfo: async () => ({ version: '2.4.1' }),
}));
jest.mock('../../services/push_notifications', () => ({ setUpPushNotifications: jest.fn() }));
const mockSecure = new Map<string, string>();
jest.mock('../../platform/secure_store', () => ({
  secureStore: {
    available: true,
    read: async (name: string) => mockSecure.get(name) ?? null,
    write: async (name: string, value: string) => void mockSecure.set(name, value),
    remove: async (name: string) => void mockSecure.delete(name),
  },
}));

const local = localServerForFile();

const DOCUMENT = JSON.stringify([
  {
    id: 2020001,
    app_pages: JSON.stringify([
      { id: 1, app_id: 2020001, messages_page: 'true', calendar_page: 'true' },
    ]),
    page_messages: JSON.stringify([
      {
        id: 7,
        app_id: 2020001,
        message_title: 'Klubaften',
        message_text: 'Fredag',
        message_date: '2026-12-01T18:00:00',
      },
    ]),
    page_calendar: JSON.stringify([
      {
        id: 3,
        app_id: 2020001,
        calendar_name: 'Løb',
        calendar_events: [{ id: 11, app_id: 2020001, calendar_id_fk: 3, event_name: 'Vinterløb' }],
      },
    ]),
  },
]);

/** The service: the member's sign-in, then the club's document. */
function club(token = 'tok-123'): Handler {
  return (req, res) => {
    if (req.url?.startsWith('/api/Access/app'))
      return answer(200, JSON.stringify({ token, user: { id: 5 } }))(req, res);
    if (req.url?.startsWith('/api/App?')) return answer(200, DOCUMENT)(req, res);
    answer(404)(req, res);
  };
}

/** No answer at all: the connection is dropped. */
const dropped: Handler = (req) => req.socket.destroy();

async function signIn(email: string, password = 'hemmelig') {
  renderStack([{ name: 'login' }]);
  await screen.findByText('V. 2.4.1');
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
}

beforeEach(async () => {
  resetGlobal();
  leaveOffline();
  mockFiles.clear();
  mockSecure.clear();
  await keptDocumentStore.remove();
});

describe('the kept document stores', () => {
  it.each([
    ['phones (a file)', keptDocumentStore],
    ['the web (IndexedDB)', webStore],
  ])('on %s keeps one document, replaces it whole and forgets it', async (_, store) => {
    await store.write({ member: 'a@klub.dk', savedAt: 1, body: '[1]' });
    await store.write({ member: 'b@klub.dk', savedAt: 2, body: '[2]' });
    expect(await store.read()).toEqual({ member: 'b@klub.dk', savedAt: 2, body: '[2]' });
    await store.remove();
    expect(await store.read()).toBeUndefined();
  });

  it('counts a damaged file as none', async () => {
    await keptDocumentStore.write({ member: 'a@klub.dk', savedAt: 1, body: '[]' });
    const [uri] = [...mockFiles.keys()];
    mockFiles.set(uri!, '{"member":"a@klub.dk","bo');
    expect(await keptDocumentStore.read()).toBeUndefined();
    mockFiles.set(uri!, '{"member":"a@klub.dk","savedAt":"soon","body":"[]"}');
    expect(await keptDocumentStore.read()).toBeUndefined();
  });
});

describe('reading offline', () => {
  /** Signs in online once, so the member's content is kept, then starts over with no answer. */
  async function keptThenCut(email = 'demo@klub.dk') {
    local.handle = club();
    await signIn(email);
    await waitFor(() => expect(stackNames()).toEqual(['home']));
    // Home does not wait for the content to be written.
    await waitFor(async () => expect(await keptDocumentStore.read()).toBeDefined());
    screen.unmount();
    resetGlobal();
    local.handle = dropped;
  }

  it('keeps the club content only, for the member who signed in', async () => {
    local.handle = club();
    await signIn('demo@klub.dk');
    await waitFor(() => expect(stackNames()).toEqual(['home']));
    const kept = await keptDocumentStore.read();
    expect(kept).toMatchObject({
      member: 'demo@klub.dk',
      body: expect.stringContaining('Klubaften'),
    });
    expect(JSON.stringify(kept)).not.toMatch(/tok-123|hemmelig/);
  });

  it('offers "Read offline" when sign-in gets no answer, and opens home with the banner', async () => {
    await keptThenCut();
    await signIn('demo@klub.dk');
    await screen.findByText("The club's service is busy or down. Please try again in a moment.");
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Read offline' })));

    expect(stackNames()).toEqual(['home']);
    expect(screen.getByText('Offline · content from a moment ago')).toBeTruthy();
    expect(Global.messages.map((m) => m.title)).toEqual(['Klubaften']);
    expect(Global.calendars[0]?.events?.[0]?.name).toBe('Vinterløb');
  });

  it('speaks Danish to a Danish member: the dialog, its choice and the banner', async () => {
    await keptThenCut();
    setLanguage('da');
    try {
      renderStack([{ name: 'login' }]);
      await screen.findByText('V. 2.4.1');
      fireEvent.changeText(screen.getByLabelText('E-mail'), 'demo@klub.dk');
      fireEvent.changeText(screen.getByLabelText('Adgangskode'), 'hemmelig');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log ind' })));
      await screen.findByText('Klubbens tjeneste har travlt eller er nede. Prøv igen om lidt.');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Læs offline' })));
      expect(stackNames()).toEqual(['home']);
      expect(screen.getByText('Offline · indhold hentet for et øjeblik siden')).toBeTruthy();
    } finally {
      setLanguage('en');
    }
  });

  it('says "Not available offline" for what needs the service, asking nothing and keeping what was typed', async () => {
    await keptThenCut();
    await signIn('demo@klub.dk');
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Read offline' })),
    );
    act(() =>
      navigationRef.navigate('view-calendar-event', { event: Global.calendars[0]!.events![0]! }),
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tilmeld event' })));
    expect(screen.getByText('Not available offline')).toBeTruthy();
    expect(screen.queryByText('Add to my calendar')).toBeNull();
    // No attendance check went out: there is no one to ask.
    expect(local.seen.filter((r) => r.url?.includes('EventAttendance'))).toEqual([]);

    act(() => navigationRef.navigate('kontakt'));
    fireEvent.changeText(screen.getByLabelText('Emne'), 'Kørsel');
    fireEvent.changeText(screen.getByLabelText('Besked'), 'Hvem kører?');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send besked' })));
    expect(screen.getAllByText('Not available offline')).toHaveLength(2);
    expect(screen.getByLabelText('Emne').props.value).toBe('Kørsel');
    expect(local.seen.filter((r) => r.url?.includes('Booking'))).toEqual([]);
  });

  it('offers "Sign in again" when the network is back, and loads fresh content with it', async () => {
    await keptThenCut();
    await signIn('demo@klub.dk');
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Read offline' })),
    );
    expect(screen.queryByRole('button', { name: 'Sign in again' })).toBeNull();

    local.handle = club('tok-456');
    act(() => mockNetwork?.(true));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in again' })));

    await waitFor(() => expect(screen.queryByText(/^Offline/)).toBeNull());
    expect(Global.token).toBe('tok-456');
    expect(stackNames()).toEqual(['home']);
  });

  it.each([
    ['another member signs in', 'other@klub.dk'],
    ['the same member types another case', 'Demo@Klub.dk'],
  ])('matches the kept content to the member when %s', async (_, email) => {
    await keptThenCut();
    await signIn(email);
    await screen.findByText("The club's service is busy or down. Please try again in a moment.");
    const offered = screen.queryByRole('button', { name: 'Read offline' }) !== null;
    expect(offered).toBe(email.toLowerCase() === 'demo@klub.dk');
  });

  it("forgets the last member's content when another member signs in", async () => {
    await keptThenCut();
    local.handle = (req, res) =>
      req.url?.startsWith('/api/Access/app')
        ? answer(200, JSON.stringify({ token: 't', user: { id: 6 } }))(req, res)
        : answer(500)(req, res);
    await signIn('other@klub.dk');
    await waitFor(async () => expect(await keptDocumentStore.read()).toBeUndefined());
  });
  it('removes the content of a sign-out after a write still under way, not before it', async () => {
    let hashed!: (check: { salt: string; iterations: number; hash: string }) => void;
    const hashing = new Promise<{ salt: string; iterations: number; hash: string }>(
      (resolve) => (hashed = resolve),
    );
    const keeping = keepForOffline('demo@klub.dk', DOCUMENT, { hashing });
    const forgetting = forgetKeptContent();
    hashed({ salt: '00', iterations: 1, hash: '00' });
    await Promise.all([keeping, forgetting]);
    expect(await keptDocumentStore.read()).toBeUndefined();
  });
});

describe('the password of reading offline', () => {
  async function keptThenCut() {
    local.handle = club();
    await signIn('demo@klub.dk', 'hemmelig');
    await waitFor(() => expect(stackNames()).toEqual(['home']));
    await waitFor(async () => expect(await keptDocumentStore.read()).toBeDefined());
    screen.unmount();
    resetGlobal();
    local.handle = dropped;
  }

  async function readOfflineWith(password: string) {
    await signIn('demo@klub.dk', password);
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Read offline' })),
    );
  }

  it('keeps a salted slow hash beside the content, never the password', async () => {
    await keptThenCut();
    const kept = await keptDocumentStore.read();
    expect(kept?.check).toEqual({
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      iterations: expect.any(Number),
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(kept!.check!.iterations).toBeGreaterThanOrEqual(10_000);
    expect(JSON.stringify(kept)).not.toContain('hemmelig');
    await expect(checkOfflinePassword(kept!, 'hemmelig')).resolves.toBe(true);
    await expect(checkOfflinePassword(kept!, 'hemmelig ')).resolves.toBe(false);
    // The same password kept again gets a salt of its own.
    await keepForOffline('demo@klub.dk', kept!.body, { password: 'hemmelig' });
    expect((await keptDocumentStore.read())?.check?.salt).not.toBe(kept!.check!.salt);
  });

  it('opens the kept content with the right password only', async () => {
    await keptThenCut();
    await readOfflineWith('forkert');
    expect(screen.getByText(WRONG_OFFLINE_PASSWORD)).toBeTruthy();
    expect(stackNames()).toEqual(['login']);
    expect(Global.homeMenu).toBeUndefined();
    expect(Global.messages).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));

    await readOfflineWith('hemmelig');
    expect(stackNames()).toEqual(['home']);
    expect(Global.messages.map((m) => m.title)).toEqual(['Klubaften']);
  });

  it('does not open content kept by a version that kept no hash', async () => {
    await keptThenCut();
    const { check: _dropped, ...older } = (await keptDocumentStore.read())!;
    await keptDocumentStore.write(older);
    await readOfflineWith('hemmelig');
    expect(screen.getByText(NO_OFFLINE_CHECK)).toBeTruthy();
    expect(stackNames()).toEqual(['login']);
  });

  it('keeps the hash of the last sign-in when content is kept without a password', async () => {
    await keptThenCut();
    const before = await keptDocumentStore.read();
    await keepForOffline('demo@klub.dk', '[{"id":1}]', { now: 5 });
    const after = await keptDocumentStore.read();
    expect(after).toEqual({ ...before, body: '[{"id":1}]', savedAt: 5 });
  });

  it('takes the password the service has just accepted when only the content failed', async () => {
    await keptThenCut();
    const { check: _dropped, ...older } = (await keptDocumentStore.read())!;
    await keptDocumentStore.write(older);
    // Sign-in answers, the content does not.
    local.handle = (req, res) =>
      req.url?.startsWith('/api/Access/app') ? club()(req, res) : dropped(req, res);
    await readOfflineWith('nyt-kodeord');
    expect(stackNames()).toEqual(['home']);
    await expect(
      checkOfflinePassword((await keptDocumentStore.read())!, 'nyt-kodeord'),
    ).resolves.toBe(true);
  });
});
