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
