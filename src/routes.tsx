import { LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Font from 'expo-font';
import { ComponentType, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fontFamily } from './config';
import { Login } from './screens/login/login';
import {
  Deals,
  Drivers,
  Fordele,
  Home,
  Kalender,
  Kontact,
  Messages,
  Nyheder,
  Omos,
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
  preloadScreens,
} from './screens/screens';
import {
  RootStackParamList,
  RouteName,
  linkPrefixes,
  nativeLinking,
  navigationRef,
} from './navigation';
import { hideLaunchScreen } from './platform/launch_screen';
import { registerShellWorker, shellShown } from './platform/web_shell';
import { AppService } from './services/app.service';
import { appTheme, settingColor } from './util/theme';
import { AppColumn } from './widgets/app_column/app_column';
import { DialogHost } from './widgets/dialogs/dialog_host';
import { ErrorBoundary } from './widgets/error_boundary/error_boundary';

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

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The shell: one navigation stack over the named routes, starting on a new login screen. */
function AppShell() {
  const theme = appTheme();
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={{ formatter: () => 'Abonnements' }}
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
      <AppColumn>
        <Stack.Navigator initialRouteName="login" screenOptions={{ headerShown: false }}>
          {routes.map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </AppColumn>
      <DialogHost />
    </NavigationContainer>
  );
}

/**
 * The root: fetches the layout settings (and loads the font) first, and only then starts the
 * shell, so every colour is computed from the settings of this start.
 */
export function Routes() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const font = Font.loadAsync({ [fontFamily]: require('../assets/fonts/Chivo-Light.ttf') }).catch(
      (error: unknown) => console.warn(`The font could not be loaded: ${String(error)}`),
    );
    Promise.all([AppService.getInstance().getAppLayoutSetting(), font]).then(() => setReady(true));
  }, []);
  useEffect(() => {
    if (!ready) return;
    hideLaunchScreen();
    shellShown(settingColor('appTopNavigationBarColor'));
    // The other screens are fetched once the login page is on screen, then the worker that
    // keeps them all for offline starts is registered.
    const frame = requestAnimationFrame(() =>
      setTimeout(() => void preloadScreens().then(registerShellWorker), 0),
    );
    return () => cancelAnimationFrame(frame);
  }, [ready]);
  if (!ready) return null;
  return (
    <ErrorBoundary>
      <SafeAreaProvider>
        <AppShell />
      </SafeAreaProvider>
    </ErrorBoundary>
  );
}
