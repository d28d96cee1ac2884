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
