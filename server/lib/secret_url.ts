/**
 * Bearer secrets (an access token, a signed assertion) go only over https, or plain http to
 * this machine (a stand-in or a local relay); a URL they are sent to is checked with this.
 */
export function checkSecretUrl(name: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a URL: "${text}"`);
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`${name} must be an https address, not "${text}"`);
  }
  return url;
}
