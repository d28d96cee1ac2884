// Phones have their own launch screen and no service worker.

/** Called once the app's first screen is up. */
export function shellShown(_themeColor: string): void {}

/** Keeps the app for starts without a network, where the platform can. */
export function registerShellWorker(): void {}

/** Phones load all of the app's code at once. */
export async function loadDeferredScripts(): Promise<void> {}

/** Nothing is fetched ahead on phones. */
export async function shellScriptsFetched(): Promise<void> {}
