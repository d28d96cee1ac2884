import type { Insertable, Kysely } from 'kysely';

import type { Db } from '../database';
import type { OutboxTable, Tables } from '../tables';
import { DeliveryRows } from './claims';
import { writeAudit, type AuditNote } from './console/audit';

/** A mail to queue: everything but the delivery bookkeeping. */
export type NewMail = Omit<
  Insertable<OutboxTable>,
  'id' | 'sent_at' | 'attempts' | 'next_attempt_at' | 'last_error' | 'failed_at'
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
export class OutboxRepository extends DeliveryRows<QueuedMail> {
  constructor(db: Db) {
    super(db, 'outbox', ['id', 'recipient', 'reply_to', 'subject', 'body', 'attempts']);
  }

  queue(mail: NewMail): Promise<number | undefined> {
    return queueMail(this.db, mail);
  }

  /**
   * Once delivered, an account mail to an address the service no longer knows (the receipt
   * of a deleted account) keeps neither the address nor the text: only that it went.
   */
  override async markSent(id: number, now: number): Promise<void> {
    await super.markSent(id, now);
    // A deleted member's receipt and newcomers' mail keep no address once they are out.
    await this.db
      .deleteFrom('outbox')
      .where('id', '=', id)
      .where('kind', 'in', ['account', 'join'])
      .where('sent_at', 'is not', null)
      .execute();
  }

  /**
   * A club's failed mail is tried again from the start: now, with its tries counted anew.
   * False when the club has no such failed mail.
   */
  resend(appId: number, id: number, now: number, audit: AuditNote): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('outbox')
        .set({ failed_at: null, attempts: 0, next_attempt_at: now })
        .where('id', '=', id)
        .where('app_id', '=', appId)
        .where('sent_at', 'is', null)
        .where('failed_at', 'is not', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await writeAudit(trx, audit);
      return true;
    });
  }

  /** A club's failed mail is dropped; false when the club has no such failed mail. */
  drop(appId: number, id: number, audit: AuditNote): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .deleteFrom('outbox')
        .where('id', '=', id)
        .where('app_id', '=', appId)
        .where('sent_at', 'is', null)
        .where('failed_at', 'is not', null)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) return false;
      await writeAudit(trx, audit);
      return true;
    });
  }

  /** A club's failed mail, by id. */
  failedOf(appId: number, id: number) {
    return this.db
      .selectFrom('outbox')
      .select(['id', 'recipient', 'subject'])
      .where('id', '=', id)
      .where('app_id', '=', appId)
      .where('sent_at', 'is', null)
      .where('failed_at', 'is not', null)
      .executeTakeFirst();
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
