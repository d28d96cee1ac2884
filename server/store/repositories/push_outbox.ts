import type { Kysely } from 'kysely';

import type { Db } from '../database';
import type { Tables } from '../tables';
import { DeliveryRows } from './claims';

/** A queued notification as the push sender sends it. */
export interface QueuedPush {
  id: number;
  topic: string;
  payload: string;
  created_at: number;
  attempts: number;
  /** Set for a push to one phone (its FCM registration token) instead of the topic. */
  token?: string | null;
}

/**
 * Queues a push to each of the given phones of a club, also inside another write's
 * transaction (so a notice is queued with its change or not at all).
 */
export async function queueDevicePushes(
  db: Kysely<Tables>,
  topic: string,
  tokens: readonly string[],
  payload: string,
  now: number,
): Promise<void> {
  if (tokens.length === 0) return;
  await db
    .insertInto('push_outbox')
    .values(
      tokens.map((token) => ({ topic, token, payload, created_at: now, next_attempt_at: now })),
    )
    .execute();
}

/** Notifications waiting for the phones' push service, and the record of what became of them. */
export class PushOutboxRepository {
  private readonly rows: DeliveryRows<QueuedPush>;

  constructor(private readonly db: Db) {
    this.rows = new DeliveryRows<QueuedPush>(db, 'push_outbox', [
      'id',
      'topic',
      'payload',
      'created_at',
      'attempts',
      'token',
    ]);
  }

  claimDue(now: number, limit?: number, leaseMs?: number): Promise<QueuedPush[]> {
    return this.rows.claimDue(now, limit, leaseMs);
  }

  /** Gives back this instance's claims when it stops. */
  release(now: number): Promise<void> {
    return this.rows.release(now);
  }

  nextAttemptAt(): Promise<number | null> {
    return this.rows.nextAttemptAt();
  }

  markSent(id: number, now: number): Promise<void> {
    return this.rows.sent(id, now);
  }

  /** A failed attempt that is tried again at nextAt. */
  markRetry(id: number, attempts: number, nextAt: number, reason: string): Promise<void> {
    return this.rows.retry(id, attempts, nextAt, reason);
  }

  /** Given up: the row waits for an administrator to resend or drop it. */
  markFailed(id: number, attempts: number, now: number, reason: string): Promise<void> {
    return this.rows.givenUp(id, attempts, now, reason);
  }

  async queue(topic: string, payload: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('push_outbox')
      .values({ topic, payload, created_at: now, next_attempt_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
