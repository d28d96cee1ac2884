/**
 * Limits on password guesses that do not lock the member out. Failures are counted per
 * address and client pair: a guessing client is slowed down (each attempt after the first few
 * must wait twice as long as the one before) and then refused for the window, while the member
 * signing in from elsewhere is not. The address itself is locked only far later, by guesses
 * from many clients together, and a used reset link (which proves the mailbox) clears it.
 */
export interface SignInGuardOptions {
  /** Failures of one address from one client within the window before that pair is refused. */
  maxPairFailures: number;
  /** Failures of one address from all clients within the window before it is locked. */
  maxAddressFailures: number;
  windowMs: number;
  now: () => number;
  /** Failures of a pair after which each attempt waits: 1 s, 2 s, 4 s, ... */
  slowAfter?: number;
  maxDelayMs?: number;
  /** Keys kept at most, so a stream of made-up addresses cannot grow the tables without end. */
  maxKeys?: number;
}

const KNOWN_MS = 24 * 3_600_000;

interface Entry {
  count: number;
  since: number;
  last: number;
}

export class SignInGuard {
  private readonly pairs = new Map<string, Entry>();
  // Clients that signed someone in lately, in the order they last did.
  private readonly known = new Map<string, number>();
  private readonly addresses = new Map<string, Entry>();
  private readonly slowAfter: number;
  private readonly maxDelayMs: number;
  private readonly maxKeys: number;

  constructor(private readonly opts: SignInGuardOptions) {
    this.slowAfter = opts.slowAfter ?? 3;
    this.maxDelayMs = opts.maxDelayMs ?? 60_000;
    this.maxKeys = opts.maxKeys ?? 50_000;
  }

  /**
   * Takes an attempt before its password is checked, so concurrent guesses cannot all slip in
   * before the first failure is recorded. Answers 0 when the check may run, else the seconds
   * to wait (the attempt is then not counted).
   */
  take(address: string, client: string): number {
    const time = this.opts.now();
    const pairKey = `${address}\n${client}`;
    const pair = this.live(this.pairs, pairKey, time);
    const whole = this.live(this.addresses, address, time);
    if (whole && whole.count >= this.opts.maxAddressFailures) return this.untilEnd(whole, time);
    if (pair) {
      if (pair.count >= this.opts.maxPairFailures) return this.untilEnd(pair, time);
      if (pair.count >= this.slowAfter) {
        const wait = Math.min(this.maxDelayMs, 1000 * 2 ** (pair.count - this.slowAfter));
        const ready = pair.last + wait;
        if (time < ready) return Math.max(1, Math.ceil((ready - time) / 1000));
      }
    }
    this.count(this.pairs, pairKey, time);
    this.count(this.addresses, address, time);
    return 0;
  }

  /** Gives back an attempt that was taken but never checked (the service was too busy). */
  give(address: string, client: string): void {
    for (const [table, key] of [
      [this.pairs, `${address}\n${client}`],
      [this.addresses, address],
    ] as const) {
      const entry = table.get(key);
      if (entry && entry.count > 0) entry.count--;
    }
  }

  /** The right password from this client: its pair starts again; others' guesses still count. */
  succeeded(address: string, client: string): void {
    this.pairs.delete(`${address}\n${client}`);
    // The attempt was counted before its check; a right password is no failure.
    const whole = this.addresses.get(address);
    if (whole && whole.count > 0) whole.count--;
    this.known.delete(client);
    this.known.set(client, this.opts.now());
    if (this.known.size > this.maxKeys) {
      const oldest = this.known.keys().next().value;
      if (oldest !== undefined) this.known.delete(oldest);
    }
  }

  /**
   * Whether a client signed a member in within the last day: its checks go ahead of a crowd
   * of guesses from elsewhere. It says nothing about any address, so it tells a guesser nothing.
   */
  isKnown(client: string): boolean {
    const at = this.known.get(client);
    return at !== undefined && this.opts.now() - at < KNOWN_MS;
  }

  /** The member proved the mailbox (a used reset link): the address is open again everywhere. */
  cleared(address: string): void {
    this.addresses.delete(address);
    const prefix = `${address}\n`;
    for (const key of this.pairs.keys()) if (key.startsWith(prefix)) this.pairs.delete(key);
  }

  private live(table: Map<string, Entry>, key: string, time: number): Entry | undefined {
    const entry = table.get(key);
    if (entry && time - entry.since >= this.opts.windowMs) {
      table.delete(key);
      return undefined;
    }
    return entry;
  }

  private count(table: Map<string, Entry>, key: string, time: number): void {
    let entry = table.get(key);
    if (!entry) {
      this.prune(table, time);
      entry = { count: 0, since: time, last: time };
      table.set(key, entry);
    }
    entry.count++;
    entry.last = time;
  }

  private untilEnd(entry: Entry, time: number): number {
    return Math.max(1, Math.ceil((entry.since + this.opts.windowMs - time) / 1000));
  }

  private prune(table: Map<string, Entry>, time: number): void {
    if (table.size < this.maxKeys) return;
    for (const [key, entry] of table) {
      if (time - entry.since >= this.opts.windowMs) table.delete(key);
    }
    // Still full of live keys: drop the oldest (Map order is insertion order).
    for (const key of table.keys()) {
      if (table.size < this.maxKeys) break;
      table.delete(key);
    }
  }
}
