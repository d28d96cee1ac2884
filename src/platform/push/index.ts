import type * as Messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { pushEnabled } from '../../config';

/** A message as the push client delivers it: only "notification" and its "body" are read. */
export type PushMessage = { [key: string]: unknown };

/** The app's handlers; each new set replaces the one before. */
export type PushHandlers = {
  /** A message arrived while the app is in the foreground. */
  onMessage: (message: PushMessage) => void;
  /** Android only: a message arrived while the app is in the background. */
  onBackgroundMessage?: (message: PushMessage) => Promise<void>;
  /** The app was started by a tap on a notification. */
  onLaunch: (message: PushMessage) => void;
  /** The app was brought back by a tap on a notification. */
  onResume: (message: PushMessage) => void;
};

export type PermissionRequest = {
  alert: boolean;
  sound: boolean;
  badge: boolean;
  provisional: boolean;
};

/** What the member granted, as far as the platform tells. */
export type NotificationSettings = { [key: string]: unknown };

let current: PushHandlers | undefined;
let attached = false;
const settingsListeners: ((settings: NotificationSettings) => void)[] = [];

let offNoted = false;

/**
 * The push client. Loaded on first use only, and never in a build without the club's Firebase
 * project files: such a build has no Firebase native modules to load.
 */
function client(): typeof Messaging {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/messaging');
}

/** Whether push is on; in a build without it, says so in the log once and nothing else. */
function on(): boolean {
  if (pushEnabled) return true;
  if (!offNoted) {
    offNoted = true;
    console.log('Push notifications are off: this build has no Firebase project files.');
  }
  return false;
}

function statusName(status: number): string {
  const { AuthorizationStatus: s } = client();
  const names: Record<number, string> = {
    [s.NOT_DETERMINED]: 'not determined',
    [s.DENIED]: 'denied',
    [s.AUTHORIZED]: 'authorized',
    [s.PROVISIONAL]: 'provisional',
    [s.EPHEMERAL]: 'ephemeral',
  };
  return names[status] ?? String(status);
}

function asMessage(message: unknown): PushMessage {
  return message !== null && typeof message === 'object' ? (message as PushMessage) : {};
}

/**
 * Sets the handlers. The client's listeners are attached once and call whichever set is
 * current, so a new login screen replaces the handlers instead of adding a second set.
 */
export function configure(handlers: PushHandlers): void {
  if (!on()) return;
  current = handlers;
  const {
    getMessaging,
    getInitialNotification,
    onMessage,
    onNotificationOpenedApp,
    setBackgroundMessageHandler,
  } = client();
  const messaging = getMessaging();
  if (handlers.onBackgroundMessage) {
    const background = handlers.onBackgroundMessage;
    setBackgroundMessageHandler(messaging, (message) => background(asMessage(message)));
  }
  if (attached) return;
  attached = true;
  onMessage(messaging, (message) => current?.onMessage(asMessage(message)));
  onNotificationOpenedApp(messaging, (message) => current?.onResume(asMessage(message)));
  // The notification that started the app is handled once per run, not by every login screen.
  getInitialNotification(messaging)
    .then((message) => {
      if (message) current?.onLaunch(asMessage(message));
    })
    .catch(() => {});
}

/**
 * Registers the handler of messages that arrive while the app is in the background or not
 * running. Called at start, before any screen: a start for a message in the background shows
 * none, so a handler set by a screen would come too late.
 */
export function setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
  if (!on()) return;
  const { getMessaging, setBackgroundMessageHandler } = client();
  setBackgroundMessageHandler(getMessaging(), (message) => handler(asMessage(message)));
}

/** Asks for permission to show notifications; on iOS the outcome goes to the settings listeners. */
export async function requestPermission(request: PermissionRequest): Promise<void> {
  if (!on()) return;
  if (Platform.OS === 'android') {
    // Android 13 asks at run time; the push client itself does not.
    if (Number(Platform.Version) >= 33) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
    return;
  }
  const { getMessaging, requestPermission: ask } = client();
  const settings = { authorization: statusName(await ask(getMessaging(), request)) };
  for (const listener of settingsListeners) listener(settings);
}

/** Listens to the notification settings the member granted (iOS). */
export function onSettingsRegistered(listener: (settings: NotificationSettings) => void): void {
  settingsListeners.push(listener);
}

/** The device's registration token, or null where there is none. */
export async function getToken(): Promise<string | null> {
  if (!on()) return null;
  const { getMessaging, getToken: token } = client();
  return token(getMessaging());
}

/** Subscribes this installation to a topic. */
export async function subscribeToTopic(topic: string): Promise<void> {
  if (!on()) return;
  const { getMessaging, subscribeToTopic: subscribe } = client();
  return subscribe(getMessaging(), topic);
}

/** A ticket for the member's own web stream; phones get theirs by their registration token. */
export type TicketSource = () => Promise<string | null | undefined>;

/** Phones are told through their registration token: there is no member stream to open. */
export function openMemberStream(_ticket: TicketSource): void {}

/** Nothing to close on a phone. */
export function closeMemberStream(): void {}
