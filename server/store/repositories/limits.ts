import { sql, type RawBuilder } from 'kysely';

import type { Db } from '../database';

/** What one count is of: a scope, the thing counted and, for pairs, the client. */
export interface LimitKey {
  scope: string;
  subject: string;
  client?: string;
}

/** A live count: how many in the window, the last one, and when the window ends (ms). */
export interface LimitCount {
  hits: number;
  since: number;
  lastAt: number;
  expiresAt: number;
}

/**
 * Slowing down: once `after` events are counted, the next must wait 1 s after the last, then
 * 2 s, 4 s, ... up to `maxMs`.
 */
export interface SlowDown {
  after: number;
  maxMs: number;
}

/** The wait after `hits` counted events under a slow-down (0 before it starts). */
export function delayAfter(hits: number, slow: SlowDown): number {
  if (hits < slow.after) return 0;
  return Math.min(slow.maxMs, 1000 * 2 ** (hits - slow.after));
}

const BASE_MS = 1000;

/** The counts behind the limits: in the database for many instances, else in memory. */
export interface Limits {
  take(
    key: LimitKey,
    now: number,
    windowMs: number,
    max: number,
    slow?: SlowDown,
  ): Promise<number | undefined>;
  increment(key: LimitKey, now: number, windowMs: number): Promise<LimitCount>;
  read(key: LimitKey, now: number): Promise<LimitCount | undefined>;
  giveBack(key: LimitKey, now: number): Promise<void>;
  remove(key: LimitKey): Promise<void>;
  removeSubject(scope: string, subject: string): Promise<void>;
  sweep(now: number): Promise<number>;
}

/**
 * The counts behind the limits, kept in the database so that every instance of the service
 * counts the same attempts. Each count is one upsert: two instances taking the last free
 * attempt at once cannot both get it.
 */
export class LimitsRepository implements Limits {
  constructor(private readonly db: Db) {}

  /**
   * Counts one event unless the live count is at `max` (or, with a slow-down, the wait since
   * the last one is not over). A window that has ended starts again. Answers the new count,
   * or undefined when refused (nothing is counted then).
   */
  async take(
    key: LimitKey,
    now: number,
    windowMs: number,
    max: number,
    slow?: SlowDown,
  ): Promise<number | undefined> {
    const expired = sql<boolean>`limit_counts.expires_at <= ${now}`;
    const free = slow
      ? sql<boolean>`(limit_counts.hits < ${sql.lit(slow.after)}
          OR limit_counts.last_at + ${waitOf(slow)} <= ${now})`
      : sql<boolean>`TRUE`;
    const row = await this.counting(
      key,
      now,
      windowMs,
      sql<boolean>`${expired} OR (limit_counts.hits < ${sql.lit(max)} AND ${free})`,
    )
      .returning('hits')
      .executeTakeFirst();
    return row ? Number(row.hits) : undefined;
  }

  /** Counts one event whatever the count (the rate-limit plugin decides); the count after it. */
  async increment(key: LimitKey, now: number, windowMs: number): Promise<LimitCount> {
    const row = await this.counting(key, now, windowMs)
      .returning(['hits', 'since', 'last_at', 'expires_at'])
      .executeTakeFirstOrThrow();
    return countOf(row);
  }

  /** The live count of a key, if any. */
  async read(key: LimitKey, now: number): Promise<LimitCount | undefined> {
    const row = await this.db
      .selectFrom('limit_counts')
      .select(['hits', 'since', 'last_at', 'expires_at'])
      .where('scope', '=', key.scope)
      .where('subject', '=', key.subject)
      .where('client', '=', key.client ?? '')
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row ? countOf(row) : undefined;
  }

  /** Takes back one counted event of a live window. */
  async giveBack(key: LimitKey, now: number): Promise<void> {
    await this.db
      .updateTable('limit_counts')
      .set({ hits: sql`hits - 1` })
      .where('scope', '=', key.scope)
      .where('subject', '=', key.subject)
      .where('client', '=', key.client ?? '')
      .where('hits', '>', 0)
      .where('expires_at', '>', now)
      .execute();
  }

  /** Forgets a count. */
  async remove(key: LimitKey): Promise<void> {
    await this.db
      .deleteFrom('limit_counts')
      .where('scope', '=', key.scope)
      .where('subject', '=', key.subject)
      .where('client', '=', key.client ?? '')
      .execute();
  }

  /** Forgets every count of a subject in a scope, whatever the client. */
  async removeSubject(scope: string, subject: string): Promise<void> {
    await this.db
      .deleteFrom('limit_counts')
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .execute();
  }

  /** Drops the counts whose windows are over; tells how many went. */
  async sweep(now: number): Promise<number> {
    const result = await this.db
      .deleteFrom('limit_counts')
      .where('expires_at', '<=', now)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * The upsert that counts one event, starting the window again when it has ended; with
   * `when`, a live row is counted only if it holds.
   */
  private counting(key: LimitKey, now: number, windowMs: number, when?: RawBuilder<boolean>) {
    const expired = sql<boolean>`limit_counts.expires_at <= ${now}`;
    return this.db
      .insertInto('limit_counts')
      .values({
        scope: key.scope,
        subject: key.subject,
        client: key.client ?? '',
        hits: 1,
        since: now,
        last_at: now,
        expires_at: now + windowMs,
      })
      .onConflict((oc) => {
        const update = oc.columns(['scope', 'subject', 'client']).doUpdateSet({
          hits: sql<number>`CASE WHEN ${expired} THEN 1 ELSE limit_counts.hits + 1 END`,
          since: sql<number>`CASE WHEN ${expired} THEN ${now} ELSE limit_counts.since END`,
          expires_at: sql<number>`CASE WHEN ${expired} THEN ${now + windowMs}
            ELSE limit_counts.expires_at END`,
          last_at: now,
        });
        return when ? update.where(when) : update;
      });
  }
}

/**
 * The wait after the stored count as SQL: a CASE over the few counts where it still doubles.
 * Only numbers of the service's own settings go in, as literals, so both engines type it alike.
 */
function waitOf(slow: SlowDown) {
  const steps = [];
  for (let hits = slow.after; BASE_MS * 2 ** (hits - slow.after) < slow.maxMs; hits++) {
    steps.push(sql`WHEN ${sql.lit(hits)} THEN ${sql.lit(delayAfter(hits, slow))}`);
  }
  if (steps.length === 0) return sql<number>`${sql.lit(slow.maxMs)}`;
  return sql<number>`(CASE limit_counts.hits ${sql.join(steps, sql` `)} ELSE ${sql.lit(
    slow.maxMs,
  )} END)`;
}

function countOf(row: { hits: unknown; since: unknown; last_at: unknown; expires_at: unknown }) {
  // PostgreSQL's driver gives bigint columns as texts.
  return {
    hits: Number(row.hits),
    since: Number(row.since),
    lastAt: Number(row.last_at),
    expiresAt: Number(row.expires_at),
  };
}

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
