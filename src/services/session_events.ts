/** Who wants to know that the service refused the member's token (a 401 on a reload). */
const listeners = new Set<() => void>();

/**
 * Called when the service no longer accepts the token. Nothing happens here until the sign-in
 * code subscribes: then it decides whether the member signs in again.
 */
export function onSessionRefused(): void {
  listeners.forEach((listener) => listener());
}

/** Calls the listener on each refused session; gives the function that stops it. */
export function subscribeSessionRefused(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
