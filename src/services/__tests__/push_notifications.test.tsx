import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { NotificationSettings, PushHandlers, PushMessage } from '../../platform/push';
import {
  renderStack,
  resetGlobal,
  stackNames,
  tapOutsideDialog,
  topRoute,
} from '../../test_utils/render';
import { DialogHost } from '../../widgets/dialogs/dialog_host';
import { setUpPushNotifications } from '../push_notifications';

const TOKEN = 'fcm-token-ABC123-do-not-log';

const mockPush = {
  handlers: undefined as PushHandlers | undefined,
  settingsListeners: [] as ((settings: NotificationSettings) => void)[],
  topics: [] as string[],
  permissionRequests: [] as object[],
};

jest.mock('../../platform/push', () => ({
  configure: (handlers: PushHandlers) => {
    mockPush.handlers = handlers;
  },
  requestPermission: async (request: object) => {
    mockPush.permissionRequests.push(request);
  },
  onSettingsRegistered: (listener: (settings: NotificationSettings) => void) => {
    mockPush.settingsListeners.push(listener);
  },
  getToken: async () => TOKEN,
  subscribeToTopic: async (topic: string) => {
    mockPush.topics.push(topic);
  },
}));

function handlers(): PushHandlers {
  if (!mockPush.handlers) throw new Error('no handlers set');
  return mockPush.handlers;
}

function arrive(message: PushMessage) {
  act(() => handlers().onMessage(message));
}

let logSpy: jest.SpyInstance;

beforeEach(() => {
  resetGlobal();
  Object.assign(mockPush, {
    handlers: undefined,
    settingsListeners: [],
    topics: [],
    permissionRequests: [],
  });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => logSpy.mockRestore());

function loggedLines(): string[] {
  return logSpy.mock.calls.map((args) => args.map(String).join(' '));
}

describe('foreground notification', () => {
  it('shows its body over the current screen, and OK opens the messages', () => {
    renderStack([{ name: 'fordele' }, { name: 'videos' }]);
    setUpPushNotifications();
    arrive({ notification: { title: 'Club news', body: 'Training moved to 18:00' } });

    expect(screen.getByText('New notification received')).toBeTruthy();
    expect(screen.getByText('Training moved to 18:00')).toBeTruthy();
    expect(screen.queryByText('Club news')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('New notification received')).toBeNull();
    expect(stackNames()).toEqual(['fordele', 'videos', 'messages']);
    expect(loggedLines()).toContain(
      'onMessage: {"notification":{"title":"Club news","body":"Training moved to 18:00"}}',
    );
  });

  it('a tap outside closes the dialog and stays put', () => {
    renderStack([{ name: 'fordele' }]);
    setUpPushNotifications();
    arrive({ notification: { body: 'Hello' } });
    tapOutsideDialog();
    expect(screen.queryByText('New notification received')).toBeNull();
    expect(stackNames()).toEqual(['fordele']);
  });

  it.each([
    ['no notification', { data: { id: '7' } }],
    ['a notification that is text', { notification: 'Hello' }],
    ['a null notification', { notification: null }],
  ])('%s: no dialog, nothing breaks', (_name, message) => {
    renderStack([{ name: 'fordele' }]);
    setUpPushNotifications();
    arrive(message);
    expect(screen.queryByText('New notification received')).toBeNull();
    expect(stackNames()).toEqual(['fordele']);
  });

  it('a notification without a body shows the dialog with empty content', () => {
    renderStack([{ name: 'fordele' }]);
    setUpPushNotifications();
    arrive({ notification: { title: 'Only a title', body: 42 } });
    expect(screen.getByText('New notification received')).toBeTruthy();
    expect(screen.queryByText('42')).toBeNull();
  });
});

describe('opened notification', () => {
  it.each([
    ['onLaunch', 'onLaunch: '],
    ['onResume', 'onResume: '],
  ] as const)('%s opens the messages', (handler, prefix) => {
    renderStack([{ name: 'fordele' }]);
    setUpPushNotifications();
    const message = { notification: { body: 'Opened' } };
    act(() => handlers()[handler](message));
    expect(topRoute()?.name).toBe('messages');
    expect(loggedLines()).toContain(`${prefix}${JSON.stringify(message)}`);
  });

  it('a launch before the navigation stack is up opens the messages once it is', () => {
    jest.useFakeTimers();
    try {
      setUpPushNotifications();
      handlers().onLaunch({ notification: { body: 'Started' } });
      renderStack([{ name: 'fordele' }]);
      act(() => jest.advanceTimersByTime(200));
      expect(stackNames()).toEqual(['fordele', 'messages']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('set-up', () => {
  it('subscribes to the app id topic, asks for permission, and never logs the token', async () => {
    render(<DialogHost />);
    setUpPushNotifications();
    await act(async () => {});
    mockPush.settingsListeners.forEach((listener) => listener({ authorization: 'authorized' }));

    expect(mockPush.topics).toEqual(['2020001']);
    expect(mockPush.permissionRequests).toEqual([
      { alert: true, sound: true, badge: true, provisional: false },
    ]);
    const lines = loggedLines();
    expect(lines).toContain('Push Messaging token: received');
    expect(lines).toContain('Settings registered: {"authorization":"authorized"}');
    expect(lines.filter((line) => line.includes(TOKEN))).toEqual([]);
  });
});
