import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { PushOutboxRepository, QueuedPush } from '../store/repositories/push_outbox';
import { DeliveryLoop } from './delivery_loop';
import type { PushMessage } from './push';

/** What the sender takes from the club's Google service-account file. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** Kept as a key object only, so the key's text is in no value that could be logged. */
  privateKey: KeyObject;
  tokenUri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

/**
 * The token and the assertion are bearer secrets: they go only over https, or plain http to
 * this machine (a stand-in or a local relay).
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

/**
 * Reads and checks the service-account file once, at start-up; every fault says which file and
 * what is wrong, never what the key holds.
 */
export function readServiceAccount(path: string): ServiceAccount {
  const fault = (what: string) => new Error(`FCM_CREDENTIALS (${path}): ${what}`);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw fault(code === 'ENOENT' ? 'no such file' : `cannot be read (${code ?? 'error'})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw fault('is not JSON');
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw fault('is not a service-account object');
  }
  const fields = json as Record<string, unknown>;
  const field = (name: string): string => {
    const value = fields[name];
    if (typeof value !== 'string' || value.trim() === '') throw fault(`has no "${name}"`);
    return value;
  };
  const projectId = field('project_id');
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(projectId)) throw fault('"project_id" is not a project id');
  const clientEmail = field('client_email');
  const pem = field('private_key');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw fault('"private_key" is not a PEM private key');
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw fault('"private_key" is not an RSA key');
  const tokenUri = field('token_uri');
  try {
    checkSecretUrl('"token_uri"', tokenUri);
  } catch (error) {
    throw fault((error as Error).message);
  }
  return { projectId, clientEmail, privateKey, tokenUri };
}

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

export interface FcmOptions {
  account: ServiceAccount;
  /** Where FCM's HTTP v1 API is, https://fcm.googleapis.com unless told. */
  baseUrl: string;
  /** First wait after a failed attempt; it doubles per attempt up to maxDelayMs. */
  retryDelayMs?: number;
  maxDelayMs?: number;
  /** How often the table is looked at when nothing asked for it. */
  pollMs?: number;
  /** Longest wait for an answer of the token endpoint or of FCM. */
  timeoutMs?: number;
  /** A notification not taken within this long is given up: it would only come stale. */
  maxAgeMs?: number;
  now?: () => number;
  /** Where failures are told (never with a token or the key). */
  warn?: (message: string) => void;
  /** Called with a phone's registration token FCM no longer knows (404), to forget the phone. */
  forgetDevice?: (token: string) => Promise<void>;
}

/** A token is renewed this long before it expires, so none runs out on the way. */
const TOKEN_MARGIN_MS = 5 * 60_000;

/** An attempt that failed; `final` when trying again cannot help. */
class SendError extends Error {
  constructor(
    message: string,
    readonly final = false,
  ) {
    super(message);
  }
}

/** The short reason of a refused request: the API's own message where it gives one. */
async function reasonOf(res: Response): Promise<string> {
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

/**
 * Sends the queued notifications to FCM topics, at least once: a row is marked sent only after
 * FCM took it, so a crash in between sends it again rather than losing it. Failures wait with a
 * doubling delay and stay in the table for the next start; a message FCM refuses for good (a
 * 4xx other than 429) is kept with the reason and not tried again.
 */
export class FcmSender extends DeliveryLoop {
  private readonly now: () => number;
  private readonly retryDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly timeoutMs: number;
  private readonly maxAgeMs: number;
  private readonly sendUrl: string;
  private token: { value: string; renewAt: number } | undefined;
  private abort = new AbortController();

  constructor(
    private readonly outbox: PushOutboxRepository,
    private readonly opts: FcmOptions,
  ) {
    const now = opts.now ?? Date.now;
    super({
      what: 'Push sending',
      now,
      pollMs: opts.pollMs ?? 60_000,
      nextAttemptAt: () => outbox.nextAttemptAt(),
      release: () => outbox.release(now()),
      warn: opts.warn,
    });
    this.now = now;
    this.retryDelayMs = opts.retryDelayMs ?? 30_000;
    this.maxDelayMs = opts.maxDelayMs ?? 3_600_000;
    this.timeoutMs = opts.timeoutMs ?? 30_000;
    this.maxAgeMs = opts.maxAgeMs ?? 24 * 3_600_000;
    const base = checkSecretUrl('FCM_BASE_URL', opts.baseUrl).href.replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(opts.account.projectId)}/messages:send`;
  }

  override start(): void {
    this.abort = new AbortController();
    super.start();
  }

  /** Stops; a request on its way is cut off and its row waits for the next start. */
  async stop(): Promise<void> {
    // Stopped first, so the request cut off below is not counted as an attempt.
    const halted = this.halt();
    this.abort.abort();
    await halted;
  }

  protected async deliverDue(): Promise<void> {
    for (;;) {
      const rows = await this.outbox.claimDue(this.now());
      if (rows.length === 0) return;
      for (const row of rows) {
        if (this.stopped) return;
        await this.sendRow(row);
      }
    }
  }

  private async sendRow(row: QueuedPush): Promise<void> {
    const attempts = row.attempts + 1;
    try {
      if (this.now() - row.created_at > this.maxAgeMs) {
        throw new SendError('not taken within a day; a late notification would be stale', true);
      }
      await this.send(row);
      await this.outbox.markSent(row.id, this.now());
    } catch (error) {
      // Cut off by stop(): neither the attempt nor the error counts.
      if (this.stopped) return;
      const reason = (error instanceof Error ? error.message : String(error)).slice(0, 500);
      if (error instanceof SendError && error.final) {
        await this.outbox.markGivenUp(row.id, attempts, this.now(), reason);
        this.opts.warn?.(`Push ${row.id} to topic ${row.topic} given up: ${reason}`);
        return;
      }
      const delay = Math.min(this.maxDelayMs, this.retryDelayMs * 2 ** (attempts - 1));
      await this.outbox.markRetry(row.id, attempts, this.now() + delay, reason);
      this.opts.warn?.(`Push ${row.id} not sent (attempt ${attempts}): ${reason}`);
    }
  }

  private async send(row: QueuedPush): Promise<void> {
    let stored: PushMessage;
    try {
      stored = JSON.parse(row.payload) as PushMessage;
    } catch {
      throw new SendError('stored payload is not JSON', true);
    }
    if (typeof stored?.notification !== 'object' || stored.notification === null) {
      throw new SendError('stored payload has no notification', true);
    }
    const message = {
      // One member's phone, or every phone subscribed to the club's topic.
      ...(row.token ? { token: row.token } : { topic: row.topic }),
      notification: { title: stored.notification.title, body: stored.notification.body },
      ...(stored.data && Object.keys(stored.data).length > 0 && { data: stored.data }),
      // Shown at once on Android, also on a phone that is dozing.
      android: { priority: 'high' },
    };
    const res = await this.request(this.sendUrl, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await this.accessToken()}`,
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ message }),
    });
    if (res.ok) {
      await res.body?.cancel();
      return;
    }
    const reason = `FCM answered ${await reasonOf(res)}`;
    // A token that is no longer good is the sender's fault, not the message's: a new one next time.
    if (res.status === 401) {
      this.token = undefined;
      throw new SendError(reason);
    }
    // The app was removed from that phone, or its token was replaced: nothing more goes there.
    if (res.status === 404 && row.token) await this.opts.forgetDevice?.(row.token);
    throw new SendError(reason, res.status >= 400 && res.status < 500 && res.status !== 429);
  }

  /** The access token, asked for again only shortly before it expires. */
  private async accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.renewAt) return this.token.value;
    const { account } = this.opts;
    const asked = this.now();
    const res = await this.request(account.tokenUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: JWT_BEARER,
        assertion: grantAssertion(account, asked),
      }).toString(),
    });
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

  private async request(url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, {
        ...init,
        redirect: 'error',
        signal: AbortSignal.any([this.abort.signal, AbortSignal.timeout(this.timeoutMs)]),
      });
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      throw new SendError(`${new URL(url).host} not reached (${cause ?? (error as Error).name})`);
    }
  }
}
