import type { Insertable, Kysely } from 'kysely';

import type { Db } from '../database';
import type { OutboxTable, Tables } from '../tables';

/** A mail to queue: everything but the delivery bookkeeping. */
export type NewMail = Omit<
  Insertable<OutboxTable>,
  'id' | 'sent_at' | 'attempts' | 'next_attempt_at' | 'last_error'
>;

/** A queued mail as the mailer sends it. */
export interface QueuedMail {
  id: number;
  recipient: string;
  reply_to: string | null;
  subject: string;
  body: string;
  attempts: number;
}

/** Queues a mail, also inside another write's transaction; gives its id. */
export async function queueMail(db: Kysely<Tables>, mail: NewMail): Promise<number | undefined> {
  const row = await db.insertInto('outbox').values(mail).returning('id').executeTakeFirst();
  // A trigger may keep mail from being made (a switched-off member): then there is no row.
  return row?.id;
}

/** The mail waiting to be sent, and the record of what was. */
export class OutboxRepository {
  constructor(private readonly db: Db) {}

  queue(mail: NewMail): Promise<number | undefined> {
    return queueMail(this.db, mail);
  }

  /** Unsent mail whose next attempt is due, oldest first. */
  due(now: number, limit: number): Promise<QueuedMail[]> {
    return this.db
      .selectFrom('outbox')
      .select(['id', 'recipient', 'reply_to', 'subject', 'body', 'attempts'])
      .where('sent_at', 'is', null)
      .where('next_attempt_at', '<=', now)
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** When the next unsent mail falls due, if any waits. */
  async nextAttemptAt(): Promise<number | null> {
    const row = await this.db
      .selectFrom('outbox')
      .select((eb) => eb.fn.min('next_attempt_at').as('at'))
      .where('sent_at', 'is', null)
      .executeTakeFirst();
    return row?.at ?? null;
  }

  async markSent(id: number, now: number): Promise<void> {
    await this.db
      .updateTable('outbox')
      .set((eb) => ({ sent_at: now, attempts: eb('attempts', '+', 1), last_error: null }))
      .where('id', '=', id)
      .execute();
  }

  async markFailed(id: number, attempts: number, nextAt: number, reason: string): Promise<void> {
    await this.db
      .updateTable('outbox')
      .set({ attempts, next_attempt_at: nextAt, last_error: reason })
      .where('id', '=', id)
      .execute();
  }

  /** The newest rows, for a club without a mailer and for tests of the whole system. */
  newest(limit: number) {
    return this.db
      .selectFrom('outbox')
      .select([
        'id',
        'kind',
        'app_id',
        'member_id',
        'recipient',
        'reply_to',
        'subject',
        'body',
        'created_at',
        'sent_at',
      ])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
