import { useSyncExternalStore } from 'react';

// The loader fills the content lists of Global in place; this counter tells the shown screens
// that they hold new records and should draw them again.
let version = 0;
const listeners = new Set<() => void>();

/** Tells every subscribed screen that the content of Global has been loaded again. */
export function contentChanged(): void {
  version += 1;
  listeners.forEach((listener) => listener());
}

/** Calls the listener after each load; gives the function that stops it. */
export function subscribeContent(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The number of loads so far; a screen that reads it is drawn again after each load. */
export function useContentVersion(): number {
  return useSyncExternalStore(subscribeContent, () => version);
}
