/**
 * An attempt that failed; `final` when trying again cannot help. `busy` when FCM asked the
 * whole sender to wait (429, 503), with the wait it named in Retry-After, if any.
 */
export class SendError extends Error {
  constructor(
    message: string,
    readonly final = false,
    readonly busy?: { retryAfterMs: number | undefined },
  ) {
    super(message);
  }
}

/**
 * The wait a Retry-After header asks for, in seconds or as an HTTP date; undefined when it
 * says nothing readable.
 */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isFinite(ms) ? Math.max(0, ms) : undefined;
}

/** What a refused send means for the token, the phone and the message. */
export interface Refusal {
  /** The access token is no longer good: a new one next time, and the message is tried again. */
  renewToken: boolean;
  /** The app was removed from that phone, or its token was replaced: nothing more goes there. */
  forgetDevice: boolean;
  /** Refused for good (a 4xx other than 429): kept with the reason, not tried again. */
  final: boolean;
}

/** Sorts FCM's refusal of a message to one phone (`toDevice`) or to a topic. */
export function sortRefusal(status: number, toDevice: boolean): Refusal {
  if (status === 401) return { renewToken: true, forgetDevice: false, final: false };
  return {
    renewToken: false,
    forgetDevice: status === 404 && toDevice,
    final: status >= 400 && status < 500 && status !== 429,
  };
}

/** The short reason of a refused request: the API's own message where it gives one. */
export async function reasonOf(res: Response): Promise<string> {
  const text = await res.text().catch(() => '');
  let detail = '';
  try {
    const json = JSON.parse(text) as {
      error?: { status?: unknown; message?: unknown } | string;
      error_description?: unknown;
    };
    if (typeof json.error === 'object' && json.error) {
      detail = [json.error.status, json.error.message]
        .filter((p) => typeof p === 'string')
        .join(': ');
    } else if (typeof json.error === 'string') {
      detail = [json.error, json.error_description].filter((p) => typeof p === 'string').join(': ');
    }
  } catch {
    detail = text.slice(0, 200);
  }
  return `${res.status}${detail ? ` ${detail}` : ''}`.slice(0, 500);
}

/** A request to Google that follows no redirect; not reaching it is a SendError worth retrying. */
export async function request(
  url: string,
  init: RequestInit,
  signal: AbortSignal,
  timeoutMs: number,
): Promise<Response> {
  try {
    return await fetch(url, {
      ...init,
      redirect: 'error',
      signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    throw new SendError(`${new URL(url).host} not reached (${cause ?? (error as Error).name})`);
  }
}
