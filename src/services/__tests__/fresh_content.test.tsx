/*
 * Checks how the app data is loaded again while the app is in use, and that the pages then draw
 * the new records. A local server plays the club's service: `publish` makes a new version with its
 * own ETag, and `serveAppData` answers 304 or the full document. Reloads are started by a direct
 * call, a return to the foreground, a notification or a pull on a list, and their results land in
 * `Global`. Each test first loads a version and then changes the server, so a reload has something
 * to compare with. Reloads must settle before a test ends, because they write to shared state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RefreshControl } from 'react-native';

import { fakeAppState } from '../../platform/app_state/fake';
import type { PushHandlers } from '../../platform/push';
import { UNREACHABLE } from '../../screens/login/credentials';
import { answer, localServerForFile } from '../../test_utils/local_server';
import { renderScreen, renderStack, resetGlobal, topRoute } from '../../test_utils/render';
import { subscribeContent } from '../../util/content_version';
import { Global } from '../../util/global';
import { AppService } from '../app.service';
import {
  AWAY_BEFORE_RELOAD_MS,
  refreshContent,
  reloadsSettled,
  startFreshContent,
} from '../fresh_content';
import { setUpPushNotifications } from '../push_notifications';
import { subscribeSessionRefused } from '../session_events';

/**
 * The name has to begin with "mock": Jest moves the mock factories above the imports and lets them
 * refer only to outside variables named that way.
 */
const mockPush = { handlers: undefined as PushHandlers | undefined };
jest.mock('../../platform/push', () => ({
  configure: (handlers: PushHandlers) => {
    // Keeps the handlers that the app registers, so a test can deliver a notification by calling
    // them.
    mockPush.handlers = handlers;
  },
  requestPermission: async () => {},
  onSettingsRegistered: () => {},
  getToken: async () => null,
  subscribeToTopic: async () => {},
}));

const mockOffline = { reading: false };
jest.mock('../offline', () => ({
  ...jest.requireActual('../offline'),
  // Reads the flag on every call, so a test can go offline and back without loading the module
  // again. The rest of the offline module stays real.
  isOffline: () => mockOffline.reading,
}));

type Msg = { id: number; title: string; date: string };

/** The club's service: one message page, a new ETag for each new version of it. */
const club = { body: '', etag: '', version: 0, hold: undefined as Promise<void> | undefined };
/**
 * Replaces the whole document and raises the version, so the first call after the reset gives "v1"
 * and the next "v2". An entry with `title` is turned into a server record; any other object goes
 * out as it is, which lets a test send an incomplete record.
 */
function publish(messages: readonly (Msg | object)[], pages: Record<string, object[]> = {}): void {
  const records = messages.map((m) =>
    'title' in m ? { id: m.id, message_title: m.title, message_date: m.date } : m,
  );
  club.version += 1;
  club.etag = `"v${club.version}"`;
  // Each list is a JSON string inside the JSON document, so the lists are encoded twice.
  const doc: Record<string, string> = {
    app_pages: JSON.stringify([{ messages_page: 'true' }]),
    page_messages: JSON.stringify(records),
  };
  for (const [key, list] of Object.entries(pages)) doc[key] = JSON.stringify(list);
  club.body = JSON.stringify([doc]);
}

/** Answers the app data as the reference service does: 304 for the version the app holds. */
async function serveAppData(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The version at the moment the request came; its answer may be held back.
  const { etag, body } = club;
  await club.hold;
  // Compared with the version copied above, not the current one. A request that came at "v1" and
  // was held while "v2" was published still gets a 304.
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, { ETag: etag });
    res.end();
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', ETag: etag });
  res.end(body);
}

/** Holds every answer until the returned function is called. */
function holdAnswers(): () => void {
  // The promise's executor runs at once, so `release` is the real resolver before the function
  // below is handed out.
  let release = () => {};
  club.hold = new Promise<void>((resolve) => (release = resolve));
  return () => {
    club.hold = undefined;
    release();
  };
}

const local = localServerForFile();
/**
 * FIRST is older than NEWER, so a list sorted newest first shows them in the opposite order to how
 * they are usually published.
 */
const FIRST: Msg = { id: 1, title: 'Klubaften', date: '2026-05-01T10:00:00' };
const NEWER: Msg = { id: 2, title: 'Banen er åben', date: '2026-05-03T10:00:00' };
const titles = () => Global.messages.map((m) => m.title);
const appDataRequests = () => local.seen.filter((r) => r.url?.startsWith('/api/App?'));

