import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createContext } from 'react';
import { Platform } from 'react-native';

import { linkHost, linkScheme } from './config';
import type { CalendarEvent } from './data/models/calendar.model';

// What the rest of the app needs of navigation, without React Navigation itself: on the web the
// login page is drawn before the navigation stack's code has arrived (see stack_navigation).

/** Detail screens of a record get its id. */
export type IdArgs = { id: number } | undefined;

/** The routes of the app and the arguments each takes. */
export type RootStackParamList = {
  login: undefined;
  home: undefined;
  sponsors: undefined;
  'view-sponsor': IdArgs;
  fordele: undefined;
  'view-fordele': IdArgs;
  kalender: undefined;
  'select-kalender': IdArgs;
  'view-calendar-event': { event: CalendarEvent } | undefined;
  deals: undefined;
  'view-deal': IdArgs;
  drivers: undefined;
  'view-driver': IdArgs;
  messages: undefined;
  'view-message': IdArgs;
  kontakt: undefined;
  omos: undefined;
  live: undefined;
  nvheder: undefined;
  'view-nvheder': IdArgs;
  videos: undefined;
  agenda: undefined;
  'notice-settings': undefined;
  account: undefined;
  coach: undefined;
  'coach-event': IdArgs;
  'coach-register': IdArgs;
  'coach-message': IdArgs;
  'attendance-figures': { team?: number } | undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<T extends RouteName> = NativeStackScreenProps<RootStackParamList, T>;

/**
 * Whether the home page may be created: false only while the web shell is drawn behind the login
 * page as the app data is on its way, since home takes its menu when it is created.
 */
export const HomeEntered = createContext(true);

/** The navigation stack as code outside any screen (the push handlers, the banner) drives it. */
export type StackHandle = {
  isReady(): boolean;
  push(name: RouteName, params?: object): void;
  /** Makes the route the only one on the stack. */
  reset(name: RouteName): void;
};

// The navigation stack's own, and on the web the root's while the first login page is drawn
// without the stack; at most one of them is ready at a time.
const stacks: StackHandle[] = [];

/** Lets code outside any screen drive this stack while it is ready; gives the way to detach. */
export function attachStack(handle: StackHandle): () => void {
  stacks.push(handle);
  return () => {
    const at = stacks.indexOf(handle);
    if (at >= 0) stacks.splice(at, 1);
  };
}

function readyStack(): StackHandle | undefined {
  return stacks.find((stack) => stack.isReady());
}

/** Pushes a route by name from anywhere, once the shell is up. */
export function pushRoute<T extends RouteName>(name: T, params?: RootStackParamList[T]): boolean {
  const stack = readyStack();
  if (!stack) return false;
  stack.push(name, params as object | undefined);
  return true;
}

/** Makes the route the only one on the stack, once the shell is up. */
export function resetTo(name: RouteName): void {
  readyStack()?.reset(name);
}

/** The id of a detail screen's route arguments, or undefined when there are none. */
export function argId(params: IdArgs | object | undefined): number | undefined {
  const id = (params as { id?: unknown } | undefined)?.id;
  // On the web a reloaded URL carries the id as text.
  const value = typeof id === 'string' && /^-?\d+$/.test(id) ? Number(id) : id;
  return Number.isSafeInteger(value) ? (value as number) : undefined;
}

/** Where deep links into the native app start: its scheme, and the club's https host if set. */
export function linkPrefixes(): string[] {
  if (Platform.OS === 'web') return [];
  return [
    ...(linkScheme ? [`${linkScheme}://`] : []),
    ...(linkHost ? [`https://${linkHost}`] : []),
  ];
}

/** A route a link leads to, with the arguments its address carries. */
export type LinkedRoute = { name: RouteName; params?: object };

let signedIn = false;
let pendingLink: string | undefined;
let openLink: ((url: string) => boolean) | undefined;

/**
 * How a deep link (on the web an address) is opened once the member is signed in, set by the
 * navigation stack: false while the stack cannot take it yet, so it waits.
 */
export function setLinkOpener(open: (url: string) => boolean): void {
  openLink = open;
}

/**
 * Nothing can be opened before sign-in: a link that came before it is kept and opened once the
 * member is signed in; later links open at once.
 */
export function receiveLink(url: string | null): void {
  if (!url) return;
  pendingLink = url;
  openPendingLink();
}

/** Opens the waiting link, if the member is signed in and the stack can take it. */
export function openPendingLink(): void {
  const url = pendingLink;
  if (!signedIn || url === undefined || !openLink) return;
  if (openLink(url)) pendingLink = undefined;
}

/** Takes the waiting link for a stack that starts on it, once the member is signed in. */
export function takePendingLink(): string | undefined {
  if (!signedIn) return undefined;
  const url = pendingLink;
  pendingLink = undefined;
  return url;
}

const signedInListeners = new Set<() => void>();

/** Runs the listener at each sign-in (a phone registering its push token, say). */
export function whenSignedIn(listener: () => void): void {
  signedInListeners.add(listener);
}

/** Called once the home page is shown after sign-in: opens the link the app was started by. */
export function onSignedIn(): void {
  signedIn = true;
  openPendingLink();
  signedInListeners.forEach((listener) => listener());
}

const signedOutListeners = new Set<() => void>();

/** Runs the listener at each sign-out or refused session (closing the member's own stream). */
export function whenSignedOut(listener: () => void): void {
  signedOutListeners.add(listener);
}

/** Signed out or refused: links wait for the next sign-in again. */
export function onSignedOut(): void {
  signedIn = false;
  signedOutListeners.forEach((listener) => listener());
}

export function isSignedIn(): boolean {
  return signedIn;
}
