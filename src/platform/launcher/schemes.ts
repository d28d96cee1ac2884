/** The scheme of a link, lower-cased, or undefined when it does not begin with a valid one. */
export function schemeOf(url: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
}

/**
 * Schemes that run code or reach content on the device. Links come from the club and from
 * third-party feeds, so these never reach the platform; every other scheme (an app's own, rtmp,
 * sms, geo, …) is the launcher's to judge.
 */
const REFUSED = new Set([
  'javascript',
  'vbscript',
  'data',
  'file',
  'blob',
  'content',
  'about',
  'intent',
]);

/** Whether a link may be handed to the platform's launcher at all. */
export function mayLaunch(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== undefined && !REFUSED.has(scheme);
}
