import { LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import * as Font from 'expo-font';
import { ComponentType, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fontFamily } from './config';
import { Deals } from './screens/deals/deals';
import { Drivers } from './screens/drivers/drivers';
import { Fordele } from './screens/fordele/fordele';
import { Home } from './screens/home/home';
import { Kalender } from './screens/kalenders/kalender';
import { Kontact } from './screens/kontact/kontact';
import { Login } from './screens/login/login';
import { Messages } from './screens/messages/messages';
import { Nyheder } from './screens/nyheder/nyheder';
import { Omos } from './screens/omos/omos';
import { SelectKalender } from './screens/kalenders/select_kalender/select_kalender';
import { Sponsors } from './screens/sponsors/sponsors';
import { VLive } from './screens/live/v_live';
import { Videos } from './screens/videos/videos';
import { ViewCalendarEvent } from './screens/kalenders/view_calendar_event/view_calendar_event';
import { ViewDeal } from './screens/deals/view_deal/view_deal';
import { ViewDriver } from './screens/drivers/view_driver/view_driver';
import { ViewFordele } from './screens/fordele/view_fordele/view_fordele';
import { ViewMessage } from './screens/messages/view_message/view_message';
import { ViewNyheder } from './screens/nyheder/view_nyheder/view_nyheder';
import { ViewSponsor } from './screens/sponsors/view_sponsor/view_sponsor';
import {
  RootStackParamList,
  RouteName,
  linkPrefixes,
  nativeLinking,
  navigationRef,
} from './navigation';
import { hideLaunchScreen } from './platform/launch_screen';
import { AppService } from './services/app.service';
import { appTheme } from './util/theme';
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
      <Stack.Navigator initialRouteName="login" screenOptions={{ headerShown: false }}>
        {routes.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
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
    if (ready) hideLaunchScreen();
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
