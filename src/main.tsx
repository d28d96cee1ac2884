import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { keepLaunchScreen } from './platform/launch_screen';
import { Routes } from './routes';
import { startUp } from './start_up';

/** The entry of the app: starts the root, which starts the shell once the look is known. */
export function main(): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    // Nothing can be resumed before sign-in: a fresh page load always starts on the login page.
    window.history.replaceState(null, '', '/');
    // The page draws its own splash; the root starts once the look is known, so that its first
    // drawing is the login page.
    void startUp().then(() => registerRootComponent(Routes));
    return;
  }
  // Until the layout settings are known the app has nothing to show: the launch screen stays.
  keepLaunchScreen();
  void startUp();
  registerRootComponent(Routes);
}
