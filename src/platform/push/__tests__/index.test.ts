import type { PushHandlers } from '../index';

// The push client, reduced to what the layer calls; listeners are kept so a test can fire them.
const mockClient = {
  onMessage: [] as ((message: unknown) => void)[],
  onOpened: [] as ((message: unknown) => void)[],
  initial: null as unknown,
  calls: 0,
};

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: () => {
    mockClient.calls++;
    return {};
  },
  onMessage: (_m: unknown, listener: (message: unknown) => void) => {
    mockClient.onMessage.push(listener);
    return () => {};
  },
  onNotificationOpenedApp: (_m: unknown, listener: (message: unknown) => void) => {
    mockClient.onOpened.push(listener);
    return () => {};
  },
  getInitialNotification: async () => mockClient.initial,
  setBackgroundMessageHandler: jest.fn(),
  requestPermission: async () => 1,
  getToken: async () => 'token',
  subscribeToTopic: jest.fn(async () => {}),
}));

/** A fresh layer for each test (it keeps its listeners for the run), in a build with or without push. */
function freshLayer({ push = true } = {}): typeof import('../index') {
  let layer: typeof import('../index') | undefined;
  jest.isolateModules(() => {
    jest.doMock('../../../config', () => ({
      ...jest.requireActual('../../../config'),
      pushEnabled: push,
    }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    layer = require('../index');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return layer!;
}

function handlers(): jest.Mocked<PushHandlers> {
  return { onMessage: jest.fn(), onLaunch: jest.fn(), onResume: jest.fn() };
}

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  Object.assign(mockClient, { onMessage: [], onOpened: [], initial: null, calls: 0 });
});

describe('native push layer', () => {
  it('a second set of handlers replaces the first instead of adding to it', () => {
    const layer = freshLayer();
    const first = handlers();
    const second = handlers();
    layer.configure(first);
    layer.configure(second);
    mockClient.onMessage.forEach((listener) => listener({ notification: { body: 'B' } }));
    mockClient.onOpened.forEach((listener) => listener({ notification: { body: 'O' } }));
    expect(first.onMessage).not.toHaveBeenCalled();
    expect(second.onMessage).toHaveBeenCalledTimes(1);
    expect(second.onResume).toHaveBeenCalledWith({ notification: { body: 'O' } });
  });

  it('the notification that started the app is a launch once per run', async () => {
    mockClient.initial = { notification: { body: 'Started' } };
    const layer = freshLayer();
    const first = handlers();
    const second = handlers();
    layer.configure(first);
    await settle();
    layer.configure(second);
    await settle();
    expect(first.onLaunch).toHaveBeenCalledTimes(1);
    expect(first.onLaunch).toHaveBeenCalledWith({ notification: { body: 'Started' } });
    expect(second.onLaunch).not.toHaveBeenCalled();
  });

  it('tells the settings listeners what the member granted', async () => {
    const layer = freshLayer();
    const listener = jest.fn();
    layer.onSettingsRegistered(listener);
    await layer.requestPermission({ alert: true, sound: true, badge: true, provisional: false });
    expect(listener).toHaveBeenCalledWith({ authorization: 'authorized' });
  });

  it('without the Firebase project files is a quiet no-op that says so once', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const layer = freshLayer({ push: false });
      const listener = jest.fn();
      layer.configure(handlers());
      layer.configure(handlers());
      layer.onSettingsRegistered(listener);
      await layer.requestPermission({ alert: true, sound: true, badge: true, provisional: false });
      await expect(layer.getToken()).resolves.toBeNull();
      await layer.subscribeToTopic('2020001');
      expect(mockClient.calls).toBe(0);
      expect(mockClient.onMessage).toHaveLength(0);
      expect(listener).not.toHaveBeenCalled();
      expect(log.mock.calls).toEqual([
        ['Push notifications are off: this build has no Firebase project files.'],
      ]);
    } finally {
      log.mockRestore();
    }
  });
});
