import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { receiveLink } from './navigation';
import { keepLaunchScreen } from './platform/launch_screen';
import { Routes } from './routes';
import { registerBackgroundHandler } from './services/push_notifications';
import { startUp } from './start_up';

/** The entry of the app: starts the root, which starts the shell once the look is known. */
export function main(): void {
  // Before anything else: a start for a background message needs its handler and no screen.
  registerBackgroundHandler();
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    // The address asked for (a reload, a bookmark, a second tab) opens once the member is signed
    // in, at once with a kept session; until then the page's address is the login page's.
    const { pathname, search } = window.location;
    if (pathname !== '/') receiveLink(pathname + search);
    window.history.replaceState(null, '', '/');
    // The page draws its own splash; the root starts once the look is known, so that its first
    // drawing is the login page. It is drawn at once: drawn in slices that give the page back
    // between them, the form came a third later on a slow phone.
    void startUp().then(() => registerRootComponent(Routes));
    return;
  }
  // Until the layout settings are known the app has nothing to show: the launch screen stays.
  keepLaunchScreen();
  void startUp();
  registerRootComponent(Routes);
}
