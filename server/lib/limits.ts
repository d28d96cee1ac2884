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

/** Thrown when a bounded queue of work is full. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The service is busy, try again shortly');
  }
}

interface Waiting {
  go: () => void;
  refuse: (error: BusyError) => void;
  urgent: boolean;
}

/**
 * Runs at most `slots` tasks at a time and keeps at most `maxWaiting` waiting; more are
 * refused with a BusyError rather than piling up. Urgent tasks wait ahead of the others and
 * may also use `spare` slots of their own, so a crowd of ordinary work never holds them up.
 */
export class Gate {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  private readonly urgent: Waiting[] = [];

  constructor(
    private readonly slots: number,
    private readonly maxWaiting: number,
    private readonly spare = 0,
  ) {}

  async run<T>(task: () => Promise<T>, urgent = false): Promise<T> {
    if (this.running >= this.slots + (urgent ? this.spare : 0)) {
      if (this.waiting.length + this.urgent.length >= this.maxWaiting) {
        // Urgent work takes the place of the newest ordinary task, which is refused instead.
        const bumped = urgent ? this.waiting.pop() : undefined;
        if (!bumped) throw new BusyError();
        bumped.refuse(new BusyError());
      }
      await new Promise<void>((go, refuse) =>
        (urgent ? this.urgent : this.waiting).push({ go, refuse, urgent }),
      );
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.running--;
      this.next();
    }
  }

  /** Hands a free slot to the next waiting task that may take it. */
  private next(): void {
    const urgent = this.urgent[0];
    if (urgent && this.running < this.slots + this.spare) {
      this.urgent.shift();
      this.running++;
      urgent.go();
      return;
    }
    const ordinary = this.waiting[0];
    if (ordinary && this.running < this.slots) {
      this.waiting.shift();
      this.running++;
      ordinary.go();
    }
  }
}

/** The answer to a request over a limit: 429, and when to try again. */
export function tooMany(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(retryAfterSeconds))
    .send({ error: 'Too many attempts' });
}
