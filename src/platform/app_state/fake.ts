import type { AppPresence, WatchAppState } from './types';

/** An app state that tests move by hand: `fake.watch` stands in for `watchAppState`. */
export function fakeAppState(): { watch: WatchAppState; set(presence: AppPresence): void } {
  const listeners = new Set<(presence: AppPresence) => void>();
  return {
    watch: (onChange) => {
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
      };
    },
    set: (presence) => listeners.forEach((listener) => listener(presence)),
  };
}
