import { watchAppState, type WatchAppState } from '../platform/app_state';
import { Global } from '../util/global';
import { AppService } from './app.service';
import { isOffline } from './offline';

/** Back in front after this long away, the club may have published something. */
export const AWAY_BEFORE_RELOAD_MS = 60_000;

/** What a reload came to, for the one who asked (a pull shows failures, nothing else does). */
export type RefreshResult =
  | { kind: 'fresh' | 'unchanged' | 'skipped' }
  | { kind: 'refused'; status: number }
  | { kind: 'failed' };

let running: Promise<RefreshResult> | undefined;
let queued: Promise<RefreshResult> | undefined;

/** Only a signed-in member with content from the service gets it loaded again. */
function canReload(): boolean {
  return Global.token !== '' && !isOffline();
}

/**
 * Loads the club's content again and lets the shown lists redraw. One load at a time: a call
 * while one runs gets one more load after it (that one may have been asked before the change
 * the caller knows of), shared by every caller meanwhile. Never rejects.
 */
export function refreshContent(): Promise<RefreshResult> {
  if (!canReload()) return Promise.resolve({ kind: 'skipped' });
  if (!running) {
    running = reloadOnce().finally(() => {
      running = undefined;
    });
    return running;
  }
  queued ??= running.then(() => {
    queued = undefined;
    return refreshContent();
  });
  return queued;
}

async function reloadOnce(): Promise<RefreshResult> {
  try {
    const outcome = await AppService.getInstance().reloadAppData();
    // A refused token (401) has been told to the sign-in code already, by the request itself.
    return outcome.kind === 'stale' ? { kind: 'skipped' } : outcome;
  } catch (error) {
    // What is shown stays; the next trigger tries again.
    console.warn(`The app data could not be loaded again: ${errorKind(error)}`);
    return { kind: 'failed' };
  }
}

/** Settles once no reload runs or waits (for tests, and for whoever must not race one). */
export async function reloadsSettled(): Promise<void> {
  while (running || queued) await (queued ?? running);
}

let stopWatching: (() => void) | undefined;

/**
 * Reloads when the app comes back to the foreground after a minute or more away. Started once,
 * by the first signed-in page; gives the function that stops it (for tests).
 */
export function startFreshContent(
  watch: WatchAppState = watchAppState,
  now: () => number = Date.now,
): () => void {
  if (!stopWatching) {
    let awaySince: number | undefined;
    const stop = watch((presence) => {
      if (presence === 'background') {
        awaySince ??= now();
        return;
      }
      const away = awaySince === undefined ? 0 : now() - awaySince;
      awaySince = undefined;
      if (away >= AWAY_BEFORE_RELOAD_MS) void refreshContent();
    });
    stopWatching = () => {
      stop();
      stopWatching = undefined;
    };
  }
  return stopWatching;
}

function errorKind(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
}
