import type { QueuedPush } from '../../store/repositories/push_outbox';
import { checkSecretUrl } from '../secret_url';
import type { PushMessage } from '../push';
import type { ServiceAccount } from './credentials';
import { SendError, reasonOf, request, retryAfterMs, sortRefusal } from './errors';
import { AccessToken } from './token';

/** The FCM message of a queued row; a payload that cannot be sent is given up at once. */
export function fcmMessage(row: QueuedPush) {
  let stored: PushMessage;
  try {
    stored = JSON.parse(row.payload) as PushMessage;
  } catch {
    throw new SendError('stored payload is not JSON', true);
  }
  if (typeof stored?.notification !== 'object' || stored.notification === null) {
    throw new SendError('stored payload has no notification', true);
  }
  const category = stored.data?.category;
  const channel = category !== undefined && CHANNELS.has(category) ? category : undefined;
  return {
    // One member's phone, or every phone subscribed to the club's topic.
    ...(row.token ? { token: row.token } : { topic: row.topic }),
    notification: { title: stored.notification.title, body: stored.notification.body },
    ...(stored.data && Object.keys(stored.data).length > 0 && { data: stored.data }),
    // Shown at once on Android, also on a phone that is dozing; a notice of a kind goes to
    // the channel the app made for that kind, so members can mute it on the phone too.
    android: {
      priority: 'high',
      ...(channel !== undefined && { notification: { channel_id: channel } }),
    },
  };
}

/** The Android channels the app creates, one per kind of notice. */
const CHANNELS = new Set(['events', 'changes', 'reminders', 'waitlist', 'messages']);

/**
 * Sends messages to FCM's HTTP v1 API with the club's access token, each its own request
 * (the API has no batch); fetch keeps the connections alive between them.
 */
export class FcmClient {
  private readonly sendUrl: string;
  private readonly token: AccessToken;

  constructor(
    account: ServiceAccount,
    baseUrl: string,
    private readonly opts: {
      now: () => number;
      /** Longest wait for an answer of the token endpoint or of FCM. */
      timeoutMs: number;
      /** Called with a phone's registration token FCM no longer knows (404). */
      forgetDevice?: (token: string) => Promise<void>;
    },
  ) {
    const base = checkSecretUrl('FCM_BASE_URL', baseUrl).href.replace(/\/+$/, '');
    this.sendUrl = `${base}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
    this.token = new AccessToken(account, opts.now, opts.timeoutMs);
  }

  /** Resolves once FCM took the row; else throws a SendError saying whether a retry can help. */
  async send(row: QueuedPush, signal: AbortSignal): Promise<void> {
    const message = fcmMessage(row);
    const res = await request(
      this.sendUrl,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await this.token.get(signal)}`,
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({ message }),
      },
      signal,
      this.opts.timeoutMs,
    );
    if (res.ok) {
      await res.body?.cancel();
      return;
    }
    const reason = `FCM answered ${await reasonOf(res)}`;
    const refusal = sortRefusal(res.status, Boolean(row.token));
    // A token that is no longer good is the sender's fault, not the message's.
    if (refusal.renewToken) this.token.forget();
    if (refusal.forgetDevice && row.token) await this.opts.forgetDevice?.(row.token);
    // Over the project's quota, or FCM itself overloaded: every message must wait, not this one.
    const busy =
      res.status === 429 || res.status === 503
        ? { retryAfterMs: retryAfterMs(res.headers.get('retry-after'), this.opts.now()) }
        : undefined;
    throw new SendError(reason, refusal.final, busy);
  }
}
