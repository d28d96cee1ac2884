import { useEffect, useMemo, useRef, useState } from 'react';

import { attachStack, type RouteName } from './navigation';
import { Login } from './screens/login/login';
import { lazyScreen } from './screens/lazy_screen';
import { loadDeferredScripts } from './platform/web_shell';
import { beforeSignedInStart, startsSignedIn, useStartUp } from './start_up';
import { AppColumn } from './widgets/app_column/app_column';
import { DialogHost } from './widgets/dialogs/dialog_host';
import { ErrorBoundary } from './widgets/error_boundary/error_boundary';

// The navigation stack and every screen behind the login page come as their own bundles: the
// first login page is drawn with only its own code and fetches them while the member types. The
// shell is this bundle's only import of another one; the bundles behind it are imported by it.
const loadShell = () => loadDeferredScripts().then(() => import('./shell'));
const Shell = lazyScreen(() => loadShell().then((m) => m.AppShell));

/** Fetches the shell, then the slideshow's own bundle (the home page's, where sign-in leads). */
async function preloadShell(): Promise<void> {
  const shell = await loadShell().catch(() => undefined);
  await shell?.preloadSlideshow();
}

// A start with a kept session draws home in the shell at once: the splash stays until it is here.
beforeSignedInStart(loadShell);

type Entry = { name: RouteName; params?: object };

const SIGNED_IN_START: Entry[] = [{ name: 'home' }];

/**
 * The root in the browser: the login page of this start is drawn on its own, and the shell takes
 * over with the stack the login page leads to: home after sign-in, as the login route's own
 * replace would, or a route pushed over the login page (a push notification's messages). A
 * start with a kept session goes to the shell at once, on home or the page asked for.
 */
export function Routes() {
  const ready = useStartUp(preloadShell);
  const [entered, setEntered] = useState<Entry[]>();
  const shellStarted = useRef(false);
  const navigation = useMemo(() => {
    const shellUp = () => shellStarted.current || startsSignedIn();
    const enter = (routes: Entry[]) => {
      if (shellUp()) return;
      shellStarted.current = true;
      setEntered(routes);
    };
    return {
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
  if (!ready) return null;
  const shellRoutes = entered ?? (startsSignedIn() ? SIGNED_IN_START : undefined);
  return (
    <ErrorBoundary>
      <AppColumn>
        {shellRoutes ? <Shell initialRoutes={shellRoutes} /> : <Login navigation={navigation} />}
      </AppColumn>
      <DialogHost />
    </ErrorBoundary>
  );
}
