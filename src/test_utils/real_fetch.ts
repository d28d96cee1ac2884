/** Puts Node's own fetch back, for tests that talk to a real server on 127.0.0.1. */
export function restoreNodeFetch(): void {
  globalThis.fetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
}
