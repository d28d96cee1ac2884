import { AppState, type AppStateStatus } from 'react-native';

import type { AppPresence, WatchAppState } from './types';

export type { AppPresence, WatchAppState };

/**
 * The app's state from the operating system. iOS's "inactive" (the app switcher, a call
 * coming in) passes on its way, so only "active" and "background" count.
 */
export const watchAppState: WatchAppState = (onChange) => {
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'active') onChange('foreground');
    else if (state === 'background') onChange('background');
  });
  return () => subscription.remove();
};
