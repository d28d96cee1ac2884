/**
 * Push to phones through FCM's HTTP v1 API: the club's service account (credentials.ts), its
 * access token (token.ts), one message's sending (send.ts), what FCM's refusals mean
 * (errors.ts), and here the loop over the push outbox. Imports only Node, lib/delivery_loop,
 * lib/secret_url, lib/push's message type and the store's push outbox.
 */
import type { PushOutboxRepository, QueuedPush } from '../../store/repositories/push_outbox';
import { DeliveryLoop } from '../delivery_loop';
import type { ServiceAccount } from './credentials';
import { SendError } from './errors';
import { FcmClient } from './send';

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
  /** Requests to FCM on their way at once, at most. */
  concurrency?: number;
  /**
   * Where a pause FCM asked for (429, 503) is kept for every instance sending for the
   * project; without it, this instance alone waits.
   */
  pause?: SharedPause;
}

/** A pause of all sending to one FCM project, seen by every instance. */
export interface SharedPause {
  /** Until when sending waits, if it does. */
  until(): Promise<number | undefined>;
  hold(until: number): Promise<void>;
}

/** The shortest pause after a 429 or 503 that named no wait of its own. */
const MIN_PAUSE_MS = 1_000;

/**
 * A notice to a big club is a row per phone: they are sent this many at a time, over as many
 * kept-alive connections, instead of one after another (FCM answers in tens of ms, so one by
 * one 50 000 phones would take most of an hour).
 */
const CONCURRENCY = 32;
/** Rows claimed at a time: a few rounds of the senders, so a slow one holds few others up. */
const CLAIM_ROUNDS = 4;

/**
 * Sends the queued notifications to FCM (a club's topic, or one phone), at least once: a row is marked sent only after
 * FCM took it, so a crash in between sends it again rather than losing it. Failures wait with a
 * doubling delay and stay in the table for the next start; a message FCM refuses for good (a
 * 4xx other than 429) is kept with the reason and not tried again.
 */
export class FcmSender extends DeliveryLoop {
  private readonly now: () => number;
  private readonly retryDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly maxAgeMs: number;
  private readonly client: FcmClient;
  private readonly concurrency: number;
  private abort = new AbortController();
  /** Until when this sender sends nothing: FCM asked it to wait. */
  private readonly paused: { until: number };

  constructor(
    private readonly outbox: PushOutboxRepository,
    private readonly opts: FcmOptions,
  ) {
    const now = opts.now ?? Date.now;
    const paused = { until: 0 };
    super({
      what: 'Push sending',
      now,
      pollMs: opts.pollMs ?? 60_000,
      // Nothing is due while the sender waits, however many rows are.
      nextAttemptAt: async () => {
        const at = await outbox.nextAttemptAt();
        return at === null ? null : Math.max(at, paused.until);
      },
      release: () => outbox.release(now()),
      warn: opts.warn,
    });
    this.paused = paused;
    this.now = now;
    this.retryDelayMs = opts.retryDelayMs ?? 30_000;
    this.maxDelayMs = opts.maxDelayMs ?? 3_600_000;
    this.maxAgeMs = opts.maxAgeMs ?? 24 * 3_600_000;
    this.concurrency = Math.max(1, opts.concurrency ?? CONCURRENCY);
    this.client = new FcmClient(opts.account, opts.baseUrl, {
      now,
      timeoutMs: opts.timeoutMs ?? 30_000,
      forgetDevice: opts.forgetDevice,
    });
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
      if (await this.isPaused()) return;
      const rows = await this.outbox.claimDue(this.now(), this.concurrency * CLAIM_ROUNDS);
      if (rows.length === 0) return;
      let next = 0;
      // Rows left when stopped are claims the stop gives back; those left when FCM asked to
      // wait are given back for the end of the wait, without an attempt counted.
      const sendNext = async () => {
        while (next < rows.length && !this.stopped) {
          const row = rows[next++] as QueuedPush;
          if (this.now() < this.paused.until) await this.outbox.postpone(row.id, this.paused.until);
          else await this.sendRow(row);
        }
      };
      await Promise.all(Array.from({ length: Math.min(this.concurrency, rows.length) }, sendNext));
      if (this.stopped) return;
    }
  }

  private async sendRow(row: QueuedPush): Promise<void> {
    const attempts = row.attempts + 1;
    try {
      if (this.now() - row.created_at > this.maxAgeMs) {
        throw new SendError('not taken within a day; a late notification would be stale', true);
      }
      await this.client.send(row, this.abort.signal);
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
      if (error instanceof SendError && error.busy) {
        const wait = error.busy.retryAfterMs ?? delay;
        const until = this.now() + Math.min(this.maxDelayMs, Math.max(MIN_PAUSE_MS, wait));
        const told = until > this.paused.until;
        await this.pauseUntil(until);
        await this.outbox.markRetry(row.id, attempts, this.paused.until, reason);
        if (told) {
          this.opts.warn?.(
            `Push sending waits ${Math.ceil((until - this.now()) / 1000)} s: ${reason}`,
          );
        }
        return;
      }
      await this.outbox.markRetry(row.id, attempts, this.now() + delay, reason);
      this.opts.warn?.(`Push ${row.id} not sent (attempt ${attempts}): ${reason}`);
    }
  }

  /** Every message waits until then, here and (with a shared pause) on other instances. */
  private async pauseUntil(until: number): Promise<void> {
    this.paused.until = Math.max(this.paused.until, until);
    await this.opts.pause?.hold(this.paused.until).catch((error: unknown) => {
      this.opts.warn?.(`Push sending: the pause was not shared: ${String(error)}`);
    });
  }

  /** Whether sending waits now; another instance's pause is taken over here. */
  private async isPaused(): Promise<boolean> {
    const shared = await this.opts.pause?.until().catch(() => undefined);
    if (shared !== undefined) this.paused.until = Math.max(this.paused.until, shared);
    return this.now() < this.paused.until;
  }
}
