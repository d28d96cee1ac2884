/** Called once the app's first screen is up: the page's own splash goes, the club's colour stays. */
export function shellShown(themeColor: string): void {
  document.getElementById('splash')?.remove();
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', themeColor);
}

/**
 * Registers the service worker of the exported build, which keeps the app shell so the login
 * page opens without a network. The development server has none.
 */
export function registerShellWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    console.warn(`The app could not be kept for offline use: ${String(error)}`);
  });
}

let deferred: Promise<void> | undefined;
const preloaded = new Map<string, Promise<void>>();

/** The script files the build names in a meta tag of index.html. */
function namedScripts(name: string): string[] {
  const named = document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
  return named?.split(' ').filter(Boolean) ?? [];
}

/**
 * Loads the code the later bundles share, which the build names in index.html instead of loading
 * it before the login page. Must have settled before any of those bundles is imported. The
 * shell's own bundle is fetched at the same time, so it is not one round trip behind.
 */
export function loadDeferredScripts(): Promise<void> {
  namedScripts('shell-scripts').forEach(preloadScript);
  deferred ??= Promise.all(namedScripts('deferred-scripts').map(loadScript)).then(
    () => undefined,
    (error: unknown) => {
      // No network: tried again the next time.
      deferred = undefined;
      throw error;
    },
  );
  return deferred;
}

/**
 * Settles once the shell's own bundle has arrived (or could not), so that what can wait (the
 * worker's copies for offline starts) does not share the network with it.
 */
export function shellScriptsFetched(): Promise<void> {
  return Promise.all(namedScripts('shell-scripts').map(preloadScript)).then(() => undefined);
}

/**
 * Into the browser's cache (hashed files are kept for good) for the script element the import
 * adds later, without running it; once per start. No network: the import fetches it itself and
 * fails there, with its retry.
 */
function preloadScript(url: string): Promise<void> {
  let fetching = preloaded.get(url);
  if (!fetching) {
    fetching = fetch(url)
      .then((response) => response.arrayBuffer())
      .then(
        () => undefined,
        () => void preloaded.delete(url),
      );
    preloaded.set(url, fetching);
  }
  return fetching;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`${src} could not be loaded`));
    };
    document.head.appendChild(script);
  });
}
