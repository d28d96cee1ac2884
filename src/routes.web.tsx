import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { HomeEntered, attachStack, type RouteName } from './navigation';
import { Login } from './screens/login/login';
import { lazyScreen } from './screens/lazy_screen';
import { loadDeferredScripts, shellScriptsFetched } from './platform/web_shell';
import { beforeSignedInStart, startsSignedIn, useStartUp } from './start_up';
import { AppColumn } from './widgets/app_column/app_column';
import { DialogHost } from './widgets/dialogs/dialog_host';
import { ErrorBoundary } from './widgets/error_boundary/error_boundary';

// The navigation stack and every screen behind the login page come as their own bundles: the
// first login page is drawn with only its own code and fetches them while the member types. The
// shell is this bundle's only import of another one; the bundles behind it are imported by it.
const loadShell = () => loadDeferredScripts().then(() => import('./shell'));
const Shell = lazyScreen(() => loadShell().then((m) => m.AppShell));

/**
 * Fetches the shell (with the code it shares) as soon as the login page is up, and runs its code
 * in the first quiet moment once it has come rather than after the member's first touch: a form
 * the browser fills in may be tapped at once, and home is drawn in the shell. A tap that comes
 * first goes first: the code then runs while the sign-in is on its way. The slideshow's bundle
 * is left for home: the login page has no use for it.
 */
async function preloadShell(): Promise<void> {
  await loadDeferredScripts().catch(() => undefined);
  await shellScriptsFetched();
  const run = () => void loadShell().catch(() => undefined);
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: 500 });
  else setTimeout(run, 0);
}

/**
 * Home is being entered: its slideshow is fetched now, beside the shell being drawn, and the
 * screens behind it once it is drawn.
 */
function preloadSlideshow(): void {
  loadShell().then(
    (shell) => {
      void shell.preloadSlideshow();
    },
    () => undefined,
  );
}

// A start with a kept session draws home in the shell at once: the splash stays until it is here,
// and the slideshow is fetched beside it.
beforeSignedInStart(() => {
  preloadSlideshow();
  return loadShell();
});

type Entry = { name: RouteName; params?: object };

const SIGNED_IN_START: Entry[] = [{ name: 'home' }];

/**
 * The root in the browser: the login page of this start is drawn on its own, and the shell takes
 * over with the stack the login page leads to: home after sign-in, as the login route's own
 * replace would, or a route pushed over the login page (a push notification's messages). A
 * start with a kept session goes to the shell at once, on home or the page asked for. Once
 * sign-in is answered the shell is drawn out of sight, so that only home itself is left to draw
 * when the app data has come.
 */
export function Routes() {
  const ready = useStartUp(preloadShell);
  const [entered, setEntered] = useState<Entry[]>();
  // Sign-in has been answered: the shell is drawn, hidden, while the app data is on its way.
  const [prepared, setPrepared] = useState(false);
  const shellStarted = useRef(false);
  const navigation = useMemo(() => {
    const shellUp = () => shellStarted.current || startsSignedIn();
    const enter = (routes: Entry[]) => {
      if (shellUp()) return;
      shellStarted.current = true;
      preloadSlideshow();
      setEntered(routes);
    };
    return {
      prepare: () => {
        if (!shellUp()) setPrepared(true);
      },
      abandon: () => {
        if (shellUp()) return;
        setPrepared(false);
        // At once, before a dialog of the refusal adds its own entry to the history: the hidden
        // stack wrote its address into the login page's entry.
        if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
      },
      replace: (name: 'home') => enter([{ name }]),
      stack: {
        isReady: () => !shellUp(),
        push: (name: RouteName, params?: object) => enter([{ name: 'login' }, { name, params }]),
        reset: (name: RouteName) => enter([{ name }]),
      },
    };
  }, []);
  // Until the shell is up, a push over the login page starts it.
  useEffect(() => (ready ? attachStack(navigation.stack) : undefined), [ready, navigation]);
  const wasPrepared = useRef(false);
  useEffect(() => {
    // The hidden stack, now gone, wrote its address; the login page stays at its own.
    if (wasPrepared.current && !prepared && !entered) window.history.replaceState(null, '', '/');
    wasPrepared.current = prepared;
  }, [prepared, entered]);
  if (!ready) return null;
  const shellRoutes = entered ?? (startsSignedIn() ? SIGNED_IN_START : undefined);
  const routes = shellRoutes ?? (prepared ? SIGNED_IN_START : undefined);
  return (
    <ErrorBoundary>
      <AppColumn>
        {shellRoutes ? null : <Login navigation={navigation} />}
        {routes && (
          // Out of sight and of the accessibility tree until it is entered; a stack entered
          // with other routes than the prepared one (a push over the login page) starts anew.
          <View style={shellRoutes ? styles.shown : styles.hidden}>
            <HomeEntered.Provider value={shellRoutes !== undefined}>
              <Shell key={routes.map((r) => r.name).join(' ')} initialRoutes={routes} />
            </HomeEntered.Provider>
          </View>
        )}
      </AppColumn>
      <DialogHost />
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  shown: { flex: 1 },
  hidden: { display: 'none' },
});
