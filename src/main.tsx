import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { Routes } from './routes';

/** The entry of the app: starts the root, which starts the shell once the look is known. */
export function main(): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    // Nothing can be resumed before sign-in: a fresh page load always starts on the login page.
    window.history.replaceState(null, '', '/');
  }
  registerRootComponent(Routes);
}
