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

/**
 * Loads the code the later bundles share, which the build names in index.html instead of loading
 * it before the login page. Must have settled before any of those bundles is imported.
 */
export function loadDeferredScripts(): Promise<void> {
  const named = document.querySelector('meta[name="deferred-scripts"]')?.getAttribute('content');
  const urls = named?.split(' ').filter(Boolean) ?? [];
  deferred ??= Promise.all(urls.map(loadScript)).then(
    () => undefined,
    (error: unknown) => {
      // No network: tried again the next time.
      deferred = undefined;
      throw error;
    },
  );
  return deferred;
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
