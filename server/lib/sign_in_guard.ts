/**
 * Limits on password guesses that do not lock the member out. Failures are counted per
 * address and client pair: a guessing client is slowed down (each attempt after the first few
 * must wait twice as long as the one before) and then refused for the window, while the member
 * signing in from elsewhere is not. The address itself is locked only far later, by guesses
 * from many clients together, and a used reset link (which proves the mailbox) clears it.
 *
 * Failures are counted per client across addresses too, so one client cannot spray guesses
 * over many members. Right passwords are not counted there: a clubhouse's shared Wi-Fi signs
 * in all its members. While a client is refused for guessing, a member who signed in from that
 * client before is still checked (within the pair's own limit), so the guessers behind a shared
 * address do not lock those members out.
 *
 * The counts are in the database, so guesses spread over many instances of the service count
 * as one crowd; each attempt is one upsert per count.
 */
import {
  delayAfter,
  type LimitCount,
  type LimitKey,
  type Limits,
  type SlowDown,
} from '../store/repositories/limits';
import { secondsUntil } from './limits';

export interface SignInGuardOptions {
  /** Names the guard's counts apart from another guard's ('member', 'admin'). */
  name: string;
  /** Failures of one address from one client within the window before that pair is refused. */
  maxPairFailures: number;
  /** Failures of one address from all clients within the window before it is locked. */
  maxAddressFailures: number;
  /** Failures of one client across all addresses within the window before it is refused. */
  maxClientFailures: number;
  windowMs: number;
  now: () => number;
  /** Failures of a pair after which each attempt waits: 1 s, 2 s, 4 s, ... */
  slowAfter?: number;
  maxDelayMs?: number;
}

const KNOWN_MS = 24 * 3_600_000;
// How long a member who signed in from a client stays one it lets in while it is refused.
const MEMBER_AT_MS = 90 * KNOWN_MS;

export class SignInGuard {
  private readonly slow: SlowDown;

  constructor(
    private readonly store: Limits,
    private readonly opts: SignInGuardOptions,
  ) {
    this.slow = { after: opts.slowAfter ?? 3, maxMs: opts.maxDelayMs ?? 60_000 };
  }

  /**
   * Takes an attempt before its password is checked, so concurrent guesses (on any instance)
   * cannot all slip in before the first failure is recorded. Answers 0 when the check may run,
   * else the seconds to wait (the attempt is then not counted).
   */
  async take(address: string, client: string): Promise<number> {
    const { windowMs, maxPairFailures, maxAddressFailures, maxClientFailures } = this.opts;
    const time = this.opts.now();
    const pair = this.pair(address, client);
    const whole = this.address(address);
    const crowd = this.client(client);
    if ((await this.store.take(pair, time, windowMs, maxPairFailures, this.slow)) === undefined) {
      // A locked address says so first, as it lasts for everyone.
      const locked = await this.store.read(whole, time);
      if (locked && locked.hits >= maxAddressFailures) return secondsUntil(locked.expiresAt, time);
      return this.pairWait(await this.store.read(pair, time), time);
    }
    if ((await this.store.take(crowd, time, windowMs, maxClientFailures)) === undefined) {
      if ((await this.store.read(this.memberAt(address, client), time)) === undefined) {
        await this.store.giveBack(pair, time);
        return secondsUntil((await this.store.read(crowd, time))?.expiresAt, time);
      }
      // Counted over the limit, so that a right password given back opens no slot for guesses.
      await this.store.increment(crowd, time, windowMs);
    }
    if ((await this.store.take(whole, time, windowMs, maxAddressFailures)) === undefined) {
      await this.store.giveBack(pair, time);
      await this.store.giveBack(crowd, time);
      return secondsUntil((await this.store.read(whole, time))?.expiresAt, time);
    }
    return 0;
  }

  /** Gives back an attempt that was taken but never checked (the service was too busy). */
  async give(address: string, client: string): Promise<void> {
    const time = this.opts.now();
    await this.store.giveBack(this.pair(address, client), time);
    await this.store.giveBack(this.client(client), time);
    await this.store.giveBack(this.address(address), time);
  }

  /** The right password from this client: its pair starts again; others' guesses still count. */
  async succeeded(address: string, client: string): Promise<void> {
    const time = this.opts.now();
    await this.store.remove(this.pair(address, client));
    // The attempt was counted before its check; a right password is no failure.
    await this.store.giveBack(this.address(address), time);
    await this.store.giveBack(this.client(client), time);
    // Fresh from now: the rows are made anew rather than counted on.
    for (const [key, ms] of [
      [this.known(client), KNOWN_MS],
      [this.memberAt(address, client), MEMBER_AT_MS],
    ] as const) {
      await this.store.remove(key);
      await this.store.increment(key, time, ms);
    }
  }

  /**
   * Whether a client signed a member in within the last day: its checks go ahead of a crowd
   * of guesses from elsewhere. It says nothing about any address, so it tells a guesser nothing.
   */
  async isKnown(client: string): Promise<boolean> {
    return (await this.store.read(this.known(client), this.opts.now())) !== undefined;
  }

  /** The member proved the mailbox (a used reset link): the address is open again everywhere. */
  async cleared(address: string): Promise<void> {
    await this.store.remove(this.address(address));
    await this.store.removeSubject(`${this.opts.name}-pair`, address);
  }

  private pair(address: string, client: string): LimitKey {
    return { scope: `${this.opts.name}-pair`, subject: address, client };
  }

  private address(address: string): LimitKey {
    return { scope: `${this.opts.name}-address`, subject: address };
  }

  private client(client: string): LimitKey {
    return { scope: `${this.opts.name}-client`, subject: client };
  }

  /** A member who signed in from this client. */
  private memberAt(address: string, client: string): LimitKey {
    return { scope: `${this.opts.name}-member-at`, subject: address, client };
  }

  private known(client: string): LimitKey {
    return { scope: `${this.opts.name}-known`, subject: client };
  }

  /** Why a pair was refused: its window is full, or its next try is not due yet. */
  private pairWait(pair: LimitCount | undefined, time: number): number {
    if (!pair) return 1;
    if (pair.hits >= this.opts.maxPairFailures) return secondsUntil(pair.expiresAt, time);
    return secondsUntil(pair.lastAt + delayAfter(pair.hits, this.slow), time);
  }
}
