import { LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ComponentType, useContext, useState } from 'react';
import { Platform } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appName, fontFamily } from './config';
import { addTexts } from './i18n';
import { laterAreas } from './i18n/catalogue/later';
import { Login } from './screens/login/login';
import {
  Account,
  Agenda,
  AttendanceFigures,
  Coach,
  CoachEventPage,
  CoachMessage,
  Deals,
  Drivers,
  Fordele,
  Home,
  Kalender,
  Kontact,
  Messages,
  NoticeSettings,
  Nyheder,
  Omos,
  Register,
  SelectKalender,
  Sponsors,
  VLive,
  Videos,
  ViewCalendarEvent,
  ViewDeal,
  ViewDriver,
  ViewFordele,
  ViewMessage,
  ViewNyheder,
  ViewSponsor,
} from './screens/screens';
import {
  HomeEntered,
  RootStackParamList,
  RouteName,
  ScreenProps,
  linkPrefixes,
  openPendingLink,
  pushRoute,
  setLinkOpener,
  takePendingLink,
} from './navigation';
import { nativeLinking, navigationRef, routeOfLink } from './stack_navigation';
import { initialSafeArea } from './platform/safe_area';
import { startsSignedIn } from './start_up';
import { appTheme, topBarStatusStyle } from './util/theme';

// The texts of every page behind the login page, before any of them is drawn.
addTexts(laterAreas);

// On the web the slideshow's libraries come on their own, after the shell.
export { preloadSlideshow } from './screens/home/lazy_slideshow';

/** The named routes, in their fixed order; every screen opens another by one of these names. */
export const routes: readonly (readonly [RouteName, ComponentType<any>])[] = [
  ['login', Login],
  ['home', Home],
  ['sponsors', Sponsors],
  ['view-sponsor', ViewSponsor],
  ['fordele', Fordele],
  ['view-fordele', ViewFordele],
  ['kalender', Kalender],
  ['select-kalender', SelectKalender],
  ['view-calendar-event', ViewCalendarEvent],
  ['deals', Deals],
  ['view-deal', ViewDeal],
  ['drivers', Drivers],
  ['view-driver', ViewDriver],
  ['messages', Messages],
  ['view-message', ViewMessage],
  ['kontakt', Kontact],
  ['omos', Omos],
  ['live', VLive],
  ['nvheder', Nyheder],
  ['view-nvheder', ViewNyheder],
  ['videos', Videos],
  ['agenda', Agenda],
  ['notice-settings', NoticeSettings],
  ['account', Account],
  ['coach', Coach],
  ['coach-event', CoachEventPage],
  ['coach-register', Register],
  ['coach-message', CoachMessage],
  ['attendance-figures', AttendanceFigures],
];

const linkConfig: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'login',
  screens: Object.fromEntries(
    routes.map(([name]) => [
      name,
      name === 'view-calendar-event'
        ? // The event itself is the argument; only its id goes into the address.
          { path: name, stringify: { event: (e: { id?: number }) => String(e?.id ?? '') } }
        : { path: name === 'login' ? '' : name },
    ]),
  ) as NonNullable<LinkingOptions<RootStackParamList>['config']>['screens'],
};

/** Every route has its own address on the web, and a deep link on Android and iOS. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: linkPrefixes(),
  config: linkConfig,
  ...(Platform.OS === 'web' ? {} : nativeLinking(linkConfig)),
};

// Drawn out of sight during sign-in, the stack leaves the address and the history alone: the
// login page's entry keeps its own address, whether or not the stack is then entered.
const hiddenLinking: LinkingOptions<RootStackParamList> = { ...linking, enabled: false };

type Entry = { name: RouteName; params?: object };

/** The route of an address of the web app (path and query), or undefined for none of its pages. */
function routeOfAddress(address: string): Entry | undefined {
  const target = routeOfLink(address, [''], linkConfig);
  return target?.name === 'home' ? undefined : target;
}

if (Platform.OS === 'web') {
  // An address opened before sign-in (or a page left when the session was refused) opens over
  // home once the member is signed in again.
  setLinkOpener((address) => {
    const target = routeOfAddress(address);
    return !target || pushRoute(target.name, target.params as never);
  });
}

/** The stack a web shell starts with: the routes it is given, and the address asked for on top. */
function startingRoutes(routes: readonly Entry[] | undefined): readonly Entry[] | undefined {
  if (!routes || Platform.OS !== 'web') return routes;
  const address = takePendingLink();
  const target = address === undefined ? undefined : routeOfAddress(address);
  return target ? [...routes, target] : routes;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Home as the shell shows it: not yet created while the web shell is drawn behind the login page
 * with the app data on its way, since home takes its menu when it is created.
 */
const EnteredHome: ComponentType<any> = (props: ScreenProps<'home'>) =>
  useContext(HomeEntered) ? <Home {...props} /> : null;

/**
 * The shell: one navigation stack over the named routes, starting on a new login screen, or on
 * the given routes (on the web the first login page is drawn before the shell is loaded).
 */
export function AppShell({
  initialRoutes,
}: {
  initialRoutes?: readonly { name: RouteName; params?: object }[];
}) {
  const theme = appTheme();
  const entered = useContext(HomeEntered);
  const [startWith] = useState(() => startingRoutes(initialRoutes));
  const [safeArea] = useState(initialSafeArea);
  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <StatusBar style={topBarStatusStyle()} />
      <NavigationContainer
        ref={navigationRef}
        linking={entered ? linking : hiddenLinking}
        initialState={
          startWith && {
            index: startWith.length - 1,
            routes: startWith.map((route) => ({ ...route })),
          }
        }
        // A link that came while the stack was being drawn opens as soon as it can take it.
        onReady={openPendingLink}
        documentTitle={{ formatter: () => appName }}
        theme={{
          dark: false,
          colors: {
            primary: theme.primaryColor,
            background: '#ffffff',
            card: '#ffffff',
            text: '#000000',
            border: '#d8d8d8',
            notification: theme.accentColor,
          },
          fonts: {
            regular: { fontFamily, fontWeight: '400' },
            medium: { fontFamily, fontWeight: '500' },
            bold: { fontFamily, fontWeight: '700' },
            heavy: { fontFamily, fontWeight: '800' },
          },
        }}
      >
        <Stack.Navigator
          // A phone that took up a kept session starts on home; the deep link comes over it.
          initialRouteName={startsSignedIn() ? 'home' : 'login'}
          screenOptions={{ headerShown: false }}
        >
          {routes.map(([name, component]) => (
            <Stack.Screen
              key={name}
              name={name}
              component={name === 'home' ? EnteredHome : component}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
