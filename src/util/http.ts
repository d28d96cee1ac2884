import { Global } from './global';

/** The answer of a web-service request: the body is read only on status 200. */
export type ServiceResponse = { status: number; body?: string };

type RequestOptions = {
  bearer?: boolean;
  body?: object;
  /** False where only the status counts: the body of the answer is then never read. */
  readBody?: boolean;
  /** Time limit of the whole request, answer body included. */
  timeoutMs?: number;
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

/**
 * Turns a response body into text by the charset of its Content-Type: UTF-8 strictly,
 * everything else (no charset, an unknown one) as ISO-8859-1, byte for byte.
 */
export function decodeBody(bytes: ArrayBuffer | Uint8Array, contentType: string | null): string {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const charset = charsetOf(contentType);
  if (charset === 'utf-8' || charset === 'utf8') {
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  }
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
  readBody = true,
  timeoutMs = REQUEST_TIME_LIMIT_MS,
): Promise<ServiceResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    if (response.status !== 200 || !readBody) return { status: response.status };
    const bytes = await response.arrayBuffer();
    return { status: 200, body: decodeBody(bytes, response.headers.get('content-type')) };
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
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  { bearer = false, body, readBody = true, timeoutMs }: RequestOptions = {},
): Promise<ServiceResponse> {
  const headers: Record<string, string> = { 'Content-Type': JSON_CONTENT_TYPE };
  if (bearer) headers.Authorization = `Bearer ${Global.token}`;
  return fetchText(
    Global.baseUrl + path,
    {
      method,
      headers,
      // A redirect is not a 200 from the service: never follow it into someone else's success.
      redirect: 'manual',
      body: body === undefined ? (method === 'POST' ? '' : undefined) : JSON.stringify(body),
    },
    readBody,
    timeoutMs,
  );
}

/** Percent-encodes a query value that comes from the member's input. */
export function queryValue(value: string): string {
  return encodeURIComponent(value);
}
