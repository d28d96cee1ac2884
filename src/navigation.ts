import {
  LinkingOptions,
  StackActions,
  createNavigationContainerRef,
  getStateFromPath,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Linking, Platform } from 'react-native';

import { linkHost, linkScheme } from './config';
import type { CalendarEvent } from './data/models/calendar.model';
import { Global } from './util/global';

/** Detail screens of a record get its id. */
export type IdArgs = { id: number } | undefined;

/** The 21 routes of the app and the arguments each takes. */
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
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<T extends RouteName> = NativeStackScreenProps<RootStackParamList, T>;

/** The navigation stack, for code that runs outside any screen (the push handlers). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Pushes a route by name from anywhere, once the shell is up. */
export function pushRoute<T extends RouteName>(name: T, params?: RootStackParamList[T]): boolean {
  if (!navigationRef.isReady()) return false;
  navigationRef.dispatch(StackActions.push(name, params));
  return true;
}

/** The id of a detail screen's route arguments, or undefined when there are none. */
export function argId(params: IdArgs | object | undefined): number | undefined {
  const id = (params as { id?: unknown } | undefined)?.id;
  if (typeof id === 'number') return id;
  // On the web a reloaded URL carries the id as text.
  if (typeof id === 'string' && /^-?\d+$/.test(id)) return Number(id);
  return undefined;
}

type LinkConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;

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

/**
 * The route of a deep link, or undefined for a link that is not the app's, names no route, or
 * names the login page. An event is looked up by the id its address carries.
 */
export function routeOfLink(
  url: string,
  prefixes: readonly string[],
  config: LinkConfig,
): LinkedRoute | undefined {
  const prefix = prefixes.find((p) => url.toLowerCase().startsWith(p.toLowerCase()));
  if (prefix === undefined) return undefined;
  const rest = url.slice(prefix.length);
  // "https://club.example.org.other.net" is not the club's host.
  if (rest !== '' && !/^[/?#]/.test(rest) && prefix.startsWith('https://')) return undefined;
  const state = getStateFromPath(rest.startsWith('/') ? rest : `/${rest}`, config);
  const route = state?.routes[state.routes.length - 1];
  if (!route || route.name === 'login') return undefined;
  const name = route.name as RouteName;
  if (name !== 'view-calendar-event') return { name, params: route.params };
  const id = String((route.params as { event?: unknown } | undefined)?.event ?? '');
  const event = Global.calendars
    .flatMap((calendar) => calendar.events)
    .find((e) => id !== '' && String(e.id) === id);
  return event ? { name, params: { event } } : undefined;
}

let signedIn = false;
let pendingLink: string | undefined;
let openLink: (url: string) => void = () => {};

/**
 * Deep links on Android and iOS. Nothing can be opened before sign-in, so the app always starts
 * on the login page, as a fresh page load on the web does; a link that came before sign-in is
 * kept and opened once the member is signed in, and later links open their route at once.
 * Routes are pushed, as everywhere in the app, so the back gesture returns to where one was.
 */
export function nativeLinking(
  config: LinkConfig,
): Pick<LinkingOptions<RootStackParamList>, 'getInitialURL' | 'subscribe'> {
  openLink = (url) => {
    const target = routeOfLink(url, linkPrefixes(), config);
    if (target) pushRoute(target.name, target.params as never);
  };
  const receive = (url: string | null) => {
    if (!url) return;
    if (signedIn) openLink(url);
    else pendingLink = url;
  };
  return {
    getInitialURL: async () => {
      receive(await Linking.getInitialURL().catch(() => null));
      return null;
    },
    subscribe: () => {
      const subscription = Linking.addEventListener('url', ({ url }) => receive(url));
      return () => subscription.remove();
    },
  };
}

/** Called once the home page is shown after sign-in: opens the link the app was started by. */
export function onSignedIn(): void {
  signedIn = true;
  const url = pendingLink;
  pendingLink = undefined;
  if (url) openLink(url);
}
