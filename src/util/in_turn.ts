/**
 * A queue of changes to one store: each starts once the ones asked for before it have ended,
 * failed or not, so a write nobody waits for still lands before a later removal.
 */
export function inTurn(): <T>(change: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (change) => {
    const next = last.then(change);
    last = next.catch(() => undefined);
    return next;
  };
}
