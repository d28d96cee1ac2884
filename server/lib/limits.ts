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
