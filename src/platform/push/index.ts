import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken as getMessagingToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission as requestMessagingPermission,
  setBackgroundMessageHandler,
  subscribeToTopic as subscribeMessagingTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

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

const STATUS_NAMES: Record<number, string> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'not determined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

function asMessage(message: unknown): PushMessage {
  return message !== null && typeof message === 'object' ? (message as PushMessage) : {};
}

/**
 * Sets the handlers. The client's listeners are attached once and call whichever set is
 * current, so a new login screen replaces the handlers instead of adding a second set.
 */
export function configure(handlers: PushHandlers): void {
  current = handlers;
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

/** Asks for permission to show notifications; on iOS the outcome goes to the settings listeners. */
export async function requestPermission(request: PermissionRequest): Promise<void> {
  if (Platform.OS === 'android') {
    // Android 13 asks at run time; the push client itself does not.
    if (Number(Platform.Version) >= 33) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
    return;
  }
  const status = await requestMessagingPermission(getMessaging(), request);
  const settings = { authorization: STATUS_NAMES[status] ?? String(status) };
  for (const listener of settingsListeners) listener(settings);
}

/** Listens to the notification settings the member granted (iOS). */
export function onSettingsRegistered(listener: (settings: NotificationSettings) => void): void {
  settingsListeners.push(listener);
}

/** The device's registration token, or null where there is none. */
export function getToken(): Promise<string | null> {
  return getMessagingToken(getMessaging());
}

/** Subscribes this installation to a topic. */
export function subscribeToTopic(topic: string): Promise<void> {
  return subscribeMessagingTopic(getMessaging(), topic);
}
