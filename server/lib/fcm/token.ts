import { sign } from 'node:crypto';

import type { ServiceAccount } from './credentials';
import { SendError, reasonOf, request } from './errors';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** A token is renewed this long before it expires, so none runs out on the way. */
const TOKEN_MARGIN_MS = 5 * 60_000;

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The signed assertion of an OAuth 2.0 JWT-bearer grant (RFC 7523), valid for an hour. */
export function grantAssertion(account: ServiceAccount, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat,
      exp: iat + 3600,
    }),
  );
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), account.privateKey);
  return `${header}.${claims}.${base64url(signature)}`;
}

/** The access token to FCM, asked of Google's token endpoint only shortly before it expires. */
export class AccessToken {
  private token: { value: string; renewAt: number } | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly now: () => number,
    private readonly timeoutMs: number,
  ) {}

  /** The token FCM refused is not used again. */
  forget(): void {
    this.token = undefined;
  }

  private asking: Promise<string> | undefined;

  /** The token; sends at once share one request for a new one. */
  async get(signal: AbortSignal): Promise<string> {
    if (this.token && this.now() < this.token.renewAt) return this.token.value;
    this.asking ??= this.ask(signal).finally(() => (this.asking = undefined));
    return this.asking;
  }

  private async ask(signal: AbortSignal): Promise<string> {
    const asked = this.now();
    const res = await request(
      this.account.tokenUri,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: JWT_BEARER,
          assertion: grantAssertion(this.account, asked),
        }).toString(),
      },
      signal,
      this.timeoutMs,
    );
    // A refused grant is a fault of the set-up, not of the message: it is tried again later.
    if (!res.ok) throw new SendError(`token endpoint answered ${await reasonOf(res)}`);
    const json = (await res.json().catch(() => ({}))) as {
      access_token?: unknown;
      expires_in?: unknown;
    };
    if (typeof json.access_token !== 'string' || json.access_token === '') {
      throw new SendError('token endpoint gave no access token');
    }
    const lifetimeMs =
      typeof json.expires_in === 'number' && json.expires_in > 0
        ? json.expires_in * 1000
        : 3_600_000;
    this.token = {
      value: json.access_token,
      renewAt: asked + Math.max(lifetimeMs - TOKEN_MARGIN_MS, lifetimeMs / 2),
    };
    return this.token.value;
  }
}
