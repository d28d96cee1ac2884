import type { Kysely } from 'kysely';

import type { Db } from '../database';
import type { Tables } from '../tables';
import { DeliveryRows } from './claims';
import { chunks } from './teams';

/** Rows of one insert: five values each, well under either engine's parameter limit. */
const ROWS_PER_INSERT = 1000;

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
  for (const part of chunks(tokens, ROWS_PER_INSERT)) {
    await db
      .insertInto('push_outbox')
      .values(
        part.map((token) => ({ topic, token, payload, created_at: now, next_attempt_at: now })),
      )
      .execute();
  }
}

/**
 * Queues a push to every phone of these members of a club, one row a phone, all or none.
 * The phones are read by the insert itself, a list of members at a time, so neither the
 * tokens nor a parameter per row pass through here. Tells how many rows were queued.
 */
export async function queueMemberPushes(
  db: Kysely<Tables>,
  appId: number,
  memberIds: readonly number[],
  payload: string,
  now: number,
): Promise<number> {
  if (memberIds.length === 0) return 0;
  return db.transaction().execute(async (trx) => {
    let queued = 0;
    for (const part of chunks(memberIds)) {
      const result = await trx
        .insertInto('push_outbox')
        .columns(['topic', 'token', 'payload', 'created_at', 'next_attempt_at'])
        .expression((eb) =>
          eb
            .selectFrom('member_devices as d')
            // A switched-off member's phone gets nothing, also as a guardian.
            .innerJoin('members as m', 'm.id', 'd.member_id')
            .select((s) => [
              s.cast<string>(s.val(String(appId)), 'text').as('topic'),
              'd.token',
              s.cast<string>(s.val(payload), 'text').as('payload'),
              s.cast<number>(s.val(now), 'bigint').as('created_at'),
              s.cast<number>(s.val(now), 'bigint').as('next_attempt_at'),
            ])
            .where('d.member_id', 'in', part)
            .where('d.app_id', '=', appId)
            .where('m.password_hash', 'not like', 'disabled$%'),
        )
        .executeTakeFirst();
      queued += Number(result.numInsertedOrUpdatedRows ?? 0);
    }
    return queued;
  });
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