let loads = 0;
let stopCounting: () => void;
let refusedSessions = 0;
let stopRefused: () => void;

/** A signed-in member with the club's first version loaded, as after sign-in. */
async function signedInWith(messages: readonly Msg[]): Promise<void> {
  // The load below needs both the published version and the token. The request log and the load
  // count are cleared after it, so a test sees only what it causes itself.
  publish(messages);
  Global.token = 'member-token';
  await AppService.getInstance().getAppData();
  local.seen.length = 0;
  loads = 0;
}

beforeEach(() => {
  resetGlobal();
  mockOffline.reading = false;
  // With the version back at 0 the ETags are predictable, and a hold left by an earlier test
  // cannot block this one.
  Object.assign(club, { version: 0, hold: undefined });
  local.handle = (req, res) => void serveAppData(req, res);
  // Counts the notices that content has changed, which is how the tests tell a redraw from a
  // reload that altered nothing.
  stopCounting = subscribeContent(() => (loads += 1));
  refusedSessions = 0;
  stopRefused = subscribeSessionRefused(() => (refusedSessions += 1));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Comes first, so that a reload still under way finishes while the listeners and the muted
  // console are in place, and does not run into the next test.
  await reloadsSettled();
  stopCounting();
  stopRefused();
  jest.restoreAllMocks();
});

describe('loading the app data again', () => {
  it('asks with the ETag of the last answer; a 304 leaves the lists as they are', async () => {
    await signedInWith([FIRST]);
    const shown = Global.messages[0];

    expect(await refreshContent()).toEqual({ kind: 'unchanged' });

    const [request] = appDataRequests();
    expect(request?.headers['if-none-match']).toBe('"v1"');
    expect(request?.headers.authorization).toBe('Bearer member-token');
    expect(Global.messages).toHaveLength(1);
    // Compares by identity: a 304 must leave the very same message object, not an equal one built
    // again.
    expect(Global.messages[0]).toBe(shown);
    expect(loads).toBe(0);
  });

  it('a new version replaces the lists (not appended), newest first, without unreadable records', async () => {
    await signedInWith([FIRST]);
    publish([FIRST, { id: 3, message_title: 'Uden dato' }, NEWER]);

    expect(await refreshContent()).toEqual({ kind: 'fresh' });
    // Three records were published and two remain: id 3 has no date and is dropped. Appending
    // would have shown "Klubaften" twice.
    expect(titles()).toEqual(['Banen er åben', 'Klubaften']);
    expect(loads).toBe(1);

    // The next one asks for the version it now holds.
    expect(await refreshContent()).toEqual({ kind: 'unchanged' });
    // The second request carries "v2", so the ETag is replaced together with the lists.
    expect(appDataRequests().map((r) => r.headers['if-none-match'])).toEqual(['"v1"', '"v2"']);
  });

  it.each([
    [
      'no network',
      ((_req, res) => res.socket?.destroy()) as typeof local.handle,
      { kind: 'failed' },
      0,
    ],
    ['a server error', answer(500), { kind: 'refused', status: 500 }, 0],
    ['a body that is not JSON', answer(200, '<html>'), { kind: 'failed' }, 0],
    ['a document that is not an object', answer(200, '[42]'), { kind: 'failed' }, 0],
    ['a refused token', answer(401), { kind: 'refused', status: 401 }, 1],
  ])('%s keeps what is shown', async (_name, handler, result, refused) => {
    await signedInWith([FIRST, NEWER]);
    local.handle = handler;

    expect(await refreshContent()).toEqual(result);
    // A reload must take the whole new document or leave the old lists alone, so both messages are
    // still there after each kind of failure.
    expect(titles()).toEqual(['Banen er åben', 'Klubaften']);
    expect(loads).toBe(0);
    // Only the 401 reports a refused session; a 500 or a broken body says nothing about the token.
    expect(refusedSessions).toBe(refused);
  });

  it('runs one load at a time: calls meanwhile share one more load after it', async () => {
    await signedInWith([FIRST]);
    // Set after the sign-in load, which would otherwise wait for a release that never comes.
    const release = holdAnswers();
    const first = refreshContent();
    // The server picks its version when the request arrives. Publishing before that would give the
    // first load "v2" and a fresh result instead of a 304.
    await waitFor(() => expect(appDataRequests()).toHaveLength(1));
    publish([FIRST, NEWER]);
    // The running load may have been answered from before the change, so these calls cannot share
    // its result. They share one later load, which makes two requests for four calls.
    const later = [refreshContent(), refreshContent(), refreshContent()];
    release();

    expect(await first).toEqual({ kind: 'unchanged' });
    expect(await Promise.all(later)).toEqual([
      { kind: 'fresh' },
      { kind: 'fresh' },
      { kind: 'fresh' },
    ]);
    expect(appDataRequests()).toHaveLength(2);
    expect(titles()).toEqual(['Banen er åben', 'Klubaften']);
  });

  it('loads nothing for a member who is signed out, or who reads the kept copy offline', async () => {
    await signedInWith([FIRST]);
    mockOffline.reading = true;
    expect(await refreshContent()).toEqual({ kind: 'skipped' });
    mockOffline.reading = false;
    Global.token = '';
    expect(await refreshContent()).toEqual({ kind: 'skipped' });
    // Neither case may reach the server, so a skipped load is more than an ignored answer.
    expect(appDataRequests()).toHaveLength(0);
  });

  it('drops an answer that comes after the member has signed out', async () => {
    await signedInWith([FIRST]);
    publish([NEWER]);
    const release = holdAnswers();
    const reload = refreshContent();
    // Makes sure the sign-out falls while the request is on its way. Signing out sooner would skip
    // the load before anything was sent.
    await waitFor(() => expect(appDataRequests()).toHaveLength(1));
    Global.token = '';
    release();

    expect(await reload).toEqual({ kind: 'skipped' });
    // NEWER was in the answer, but it belongs to a session that has ended, so the old list stays.
    expect(titles()).toEqual(['Klubaften']);
  });
});

