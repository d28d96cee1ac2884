import type { Db } from '../database';

/** A queued notification as the push sender sends it. */
export interface QueuedPush {
  id: number;
  topic: string;
  payload: string;
  created_at: number;
  attempts: number;
}

/** Notifications waiting for the phones' push service, and the record of what became of them. */
export class PushOutboxRepository {
  constructor(private readonly db: Db) {}

  async queue(topic: string, payload: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('push_outbox')
      .values({ topic, payload, created_at: now, next_attempt_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Rows neither sent nor given up whose next attempt is due, oldest first. */
  due(now: number, limit: number): Promise<QueuedPush[]> {
    return this.db
      .selectFrom('push_outbox')
      .select(['id', 'topic', 'payload', 'created_at', 'attempts'])
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .where('next_attempt_at', '<=', now)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** When the next waiting row falls due, if any waits. */
  async nextAttemptAt(): Promise<number | null> {
    const row = await this.db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.min('next_attempt_at').as('at'))
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .executeTakeFirst();
    return row?.at ?? null;
  }

  async markSent(id: number, now: number): Promise<void> {
    await this.db
      .updateTable('push_outbox')
      .set((eb) => ({ sent_at: now, attempts: eb('attempts', '+', 1), last_error: null }))
      .where('id', '=', id)
      .execute();
  }

  /** A failed attempt that is tried again at nextAt. */
  async markRetry(id: number, attempts: number, nextAt: number, reason: string): Promise<void> {
    await this.db
      .updateTable('push_outbox')
      .set({ attempts, next_attempt_at: nextAt, last_error: reason })
      .where('id', '=', id)
      .execute();
  }

  /** Refused for good: kept with the reason, never tried again. */
  async markFailed(id: number, attempts: number, now: number, reason: string): Promise<void> {
    await this.db
      .updateTable('push_outbox')
      .set({ attempts, failed_at: now, last_error: reason })
      .where('id', '=', id)
      .execute();
  }
}
