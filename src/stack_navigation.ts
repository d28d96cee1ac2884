import {
  LinkingOptions,
  StackActions,
  createNavigationContainerRef,
  getStateFromPath,
} from '@react-navigation/native';
import { Linking } from 'react-native';

import {
  LinkedRoute,
  RootStackParamList,
  RouteName,
  attachStack,
  linkPrefixes,
  pushRoute,
  receiveLink,
  setLinkOpener,
} from './navigation';
import { Global } from './util/global';

/** The navigation stack, for code that runs outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// For the life of the app: the stack is only ready while its container is mounted.
attachStack({
  isReady: () => navigationRef.isReady(),
  push: (name, params) => navigationRef.dispatch(StackActions.push(name, params)),
  reset: (name) => navigationRef.reset({ index: 0, routes: [{ name }] }),
});

type LinkConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;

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

/**
 * Deep links on Android and iOS. Nothing can be opened before sign-in, so the app always starts
 * on the login page, as a fresh page load on the web does; a link that came before sign-in is
 * kept and opened once the member is signed in, and later links open their route at once.
 * Routes are pushed, as everywhere in the app, so the back gesture returns to where one was.
 */
export function nativeLinking(
  config: LinkConfig,
): Pick<LinkingOptions<RootStackParamList>, 'getInitialURL' | 'subscribe'> {
  setLinkOpener((url) => {
    const target = routeOfLink(url, linkPrefixes(), config);
    // A link that is not the app's is dropped; one the stack cannot take yet waits.
    return !target || pushRoute(target.name, target.params as never);
  });
  return {
    getInitialURL: async () => {
      receiveLink(await Linking.getInitialURL().catch(() => null));
      return null;
    },
    subscribe: () => {
      const subscription = Linking.addEventListener('url', ({ url }) => receiveLink(url));
      return () => subscription.remove();
    },
  };
}
