import { asObject, int, text } from '../../shared/decode';
import { sessionStore, type KeptSession } from '../platform/session_store';
import { Global } from '../util/global';
import { queryValue, serviceRequest } from '../util/http';
import { inTurn } from '../util/in_turn';

// The kept session's writes and removals, in the order they were asked for.
const sessionChange = inTurn();

/** The service refuses sign-in for now (429), whatever the password: not a wrong password. */
export class TooManyAttempts extends Error {
  override name = 'TooManyAttempts';
  constructor(
    readonly waitMinutes: number | undefined,
    /** The exact wait, where the service said it: a lock of seconds is told in seconds. */
    readonly waitSeconds?: number,
  ) {
    super('Too many sign-in attempts');
  }
}

/**
 * The service answered but could not check the sign-in (5xx: busy, its database down, a proxy
 * with no instance behind it): not a wrong password, and worth trying again.
 */
export class ServiceBusy extends Error {
  override name = 'ServiceBusy';
  constructor(readonly status: number) {
    super(`The service answered ${status}`);
  }
}

/**
 * The seconds a lock-out asks to wait, rounded up: from Retry-After (seconds or an HTTP date),
 * else from the answer's `retryAfterSeconds`; undefined when neither says anything readable.
 */
export function waitSeconds(
  retryAfter: string | undefined,
  body: string | undefined,
  now = Date.now(),
): number | undefined {
  const value = retryAfter?.trim();
  if (value) {
    const seconds = /^\d+$/.test(value) ? Number(value) : (Date.parse(value) - now) / 1000;
    if (Number.isFinite(seconds)) return Math.max(0, Math.ceil(seconds));
  }
  try {
    const given = (JSON.parse(body ?? '') as { retryAfterSeconds?: unknown } | null)
      ?.retryAfterSeconds;
    return typeof given === 'number' && Number.isFinite(given) && given >= 0
      ? Math.ceil(given)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The minutes a Retry-After value asks to wait (seconds or an HTTP date), rounded up, at least
 * one; undefined when it says nothing readable.
 */
export function waitMinutes(retryAfter: string | undefined, now = Date.now()): number | undefined {
  const value = retryAfter?.trim();
  if (!value) return undefined;
  const seconds = /^\d+$/.test(value) ? Number(value) : (Date.parse(value) - now) / 1000;
  if (!Number.isFinite(seconds)) return undefined;
  return Math.max(1, Math.ceil(seconds / 60));
}

/** Signs the member in and asks the club's web service for a password-reset e-mail. */
export class AuthService {
  private static _authService: AuthService | undefined;

  static getInstance(): AuthService {
    return (AuthService._authService ??= new AuthService());
  }

  /**
   * Signs in: completes with the access token, or undefined when the service refuses. Records
   * the member's user id for the attendance requests. A malformed success answer rejects and
   * changes nothing; a lock-out (429) rejects with `TooManyAttempts`, a 5xx with `ServiceBusy`. The token is kept on the
   * device, never the password, so the next start needs no sign-in until the service refuses
   * it, it expires or the member signs out.
   */
  async login(email: string, password: string): Promise<string | undefined> {
    const response = await serviceRequest('POST', '/Access/app', { body: { email, password } });
    if (response.status === 429) {
      const seconds = waitSeconds(response.retryAfter, response.body);
      const minutes =
        waitMinutes(response.retryAfter) ??
        (seconds === undefined ? undefined : Math.max(1, Math.ceil(seconds / 60)));
      throw new TooManyAttempts(minutes, seconds);
    }
    if (response.status >= 500) throw new ServiceBusy(response.status);
    if (response.status !== 200) return undefined;
    const answer = asObject(JSON.parse(response.body ?? ''), 'the sign-in answer');
    const userID = int(asObject(answer['user'], '"user"'), 'id');
    const token = text(answer, 'token');
    Global.userID = userID;
    if (token === undefined) return undefined;
    const expires = typeof answer['expires'] === 'string' ? Date.parse(answer['expires']) : NaN;
    // Not waited for: the app data request goes out at once; a sign-out after still removes it.
    void this.keepSession({
      token,
      userID,
      member: email,
      expires: Number.isFinite(expires) ? expires : undefined,
    });
    return token;
  }

  /** Asks the service to e-mail a reset link; true only when it answers 200. */
  async forgotPassword(email: string): Promise<boolean> {
    const response = await serviceRequest(
      'POST',
      `/AppUser/forgotpassword?email=${queryValue(email)}`,
      { readBody: false },
    );
    return response.status === 200;
  }

  /**
   * The session kept from an earlier start, its token and user id taken into `Global`; undefined
   * when none is kept, it cannot be read or it has expired (then it is forgotten).
   */
  async resumeSession(now = Date.now()): Promise<KeptSession | undefined> {
    let session: KeptSession | undefined;
    try {
      session = await sessionStore.read();
    } catch (error) {
      console.warn(`The kept session could not be read: ${kindOf(error)}`);
      return undefined;
    }
    if (!session) return undefined;
    if (session.expires !== undefined && session.expires <= now) {
      await this.removeKept();
      return undefined;
    }
    Global.token = session.token;
    Global.userID = session.userID;
    return session;
  }

  /** Refused, expired or signed out: the token goes from the app and the device. */
  async forgetSession(): Promise<void> {
    Global.token = '';
    await this.removeKept();
  }

  private removeKept(): Promise<void> {
    return sessionChange(async () => {
      try {
        await sessionStore.remove();
      } catch (error) {
        console.warn(`The kept session could not be removed: ${kindOf(error)}`);
      }
    });
  }

  /** A failed write is logged, not raised: the member is signed in for this run all the same. */
  private keepSession(session: KeptSession): Promise<void> {
    return sessionChange(async () => {
      try {
        await sessionStore.write(session);
      } catch (error) {
        console.warn(`The session could not be kept: ${kindOf(error)}`);
      }
    });
  }
}

function kindOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
