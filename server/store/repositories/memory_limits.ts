import { delayAfter, type LimitCount, type LimitKey, type Limits, type SlowDown } from './limits';

/**
 * The same counts in this process's memory, for a service that is one process (SQLite): a
 * flood of guesses then costs no writes that the members' own requests would queue behind.
 * Bounded, so a stream of made-up addresses cannot grow it without end: past `maxKeys` the
 * ended windows go first, then the oldest.
 */
export class MemoryLimits implements Limits {
  private readonly counts = new Map<string, LimitCount>();

  constructor(private readonly maxKeys = 200_000) {}

  async take(
    key: LimitKey,
    now: number,
    windowMs: number,
    max: number,
    slow?: SlowDown,
  ): Promise<number | undefined> {
    const count = this.live(key, now);
    if (!count) return this.start(key, now, windowMs).hits;
    const free =
      !slow || count.hits < slow.after || count.lastAt + delayAfter(count.hits, slow) <= now;
    if (count.hits >= max || !free) return undefined;
    count.hits++;
    count.lastAt = now;
    return count.hits;
  }

  async increment(key: LimitKey, now: number, windowMs: number): Promise<LimitCount> {
    const count = this.live(key, now);
    if (!count) return { ...this.start(key, now, windowMs) };
    count.hits++;
    count.lastAt = now;
    return { ...count };
  }

  async read(key: LimitKey, now: number): Promise<LimitCount | undefined> {
    const count = this.live(key, now);
    return count && { ...count };
  }

  async giveBack(key: LimitKey, now: number): Promise<void> {
    const count = this.live(key, now);
    if (count && count.hits > 0) count.hits--;
  }

  async remove(key: LimitKey): Promise<void> {
    this.counts.delete(keyOf(key));
  }

  async removeSubject(scope: string, subject: string): Promise<void> {
    const prefix = keyOf({ scope, subject, client: '' }).slice(0, -1);
    for (const name of this.counts.keys()) if (name.startsWith(prefix)) this.counts.delete(name);
  }

  async sweep(now: number): Promise<number> {
    let gone = 0;
    for (const [name, count] of this.counts) {
      if (count.expiresAt <= now) {
        this.counts.delete(name);
        gone++;
      }
    }
    return gone;
  }

  private live(key: LimitKey, now: number): LimitCount | undefined {
    const count = this.counts.get(keyOf(key));
    return count && count.expiresAt > now ? count : undefined;
  }

  private start(key: LimitKey, now: number, windowMs: number): LimitCount {
    const name = keyOf(key);
    // A new window goes to the end, so insertion order stays the order of age.
    this.counts.delete(name);
    if (this.counts.size >= this.maxKeys) this.prune(now);
    const count = { hits: 1, since: now, lastAt: now, expiresAt: now + windowMs };
    this.counts.set(name, count);
    return count;
  }

  /**
   * Ended windows first, then the oldest, down to nine tenths of the bound: one pass over the
   * counts for each tenth of the bound added, rather than a pass for every new count once the
   * bound is reached (a flood of made-up addresses would make each guess cost 200 000 steps).
   */
  private prune(now: number): void {
    const target = this.maxKeys - Math.max(1, Math.floor(this.maxKeys / 10));
    for (const [name, count] of this.counts) if (count.expiresAt <= now) this.counts.delete(name);
    for (const name of this.counts.keys()) {
      if (this.counts.size <= target) break;
      this.counts.delete(name);
    }
  }
}

/** One text per count; the separator cannot occur in a scope or an address. */
function keyOf(key: LimitKey): string {
  return `${key.scope}\0${key.subject}\0${key.client ?? ''}`;
}
