import { createElement, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { fontFamily } from '../config';
import { t } from '../i18n';
import { pushRoute, whenSignedIn, whenSignedOut } from '../navigation';
import * as push from '../platform/push';
import type { PushMessage } from '../platform/push';
import { Global } from '../util/global';
import { appTheme } from '../util/theme';
import { showDialog } from '../widgets/dialogs/dialog_host';
import { AlertDialog } from '../widgets/dialogs/dialog_layouts';
import { refreshContent } from './fresh_content';
import { rememberDeviceToken } from './member_device.service';
import { memberStreamTicket } from './member_stream.service';

/** How long "messages" waits for the navigation stack when a notification starts the app. */
const NAVIGATION_WAIT_MS = 50;
const NAVIGATION_TRIES = 100;

/** Dialogs whose "OK" has been tapped, by their close function. */
const answered = new WeakSet<() => void>();

/** A message in text form for the log; never throws on odd values. */
function messageText(message: unknown): string {
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

/** The body of a message's "notification", or undefined when there is no "notification" map. */
function notificationBody(message: PushMessage): string | undefined {
  const notification = message.notification;
  if (notification === null || typeof notification !== 'object' || Array.isArray(notification)) {
    return undefined;
  }
  const body = (notification as { body?: unknown }).body;
  return typeof body === 'string' ? body : '';
}

function onMessage(message: PushMessage): void {
  console.log(`onMessage: ${messageText(message)}`);
  // The club has published something: by the time "OK" is tapped the list may hold it.
  void refreshContent();
  const body = notificationBody(message);
  // Without a "notification" there is nothing to show.
  if (body === undefined) return;
  _showItemDialog(body);
}

function onLaunch(message: PushMessage): void {
  console.log(`onLaunch: ${messageText(message)}`);
  void refreshContent();
  _navigateToMessages(messageText(message));
}

function onResume(message: PushMessage): void {
  console.log(`onResume: ${messageText(message)}`);
  void refreshContent();
  _navigateToMessages(messageText(message));
}

/** Background messages need a handler registered, but the app does nothing with them. */
export async function myBackgroundMessageHandler(_message: PushMessage): Promise<void> {}

/**
 * Registers the background handler (Android) at start, before any screen: a start for a
 * message in the background mounts none. A failure does not stop the start.
 */
export function registerBackgroundHandler(): void {
  if (Platform.OS !== 'android') return;
  step(() => push.setBackgroundHandler(myBackgroundMessageHandler));
}

/** Shows the notification dialog over whatever screen is on top. */
export function _showItemDialog(body: string): void {
  showDialog((close) => _buildDialog(close, body), t('common.newNotification'));
}

/** The notification dialog: its title, the body, and "OK" that leads to the messages. */
export function _buildDialog(close: () => void, body: string): ReactNode {
  return createElement(AlertDialog, {
    title: t('common.newNotification'),
    content: body,
    actions: createElement(
      Pressable,
      {
        accessibilityRole: 'button',
        accessibilityLabel: t('common.okCaps'),
        onPress: () => {
          // A quick second tap, before the dialog has gone, opens nothing more.
          if (answered.has(close)) return;
          answered.add(close);
          close();
          // Once more, in case the load on arrival was answered before the message was in.
          void refreshContent();
          _navigateToMessages(body);
        },
        style: styles.flatButton,
      },
      createElement(
        Text,
        { style: [styles.flatLabel, { color: appTheme().primaryColor }] },
        t('common.okCaps'),
      ),
    ),
  });
}

/**
 * Opens the message list on top of the stack. A notification that started the app may come
 * before the navigation stack is up, so it waits for it a little.
 */
export function _navigateToMessages(text: string): void {
  console.log(text);
  pushMessagesWhenReady(NAVIGATION_TRIES);
}

function pushMessagesWhenReady(tries: number): void {
  if (pushRoute('messages') || tries <= 1) return;
  setTimeout(() => pushMessagesWhenReady(tries - 1), NAVIGATION_WAIT_MS);
}

const PERMISSION = { alert: true, sound: true, badge: true, provisional: false };

/** Whether the browser could still be asked to show notifications while the page is hidden. */
export function browserMayAsk(): boolean {
  return (
    Platform.OS === 'web' &&
    typeof Notification !== 'undefined' &&
    Notification.permission === 'default'
  );
}

/** Asks the browser, from the member's tap, to show the club's notifications. */
export async function askBrowserNotifications(): Promise<void> {
  try {
    await push.requestPermission(PERMISSION);
  } catch (error) {
    console.warn(`The notification permission could not be asked: ${String(error)}`);
  }
}

/**
 * Sets up push notifications for the club's topic. Run by each new login screen when it is
 * first shown; the handlers act through the navigation stack, not through that screen, so they
 * keep working after sign-in. Nothing here is waited for, and no failure stops the app.
 */
export function setUpPushNotifications(): void {
  step(() =>
    push.configure({
      onMessage,
      onBackgroundMessage: Platform.OS === 'android' ? myBackgroundMessageHandler : undefined,
      onLaunch,
      onResume,
    }),
  );
  step(() =>
    push.onSettingsRegistered((settings) => {
      console.log(`Settings registered: ${messageText(settings)}`);
    }),
  );
  // A browser asks only from the member's own tap (the notification choices), never on its own.
  if (Platform.OS !== 'web') step(() => push.requestPermission(PERMISSION));
  step(async () => {
    const token = await push.getToken();
    // The token goes only to the club's service: the log only says that one came.
    if (token) {
      console.log('Push Messaging token: received');
      rememberDeviceToken(token);
    }
  });
  step(() => push.subscribeToTopic(String(Global.appID)));
}

/**
 * The member's own notices (their teams', their children's) come on a stream of their own in
 * the browser, from each sign-in (or kept session) until sign-out; phones get them by token.
 */
whenSignedIn(() => step(() => push.openMemberStream(memberStreamTicket)));
// Signed out or refused: the member's own stream closes; the club's topic stays.
whenSignedOut(() => step(() => push.closeMemberStream()));

/** One set-up step: its failure is not reported and does not stop the others (or the screen). */
function step(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // A build without a push project, for one.
  }
}

const styles = StyleSheet.create({
  // A full finger's size around the short label.
  flatButton: {
    paddingHorizontal: 8,
    minWidth: 64,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flatLabel: { fontFamily, fontSize: 14, fontWeight: '500' },
});
