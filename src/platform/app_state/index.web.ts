import type { AppPresence, WatchAppState } from './types';

export type { AppPresence, WatchAppState };

/** A hidden tab (another tab, a minimised window, a locked phone) is the background. */
export const watchAppState: WatchAppState = (onChange) => {
  const changed = () =>
    onChange(document.visibilityState === 'hidden' ? 'background' : 'foreground');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
};
