import { onSessionRefused } from '../services/session_events';
import { pureDecoder, type Decode } from './charsets';
import { Global } from './global';

/** The answer of a web-service request: the body is read only on status 200, unless asked. */
export type ServiceResponse = {
  status: number;
  body?: string;
  etag?: string;
  /** How long a refusing service (429, 503) asks to wait, as it said it. */
  retryAfter?: string;
};

type RequestOptions = {
  bearer?: boolean;
  body?: object;
  /**
   * False where only the status counts: the body of the answer is then never read. 'any status'
   * reads it whatever the status, where a refusal says why.
   */
  readBody?: boolean | 'any status';
  /** Time limit of the whole request, answer body included. */
  timeoutMs?: number;
  /** Take the answer to the same request when the page's first script has sent it already. */
  early?: boolean;
  /** Further request headers (a conditional request's If-None-Match). */
  headers?: Record<string, string>;
};

/**
 * Every request gets a time limit, so an answer that never comes cannot hold a screen (and
 * its busy overlay) for ever; past it the request fails as if the network had failed.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

/** Character set named by a Content-Type header, lower-cased, or undefined. */
function charsetOf(contentType: string | null): string | undefined {
  const match = contentType && /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase();
}

/** The WHATWG labels of UTF-8. */
const UTF_8 = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

/** The labels that name windows-1252 itself; TextDecoder reads ISO-8859-1 and ASCII as it too. */
const WINDOWS_1252 = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/**
 * A strict decoder for the charset, or undefined where the body is read as ISO-8859-1 (no
 * charset, or one neither the platform nor the app knows). Browsers and Node know the WHATWG
 * labels; Expo's TextDecoder on the phones knows only UTF-8, so there the app's own tables
 * decode UTF-16 and the single-byte charsets, as strictly.
 */
function decoderFor(charset: string | undefined): Decode | undefined {
  if (charset === undefined) return undefined;
  const platform = platformDecoder(charset);
  const decoder = platform ?? pureDecoder(charset);
  // "iso-8859-1", "latin1" or "us-ascii" are ISO-8859-1 byte for byte, not windows-1252.
  if (!decoder || (decoder.charset === 'windows-1252' && !WINDOWS_1252.has(charset))) {
    return undefined;
  }
  return decoder.decode;
}

function platformDecoder(charset: string): { charset: string; decode: Decode } | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    const decoder = new TextDecoder(charset, { fatal: true });
    // A decoder that says UTF-8 for another label has not understood it.
    if (decoder.encoding === 'utf-8') return undefined;
    return { charset: decoder.encoding, decode: (bytes) => decoder.decode(bytes) };
  } catch {
    return undefined;
  }
}

/**
 * Turns a response body into text by the charset of its Content-Type, strictly (malformed bytes
 * fail); with no charset, or one the platform does not know, as ISO-8859-1 byte for byte.
 */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const charset = charsetOf(contentType);
  if (charset !== undefined && UTF_8.has(charset)) {
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  }
  const decode = decoderFor(charset);
  if (decode) return decode(data);
  // Latin-1 maps each byte to the code point of the same value (not windows-1252).
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < data.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, Array.from(data.subarray(i, i + CHUNK)));
  }
  return text;
}

/**
 * Fetches a URL and reads the body as text when, and only when, the status is 200. Past the
 * time limit the request is cancelled and fails with the TypeError of a transport failure.
 */
export async function fetchText(
  url: string,
  init?: RequestInit,
  readBody: boolean | 'any status' = true,
  timeoutMs = REQUEST_TIME_LIMIT_MS,
  early?: EarlyRequest,
): Promise<ServiceResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    controller.signal.addEventListener('abort', () => early?.abort());
    const response = await (early?.response ?? fetch(url, { ...init, signal: controller.signal }));
    // The version of the answer, for asking later whether it has changed (200 and 304 name it).
    const etag = response.headers?.get?.('etag') ?? undefined;
    if (!readBody || (response.status !== 200 && readBody !== 'any status')) {
      const retryAfter = response.headers?.get?.('retry-after') ?? undefined;
      return { status: response.status, etag, ...(retryAfter ? { retryAfter } : {}) };
    }
    const bytes = await response.arrayBuffer();
    const body = decodeBody(bytes, response.headers.get('content-type'));
    return { status: response.status, body, etag };
  } catch (error) {
    if (controller.signal.aborted) {
      throw new TypeError(`Network request timed out after ${timeoutMs / 1000} s`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The one way the app talks to the club's web service: base URL, the JSON content type on
 * every request, the bearer token only where asked, compact JSON bodies, 200 as the only success.
 * Transport failures are not caught: they reach the caller.
 */
export function serviceRequest(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  {
    bearer = false,
    body,
    readBody = true,
    timeoutMs,
    early = false,
    headers: extra,
  }: RequestOptions = {},
): Promise<ServiceResponse> {
  const headers: Record<string, string> = { ...extra, 'Content-Type': JSON_CONTENT_TYPE };
  if (bearer) headers.Authorization = `Bearer ${Global.token}`;
  const url = Global.baseUrl + path;
  const token = Global.token;
  const request = fetchText(
    url,
    {
      method,
      headers,
      // A redirect is not a 200 from the service: never follow it into someone else's success.
      redirect: 'manual',
      body:
        body === undefined
          ? method === 'POST' || method === 'PUT'
            ? ''
            : undefined
          : JSON.stringify(body),
    },
    readBody,
    timeoutMs,
    early && method === 'GET' && !bearer ? takeEarlyRequest(url) : undefined,
  );
  if (!bearer) return request;
  // The service no longer takes this token: the session is over (not if it was replaced since).
  return request.then((response) => {
    if (response.status === 401 && Global.token === token) onSessionRefused();
    return response;
  });
}

/**
 * A request the splash script, written into index.html, sent before the app's code had arrived.
 */
type EarlyRequest = { url: string; response: Promise<Response>; abort(): void };

/** The early request for this URL, taken once: a later request is sent afresh. */
function takeEarlyRequest(url: string): EarlyRequest | undefined {
  const page = globalThis as { earlyRequest?: EarlyRequest };
  const early = page.earlyRequest;
  if (early?.url !== url) return undefined;
  page.earlyRequest = undefined;
  return early;
}

/** Percent-encodes a query value that comes from the member's input. */
export function queryValue(value: string): string {
  return encodeURIComponent(value);
}
