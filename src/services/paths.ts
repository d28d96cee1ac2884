/** Where the web service keeps a club app's layout settings, below its base URL. */
export function layoutSettingsPath(appId: number): string {
  return `/AppLayoutSettings/byappid?appId=${appId}`;
}
