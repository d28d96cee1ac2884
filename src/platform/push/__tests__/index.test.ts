import type { PushHandlers } from '../index';

// The push client, reduced to what the layer calls; listeners are kept so a test can fire them.
const mockClient = {
  onMessage: [] as ((message: unknown) => void)[],
  onOpened: [] as ((message: unknown) => void)[],
  initial: null as unknown,
};

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: () => ({}),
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

function freshLayer(): typeof import('../index') {
  let layer: typeof import('../index') | undefined;
  // A fresh module for each test: the layer keeps its streams and listeners for the run.
  jest.isolateModules(() => {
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
  Object.assign(mockClient, { onMessage: [], onOpened: [], initial: null });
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
});