describe('back in the foreground', () => {
  // The limit itself counts as long enough: one millisecond less loads nothing, exactly the limit
  // loads once.
  it.each([
    ['a moment', 5_000, 0],
    ['just under a minute', AWAY_BEFORE_RELOAD_MS - 1, 0],
    ['a minute', AWAY_BEFORE_RELOAD_MS, 1],
    ['an hour', 3_600_000, 1],
  ])('after %s away (%i ms): %i load(s)', async (_name, away, expected) => {
    await signedInWith([FIRST]);
    publish([FIRST, NEWER]);
    const appState = fakeAppState();
    // The clock is handed in as a function, so an hour away takes no real time. The starting value
    // does not matter, only the difference between the two changes of state.
    let now = 1_000_000;
    const stop = startFreshContent(appState.watch, () => now);
    try {
      appState.set('background');
      now += away;
      appState.set('foreground');
      await reloadsSettled();
      expect(appDataRequests()).toHaveLength(expected);
      expect(titles()).toEqual(expected ? ['Banen er åben', 'Klubaften'] : ['Klubaften']);
    } finally {
      // Stops the watching even when an expectation fails, so it does not outlive the test.
      stop();
    }
  });
});

describe('a notification', () => {
  function handlers(): PushHandlers {
    // Fails with a clear message if a test delivers a notification before `setUpPushNotifications`
    // has run.
    if (!mockPush.handlers) throw new Error('no handlers set');
    return mockPush.handlers;
  }

  it('arriving in the foreground: after "OK" the message list holds the new message', async () => {
    await signedInWith([FIRST]);
    renderStack([{ name: 'fordele' }]);
    setUpPushNotifications();
    publish([FIRST, NEWER]);
    act(() => handlers().onMessage({ notification: { body: 'Kom og kør i aften' } }));

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // The page opens without waiting for the reload; the new message is awaited on the next line.
    expect(topRoute()?.name).toBe('messages');
    expect(await screen.findByRole('button', { name: /^Banen er åben/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Klubaften/ })).toBeTruthy();
  });

  it.each(['onLaunch', 'onResume'] as const)(
    'tapped from the background (%s): the message list opens with it',
    async (handler) => {
      await signedInWith([FIRST]);
      renderStack([{ name: 'fordele' }]);
      setUpPushNotifications();
      publish([FIRST, NEWER]);
      // A tapped notification goes straight to the list, with no "OK" to press first.
      act(() => handlers()[handler]({ notification: { body: 'Kom og kør i aften' } }));

      expect(topRoute()?.name).toBe('messages');
      expect(await screen.findByRole('button', { name: /^Banen er åben/ })).toBeTruthy();
    },
  );
});

