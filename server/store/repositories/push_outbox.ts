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
export class PushOutboxRepository extends DeliveryRows<QueuedPush> {
  constructor(db: Db) {
    super(db, 'push_outbox', ['id', 'topic', 'payload', 'created_at', 'attempts', 'token']);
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
