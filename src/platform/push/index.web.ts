import { t } from '../../i18n';
import { Global } from '../../util/global';
import type { NotificationSettings, PermissionRequest, PushHandlers, PushMessage } from './index';

export type { NotificationSettings, PermissionRequest, PushHandlers, PushMessage };

// A browser has no push client of the club's: the club service streams each topic as
// Server-Sent Events, and the handlers are called as the native client would call them.

/** How long to wait before opening a stream again that the service refused or ended. */
const REOPEN_MS = 30_000;

let current: PushHandlers | undefined;
const streams = new Map<string, EventSource>();
const settingsListeners: ((settings: NotificationSettings) => void)[] = [];

/** Sets the handlers; a new set replaces the one before. There is no background handler here. */
export function configure(handlers: PushHandlers): void {
  current = handlers;
}

/** A page has no background handler: hidden pages get the stream's messages themselves. */
export function setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {}

/** Asks the browser for permission to show notifications while the page is hidden. */
export async function requestPermission(_request: PermissionRequest): Promise<void> {
  if (typeof Notification === 'undefined') return;
  const permission =
    Notification.permission === 'default'
      ? await Notification.requestPermission()
      : Notification.permission;
  for (const listener of settingsListeners) listener({ permission });
}

/** Listens to the outcome of the permission request. */
export function onSettingsRegistered(listener: (settings: NotificationSettings) => void): void {
  settingsListeners.push(listener);
}

/** The topic stream needs no registration token. */
export async function getToken(): Promise<string | null> {
  return null;
}

/** Opens the topic's stream; one stream a topic however often it is subscribed. */
export async function subscribeToTopic(topic: string): Promise<void> {
  if (streams.has(topic) || typeof EventSource === 'undefined') return;
  open(topic);
}

function open(topic: string): void {
  const source = new EventSource(
    `${Global.baseUrl}/push/topics/${encodeURIComponent(topic)}/stream`,
  );
  streams.set(topic, source);
  source.onmessage = (event: MessageEvent) => {
    const message = parse(event.data);
    if (message) deliver(message);
  };
  source.onerror = () => {
    // After a dropped connection the browser reconnects by itself; an answer that is not a
    // stream (503, 400) closes it for good, so try again later.
    if (source.readyState !== EventSource.CLOSED) return;
    streams.delete(topic);
    setTimeout(() => {
      if (!streams.has(topic)) open(topic);
    }, REOPEN_MS);
  };
}

/** How soon a member stream that failed is first opened again, with a fresh ticket. */
const MEMBER_RETRY_MS = 2_000;

/** Each failure in a row doubles the wait, up to the topic stream's. */
function memberRetryMs(failures: number): number {
  return Math.min(MEMBER_RETRY_MS * 2 ** Math.max(0, failures - 1), REOPEN_MS);
}

/**
 * Gives a ticket for the member's own stream: a text, null when the service has no such stream
 * (nothing to retry), or undefined when it could not be had now (tried again later).
 */
export type TicketSource = () => Promise<string | null | undefined>;

type MemberStream = {
  ticket: TicketSource;
  source?: EventSource;
  timer?: ReturnType<typeof setTimeout>;
  /** Failures since the stream last opened. */
  failures: number;
};

let member: MemberStream | undefined;

/**
 * Opens the signed-in member's own stream (their teams' and family's notices) beside the
 * topic's. A ticket lives a minute, so every reconnection asks for a new one instead of
 * letting the browser retry with the old; opening it again replaces the one before.
 */
export function openMemberStream(ticket: TicketSource): void {
  closeMemberStream();
  if (typeof EventSource === 'undefined') return;
  const stream: MemberStream = { ticket, failures: 0 };
  member = stream;
  void connect(stream);
}

/** Closes the member's stream (signed out); the topic's stays. */
export function closeMemberStream(): void {
  const stream = member;
  member = undefined;
  if (!stream) return;
  clearTimeout(stream.timer);
  stream.source?.close();
}

async function connect(stream: MemberStream): Promise<void> {
  let ticket: string | null | undefined;
  try {
    ticket = await stream.ticket();
  } catch {
    ticket = undefined;
  }
  // Closed or replaced while the ticket was on its way.
  if (member !== stream || ticket === null) return;
  if (ticket === undefined) {
    stream.timer = setTimeout(() => void connect(stream), REOPEN_MS);
    return;
  }
  const source = new EventSource(
    `${Global.baseUrl}/push/member/stream?ticket=${encodeURIComponent(ticket)}`,
  );
  stream.source = source;
  source.onopen = () => {
    stream.failures = 0;
  };
  source.onmessage = (event: MessageEvent) => {
    const message = parse(event.data);
    if (message) deliver(message);
  };
  source.onerror = () => {
    // The browser would reconnect with the spent ticket: close, and come back with a new one.
    source.close();
    if (member !== stream || stream.source !== source) return;
    stream.source = undefined;
    stream.failures += 1;
    stream.timer = setTimeout(() => void connect(stream), memberRetryMs(stream.failures));
  };
}

function parse(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as PushMessage)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A visible page is the foreground. A hidden one shows a browser notification, and a click on
 * it counts as a resume; without permission the dialog waits for the member instead.
 */
function deliver(message: PushMessage): void {
  if (document.visibilityState === 'hidden' && showBrowserNotification(message)) return;
  current?.onMessage(message);
}

function showBrowserNotification(message: PushMessage): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  const notification = message.notification as { title?: unknown; body?: unknown } | undefined;
  const title = typeof notification?.title === 'string' ? notification.title : '';
  const body = typeof notification?.body === 'string' ? notification.body : '';
  try {
    const shown = new Notification(title || t('common.newNotification'), { body });
    shown.onclick = () => {
      window.focus();
      shown.close();
      current?.onResume(message);
    };
    return true;
  } catch {
    // Some mobile browsers only show notifications from a service worker.
    return false;
  }
}
