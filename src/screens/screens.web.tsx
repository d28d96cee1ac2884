import { ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontFamily } from '../config';
import { AppColors, settingColor } from '../util/theme';
import { preloadSlideshow } from './home/lazy_slideshow';

// Each screen but the login page comes as its own bundle, with the libraries only it uses (the
// XML parser, the video player, the calendar file writer), so the login page is drawn sooner.
// They are all fetched while the member signs in; a screen opened before its code has arrived
// waits for it on the page background.

type Loader = () => Promise<ComponentType<any>>;

const loaders: Loader[] = [];

/** A screen that draws itself once its bundle has arrived, with a retry when it did not. */
function lazyScreen(load: Loader): ComponentType<any> {
  let loaded: ComponentType<any> | undefined;
  let pending: Promise<ComponentType<any>> | undefined;
  const get = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed fetch (no network) is tried again the next time.
        pending = undefined;
        throw error;
      },
    ));
  loaders.push(get);

  function LazyScreen(props: object) {
    const [screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screen) return;
      let live = true;
      get().then(
        (found) => live && setScreen(() => found),
        (error: unknown) => {
          console.warn(`A page could not be loaded: ${String(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [screen, attempt]);
    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    return (
      <View style={[styles.page, { backgroundColor: AppColors.backgroundColor }]}>
        {failed ? (
          <>
            <Text style={[styles.text, { color: settingColor('appTextColor') }]}>
              This page could not be loaded.
            </Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
              style={[styles.button, { backgroundColor: AppColors.primaryColor }]}
            >
              <Text style={[styles.text, { color: settingColor('appButtonTextColor') }]}>
                Try again
              </Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator color={AppColors.primaryColor} accessibilityLabel="Loading" />
        )}
      </View>
    );
  }
  return LazyScreen;
}

// Home first: it is where the member goes next.
export const Home = lazyScreen(() => import('./home/home').then((m) => m.Home));
export const Sponsors = lazyScreen(() => import('./sponsors/sponsors').then((m) => m.Sponsors));
export const ViewSponsor = lazyScreen(() =>
  import('./sponsors/view_sponsor/view_sponsor').then((m) => m.ViewSponsor),
);
export const Fordele = lazyScreen(() => import('./fordele/fordele').then((m) => m.Fordele));
export const ViewFordele = lazyScreen(() =>
  import('./fordele/view_fordele/view_fordele').then((m) => m.ViewFordele),
);
export const Kalender = lazyScreen(() => import('./kalenders/kalender').then((m) => m.Kalender));
export const SelectKalender = lazyScreen(() =>
  import('./kalenders/select_kalender/select_kalender').then((m) => m.SelectKalender),
);
export const ViewCalendarEvent = lazyScreen(() =>
  import('./kalenders/view_calendar_event/view_calendar_event').then((m) => m.ViewCalendarEvent),
);
export const Deals = lazyScreen(() => import('./deals/deals').then((m) => m.Deals));
export const ViewDeal = lazyScreen(() =>
  import('./deals/view_deal/view_deal').then((m) => m.ViewDeal),
);
export const Drivers = lazyScreen(() => import('./drivers/drivers').then((m) => m.Drivers));
export const ViewDriver = lazyScreen(() =>
  import('./drivers/view_driver/view_driver').then((m) => m.ViewDriver),
);
export const Messages = lazyScreen(() => import('./messages/messages').then((m) => m.Messages));
export const ViewMessage = lazyScreen(() =>
  import('./messages/view_message/view_message').then((m) => m.ViewMessage),
);
export const Kontact = lazyScreen(() => import('./kontact/kontact').then((m) => m.Kontact));
export const Omos = lazyScreen(() => import('./omos/omos').then((m) => m.Omos));
export const VLive = lazyScreen(() => import('./live/v_live').then((m) => m.VLive));
export const Nyheder = lazyScreen(() => import('./nyheder/nyheder').then((m) => m.Nyheder));
export const ViewNyheder = lazyScreen(() =>
  import('./nyheder/view_nyheder/view_nyheder').then((m) => m.ViewNyheder),
);
export const Videos = lazyScreen(() => import('./videos/videos').then((m) => m.Videos));

/** Fetches every screen's bundle (home and its slideshow first); settles when all have come. */
export async function preloadScreens(): Promise<void> {
  const [home, ...rest] = loaders;
  await home?.().catch(() => undefined);
  await Promise.all([preloadSlideshow(), ...rest.map((get) => get().catch(() => undefined))]);
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  text: { fontFamily, fontSize: 18, textAlign: 'center' },
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 4 },
});
