// What happens at start, in order, so the test can tell the handler came before any screen.
const mockStart: string[] = [];
const mockHandlers: ((message: unknown) => Promise<void>)[] = [];

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  setBackgroundMessageHandler: (_m: unknown, handler: (message: unknown) => Promise<void>) => {
    mockStart.push('background handler');
    mockHandlers.push(handler);
  },
}));
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: () => mockStart.push('root component'),
}));
// The screens are not this test's: nothing is mounted.
jest.mock('../../../routes', () => ({ Routes: () => null }));
jest.mock('../../../start_up', () => ({
  startUp: async () => {
    mockStart.push('start-up');
  },
}));
jest.mock('../../../platform/launch_screen', () => ({ keepLaunchScreen: () => {} }));

/** Loads the app's entry file afresh on a platform, as a start would, mounting nothing. */
function loadEntry(os: 'android' | 'ios', push = true): void {
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    jest.replaceProperty(require('react-native').Platform, 'OS', os);
    jest.doMock('../../../config', () => ({
      ...jest.requireActual('../../../config'),
      pushEnabled: push,
    }));
    require('../../../../index');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
}

beforeEach(() => {
  mockStart.length = 0;
  mockHandlers.length = 0;
});

afterEach(() => jest.restoreAllMocks());

describe('the background message handler', () => {
  it('is registered by the entry on Android, before the root component and any screen', async () => {
    loadEntry('android');
    expect(mockStart).toEqual(['background handler', 'start-up', 'root component']);
    // It takes the message and does nothing with it.
    await expect(
      mockHandlers[0]!({ notification: { body: 'Banen er åben' }, data: { page: 'messages' } }),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['on iOS, which has none', 'ios', true],
    ['in a build without push', 'android', false],
  ] as const)('is not registered %s', (_name, os, push) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    loadEntry(os, push);
    expect(mockStart).not.toContain('background handler');
    expect(mockStart).toContain('root component');
  });
});
