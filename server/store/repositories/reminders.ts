import type { Transaction } from 'kysely';

import type { Db } from '../database';
import type { ClubEvent, NoticeMember, Tables } from '../tables';
import { clubEvents, eventScope, membersReached, type EventTimes } from './events';

/** Queues the notices of the reminded members inside the transaction that records them. */
export type OnRemind = (
  trx: Transaction<Tables>,
  event: ClubEvent,
  members: NoticeMember[],
) => Promise<void>;

/** The club's members who can be told and have not answered the event. */
export function notAnswered(trx: Transaction<Tables>, event: ClubEvent) {
  return trx
    .selectFrom('members as m')
    .select(['m.id as member_id', 'm.email', 'm.name', 'm.password_hash'])
    .where('m.app_id', '=', event.app_id)
    .where('m.password_hash', 'not like', 'disabled$%')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('event_attendance as a')
            .select('a.member_id')
            .whereRef('a.member_id', '=', 'm.id')
            .where('a.event_id', '=', event.id),
        ),
      ),
    );
}

/** Reminders to answer an event: once per member and event, recorded with their notices. */
export class RemindersRepository {
  constructor(
    private readonly db: Db,
    private readonly times: EventTimes,
  ) {}

  /** Events with an automatic reminder whose time has come and whose answering is still open. */
  async due(now: number): Promise<ClubEvent[]> {
    const rows = await clubEvents(this.db)
      .where('e.remind_minutes', 'is not', null)
      .where('e.remind_before', 'is not', null)
      .orderBy('e.id')
      .execute();
    return rows.filter((event) => {
      const at = this.times.reminderDueAt(event);
      const until = this.times.answerableUntil(event);
      return at !== undefined && until !== undefined && at <= now && now < until;
    });
  }

  event(appId: number, eventId: number): Promise<ClubEvent | undefined> {
    return clubEvents(this.db)
      .where('e.id', '=', eventId)
      .where('e.app_id', '=', appId)
      .executeTakeFirst();
  }

  /**
   * Reminds the members the event is for (the club's, or its teams') who have not answered
   * it, children too (their guardians are told); `again` also those reminded
   * before ("send now"), else only the others. The reminder rows and the notices are written
   * in one transaction, so a restart (or a second instance) never reminds anyone twice. Gives
   * how many were reminded.
   */
  remind(event: ClubEvent, now: number, again: boolean, onRemind: OnRemind): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      let query = notAnswered(trx, event);
      if (!again) {
        query = query.where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('event_reminders as r')
                .select('r.member_id')
                .whereRef('r.member_id', '=', 'm.id')
                .where('r.event_id', '=', event.id),
            ),
          ),
        );
      }
      const unanswered = await query.orderBy('m.id').execute();
      const reached = await membersReached(
        trx,
        event.app_id,
        await eventScope(trx, event.id),
        unanswered.map((m) => m.member_id),
      );
      const members = unanswered.filter((m) => reached.has(m.member_id));
      if (members.length === 0) return 0;
      // Only the rows this transaction wrote are reminded: a row another wrote first is theirs.
      const written = await trx
        .insertInto('event_reminders')
        .values(members.map((m) => ({ event_id: event.id, member_id: m.member_id, sent_at: now })))
        .onConflict((oc) =>
          again
            ? oc.columns(['event_id', 'member_id']).doUpdateSet({ sent_at: now })
            : oc.columns(['event_id', 'member_id']).doNothing(),
        )
        .returning('member_id')
        .execute();
      const mine = new Set(written.map((r) => r.member_id));
      const reminded = members.filter((m) => mine.has(m.member_id));
      await onRemind(trx, event, reminded);
      return reminded.length;
    });
  }
}
