/** The parts of a URI reference, split by the expression of RFC 3986, appendix B. */
export type UriParts = {
  scheme?: string;
  authority?: string;
  path: string;
  query?: string;
  fragment?: string;
};

const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
// Inside brackets only an IPv6 address (possibly with an IPv4 tail) or an IPvFuture literal.
const IP_LITERAL =
  /^(?:[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)$/;

/**
 * Parses a URI reference, or gives null where a strict parser would refuse it: a "%" without
 * two hex digits, a bad scheme, a port that is not a number. Characters that may not stand raw
 * (spaces, say) are taken as if percent-escaped, not refused.
 */
export function parseUriReference(text: string): UriParts | null {
  if (BAD_PERCENT.test(text)) return null;
  // A colon before any "/", "?" or "#" always starts a scheme, which must then be valid.
  const firstColon = text.search(/[:/?#]/);
  if (firstColon >= 0 && text[firstColon] === ':' && !SCHEME.test(text.slice(0, firstColon))) {
    return null;
  }
  const match = SPLIT.exec(text);
  if (!match) return null;
  const [, scheme, authority, path = '', query, fragment] = match;
  if (authority !== undefined && !validAuthority(authority)) return null;
  return { scheme, authority, path, query, fragment };
}

function validAuthority(authority: string): boolean {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0 || !IP_LITERAL.test(hostPort.slice(1, close))) return false;
    const rest = hostPort.slice(close + 1);
    return rest === '' || /^:\d*$/.test(rest);
  }
  const colon = hostPort.indexOf(':');
  return colon < 0 || /^\d*$/.test(hostPort.slice(colon + 1));
}

/** True for an absolute URI: it parses, has a scheme and no fragment. */
export function isAbsoluteUri(text: string): boolean {
  const parts = parseUriReference(text);
  return parts !== null && isAbsolute(parts);
}

/** An absolute URI has a scheme and no fragment, not even an empty one. */
export function isAbsolute(parts: UriParts): boolean {
  return parts.scheme !== undefined && parts.fragment === undefined;
}

/** Links from the service are used as sent when absolute, else read as https addresses. */
export function withHttpsUnlessAbsolute(text: string): string {
  return isAbsoluteUri(text) ? text : `https://${text}`;
}
