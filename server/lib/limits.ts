import type { FastifyReply } from 'fastify';

/**
 * Counts events per key in fixed windows, with a bound on the keys kept, so a stream of
 * made-up keys cannot grow it without end.
 */
export class WindowCounter {
  private readonly entries = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  /**
   * Counts one event for the key. Answers 0 when it is within the limit, else the seconds
   * until the key's window ends (the event is then not counted).
   */
  take(key: string): number {
    const time = this.now();
    let entry = this.entries.get(key);
    if (entry && time - entry.since >= this.windowMs) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (entry && entry.count >= this.limit) {
      return Math.max(1, Math.ceil((entry.since + this.windowMs - time) / 1000));
    }
    if (!entry) {
      this.prune(time);
      entry = { count: 0, since: time };
      this.entries.set(key, entry);
    }
    entry.count++;
    return 0;
  }

  /** Takes back one counted event, e.g. a sign-in attempt that turned out right. */
  give(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.count > 0) entry.count--;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private prune(time: number): void {
    if (this.entries.size < this.maxKeys) return;
    for (const [key, entry] of this.entries) {
      if (time - entry.since >= this.windowMs) this.entries.delete(key);
    }
    // Still full of live keys: drop the oldest (Map order is insertion order).
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}

/** Thrown when a bounded queue of work is full. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The service is busy, try again shortly');
  }
}

/**
 * Runs at most `slots` tasks at a time and keeps at most `maxWaiting` waiting; more are
 * refused with a BusyError rather than piling up.
 */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly slots: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiting task.
      if (next) next();
      else this.running--;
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
