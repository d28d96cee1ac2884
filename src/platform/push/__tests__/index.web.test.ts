import type { PushHandlers } from '../index';

// The browser's EventSource and Notification, as far as the web layer uses them.
class FakeEventSource {
  static CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  close = jest.fn();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  send(data: unknown) {
    this.onmessage?.({ data });
  }
}

class FakeNotification {
  static permission = 'default';
  static shown: FakeNotification[] = [];
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options: { body: string },
  ) {
    FakeNotification.shown.push(this);
  }
}

const page = { visibilityState: 'visible' };

function freshLayer(): typeof import('../index.web') {
  let layer: typeof import('../index.web') | undefined;
  // A fresh module for each test: the layer keeps its streams and listeners for the run.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    require('../../../util/global').Global.baseUrl = 'https://club.test/api';
    layer = require('../index.web');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return layer!;
}

function handlers(): jest.Mocked<Required<PushHandlers>> {
  return {
    onMessage: jest.fn(),
    onBackgroundMessage: jest.fn(),
    onLaunch: jest.fn(),
    onResume: jest.fn(),
  };
}

beforeEach(() => {
  FakeEventSource.opened = [];
  FakeNotification.shown = [];
  FakeNotification.permission = 'default';
  page.visibilityState = 'visible';
  Object.assign(globalThis, {
    EventSource: FakeEventSource,
    Notification: FakeNotification,
    document: page,
    focus: jest.fn(),
  });
});

afterEach(() => {
  for (const name of ['EventSource', 'Notification', 'document']) {
    delete (globalThis as Record<string, unknown>)[name];
  }
});

describe('web push layer', () => {
  it('opens one stream per topic, however often it is subscribed', async () => {
    const layer = freshLayer();
    await layer.subscribeToTopic('2020001');
    await layer.subscribeToTopic('2020001');
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([
      'https://club.test/api/push/topics/2020001/stream',
    ]);
  });

  it('hands each message on a visible page to the latest foreground handler', async () => {
    const layer = freshLayer();
    const first = handlers();
    const second = handlers();
    layer.configure(first);
    await layer.subscribeToTopic('2020001');
    layer.configure(second);
    FakeEventSource.opened[0]!.send('{"notification":{"title":"T","body":"B"}}');
    expect(first.onMessage).not.toHaveBeenCalled();
    expect(second.onMessage).toHaveBeenCalledWith({ notification: { title: 'T', body: 'B' } });
  });

  it.each(['not json', '[1,2]', 'null', '"text"', 42])('drops malformed data %p', async (data) => {
    const layer = freshLayer();
    const h = handlers();
    layer.configure(h);
    await layer.subscribeToTopic('2020001');
    FakeEventSource.opened[0]!.send(data);
    expect(h.onMessage).not.toHaveBeenCalled();
  });

  it('on a hidden page shows a browser notification; a click on it is a resume', async () => {
    FakeNotification.permission = 'granted';
    page.visibilityState = 'hidden';
    const layer = freshLayer();
    const h = handlers();
    layer.configure(h);
    await layer.subscribeToTopic('2020001');
    const message = { notification: { title: 'Club', body: 'Match today' } };
    FakeEventSource.opened[0]!.send(JSON.stringify(message));

    expect(h.onMessage).not.toHaveBeenCalled();
    const [shown] = FakeNotification.shown;
    expect(shown).toMatchObject({ title: 'Club', options: { body: 'Match today' } });
    shown!.onclick!();
    expect(h.onResume).toHaveBeenCalledWith(message);
    expect(shown!.close).toHaveBeenCalled();
  });

  it('on a hidden page without permission the message waits as a foreground message', async () => {
    FakeNotification.permission = 'denied';
    page.visibilityState = 'hidden';
    const layer = freshLayer();
    const h = handlers();
    layer.configure(h);
    await layer.subscribeToTopic('2020001');
    FakeEventSource.opened[0]!.send('{"notification":{"body":"B"}}');
    expect(FakeNotification.shown).toEqual([]);
    expect(h.onMessage).toHaveBeenCalledTimes(1);
  });

  it('opens a stream again later once the service has closed it', async () => {
    jest.useFakeTimers();
    try {
      const layer = freshLayer();
      await layer.subscribeToTopic('2020001');
      const first = FakeEventSource.opened[0]!;
      first.readyState = FakeEventSource.CLOSED;
      first.onerror!();
      expect(FakeEventSource.opened).toHaveLength(1);
      jest.advanceTimersByTime(30_000);
      expect(FakeEventSource.opened).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports the permission outcome to the settings listeners', async () => {
    FakeNotification.permission = 'granted';
    const layer = freshLayer();
    const listener = jest.fn();
    layer.onSettingsRegistered(listener);
    await layer.requestPermission({ alert: true, sound: true, badge: true, provisional: false });
    expect(listener).toHaveBeenCalledWith({ permission: 'granted' });
    expect(await layer.getToken()).toBeNull();
  });
});

describe("the member's own stream", () => {
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  afterEach(() => jest.useRealTimers());

  it('opens with a ticket, delivers as the topic stream does, and closes on sign-out', async () => {
    const layer = freshLayer();
    const h = handlers();
    layer.configure(h);
    layer.openMemberStream(async () => 'T1 +/');
    await flush();
    const [stream] = FakeEventSource.opened;
    expect(stream?.url).toBe('https://club.test/api/push/member/stream?ticket=T1%20%2B%2F');
    stream!.send('{"notification":{"body":"Anna er rykket op fra ventelisten"}}');
    expect(h.onMessage).toHaveBeenCalledWith({
      notification: { body: 'Anna er rykket op fra ventelisten' },
    });
    layer.closeMemberStream();
    expect(stream!.close).toHaveBeenCalled();
  });

  it('gets a new ticket after an error instead of reconnecting with the spent one', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const layer = freshLayer();
    const tickets = ['T1', 'T2'];
    const ticket = jest.fn(async () => tickets.shift());
    layer.openMemberStream(ticket);
    await flush();
    FakeEventSource.opened[0]!.onerror?.();
    expect(FakeEventSource.opened[0]!.close).toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    await flush();
    expect(ticket).toHaveBeenCalledTimes(2);
    expect(FakeEventSource.opened.map((s) => s.url.split('=')[1])).toEqual(['T1', 'T2']);
  });

  it('opens nothing when the service has no member streams, nor after sign-out', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const layer = freshLayer();
    layer.openMemberStream(async () => null);
    await flush();
    let release: (ticket: string) => void = () => {};
    layer.openMemberStream(() => new Promise((resolve) => (release = resolve)));
    layer.closeMemberStream();
    release('late');
    await flush();
    jest.runOnlyPendingTimers();
    expect(FakeEventSource.opened).toEqual([]);
  });
});
