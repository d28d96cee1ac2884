/** Counts behind request limits, and the answer to a request over one. */
import type { FastifyReply } from 'fastify';

import type { Limits } from '../store/repositories/limits';

/**
 * Counts events per key in fixed windows. The counts are in the database, so every instance
 * of the service counts against the same limit; expired ones are swept by the sign-ins plugin.
 */
export class WindowCounter {
  constructor(
    private readonly store: Limits,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one event for the key. Answers 0 when it is within the limit, else the seconds
   * until the key's window ends (the event is then not counted).
   */
  async take(key: string): Promise<number> {
    const time = this.now();
    const at = { scope: this.scope, subject: key };
    if ((await this.store.take(at, time, this.windowMs, this.limit)) !== undefined) return 0;
    return secondsUntil((await this.store.read(at, time))?.expiresAt, time);
  }

  /** Takes back one counted event, e.g. a sign-in attempt that turned out right. */
  async give(key: string): Promise<void> {
    await this.store.giveBack({ scope: this.scope, subject: key }, this.now());
  }

  async reset(key: string): Promise<void> {
    await this.store.remove({ scope: this.scope, subject: key });
  }
}

/** Whole seconds until a time, at least 1 (a window that just ended still says "wait"). */
export function secondsUntil(at: number | undefined, now: number): number {
  return Math.max(1, Math.ceil(((at ?? now) - now) / 1000));
}

/**
 * The answer to a request over a limit: 429, and when to try again, in the header and in the
 * body for an app that cannot read headers (routes that declare TooMany keep the field).
 */
export function tooMany(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(retryAfterSeconds))
    .send({ error: 'Too many attempts', retryAfterSeconds });
}