/** A pull on the page's list, as the platform's pull-to-refresh reports it. */
const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
/**
 * Looks the control up on every call, since a new render gives it new props.
 */
const spinning = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

describe('every list page: a pull draws the new records', () => {
  const link = 'https://www.example.org/';
  const event = (id: number, name: string) => ({ id, calendar_id_fk: 1, event_name: name });
  // Each row gives the route, the key of its list in the document and a builder for one record
  // with the fields that page needs.
  it.each([
    ['sponsors', 'page_sponsor', (n: string) => ({ sponsor_name: n, sponsor_webpage_url: link })],
    ['deals', 'page_deal', (n: string) => ({ deal_name: n, deal_url: link })],
    ['drivers', 'page_driver', (n: string) => ({ driver_name: n, driver_url: link })],
    ['kalender', 'page_calendar', (n: string) => ({ calendar_name: n })],
    ['omos', 'page_about_us', (n: string) => ({ about_name: n, about_link: link })],
    ['nvheder', 'page_news', (n: string) => ({ news_name: n, news_rss_feed_url: link })],
    ['videos', 'page_video', (n: string) => ({ video_title: n, video_url: 'abcdefghijk' })],
  ] as const)('%s', async (route, key, record) => {
    // Loaded before the page is rendered, so the old record is there from the start and the new
    // one can only come from the pull.
    publish([], { [key]: [{ id: 1, ...record('Den gamle') }] });
    Global.token = 'member-token';
    await AppService.getInstance().getAppData();
    renderScreen(route);
    expect(screen.getByText('Den gamle')).toBeTruthy();

    publish([], {
      [key]: [
        { id: 2, ...record('Den nye') },
        { id: 1, ...record('Den gamle') },
      ],
    });
    pull();
    // The reload ends in state updates, so the wait happens inside `act` to have them drawn before
    // the checks.
    await act(() => reloadsSettled());
    expect(screen.getByText('Den nye')).toBeTruthy();
    // Exactly one old record shows that the list was replaced and not added to.
    expect(screen.getAllByText('Den gamle')).toHaveLength(1);
    expect(spinning()).toBe(false);
  });

  it('the events of the calendar shown', async () => {
    // The events sit inside the calendar's record, so a page already open on calendar 1 has to
    // find its events again in the new document.
    const calendar = (events: object[]) => [
      { id: 1, calendar_name: 'Klubløb', calendar_events: events },
    ];
    publish([], { page_calendar: calendar([event(11, 'Vinterløbet')]) });
    Global.token = 'member-token';
    await AppService.getInstance().getAppData();
    renderScreen('select-kalender', { id: 1 });
    expect(screen.getByText('Vinterløbet')).toBeTruthy();

    publish([], { page_calendar: calendar([event(11, 'Vinterløbet'), event(12, 'Sommerløbet')]) });
    pull();
    await act(() => reloadsSettled());
    expect(screen.getByText('Sommerløbet')).toBeTruthy();
  });
});

describe('pull to refresh on the message list', () => {
  it('shows the new message and ends the spinner', async () => {
    await signedInWith([FIRST]);
    renderScreen('messages');
    publish([FIRST, NEWER]);
    pull();
    // Checked right after the pull, before the answer can have been handled, so the spinner shows
    // at once.
    expect(spinning()).toBe(true);

    expect(await screen.findByRole('button', { name: /^Banen er åben/ })).toBeTruthy();
    await waitFor(() => expect(spinning()).toBe(false));
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
  });

  it.each([
    ['no network', ((_req, res) => res.socket?.destroy()) as typeof local.handle, true],
    ['a server error', answer(503), true],
    ['a refused token (left to the sign-in)', answer(401), false],
  ])('%s: the list stays, the spinner ends', async (_name, handler, told) => {
    await signedInWith([FIRST]);
    renderScreen('messages');
    local.handle = handler;
    pull();

    await waitFor(() => expect(spinning()).toBe(false));
    expect(screen.getByRole('button', { name: /^Klubaften/ })).toBeTruthy();
    // The member is told about a lost network or a server error. A refused token shows no such
    // text, since the sign-in deals with it through the refused-session event, counted below.
    expect(screen.queryByText(UNREACHABLE) !== null).toBe(told);
    expect(refusedSessions).toBe(told ? 0 : 1);
  });
});
