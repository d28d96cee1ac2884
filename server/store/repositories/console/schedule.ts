import type { Db } from '../../database';

/** Messages that wait for their time: shown when it comes, their notifications claimed once. */
export class MessageScheduleRepository {
  constructor(private readonly db: Db) {}

  /** Shows the messages whose time has come (which raises the content version). */
  async publishDue(now: number): Promise<number> {
    const rows = await this.db
      .updateTable('messages')
      .set({ publish_at: null })
      .where('publish_at', '<=', now)
      .returning('id')
      .execute();
    return rows.length;
  }

  /** Claims the due notifications: each is given to exactly one caller, once. */
  claimNotifications(now: number) {
    return this.db
      .updateTable('messages')
      .set({ notified_at: now })
      .where('notify_at', '<=', now)
      .where('notified_at', 'is', null)
      .returning(['id', 'app_id', 'message_title', 'message_text'])
      .execute();
  }

  /** The club's messages that wait for their time. */
  waiting(
    appId: number,
  ): Promise<{ id: number; publish_at: number | null; notify_at: number | null }[]> {
    return this.db
      .selectFrom('messages')
      .select(['id', 'publish_at', 'notify_at'])
      .where('app_id', '=', appId)
      .where((eb) =>
        eb.or([
          eb('publish_at', 'is not', null),
          eb.and([eb('notify_at', 'is not', null), eb('notified_at', 'is', null)]),
        ]),
      )
      .execute();
  }
}
