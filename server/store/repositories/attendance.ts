import type { Kysely } from 'kysely';

import type { Db } from '../database';
import { engineOf } from '../engine';
import type { Answer, ClubEvent, Tables } from '../tables';
import {
  currentAnswer,
  lastQueueNo,
  statusOf,
  yesCount,
  type AttendanceStatus,
} from './attendance_status';
import { clubEvents, type EventTimes } from './events';
import { fillPlaces, type OnPromoted } from './wait_list';

export type { AttendanceStatus } from './attendance_status';
export type { OnPromoted } from './wait_list';

/** What a member asks for: a place, no, or a place on the wait-list. */
export type AnswerWish = 'yes' | 'no' | 'waitlist';

/** Why an answer was refused. */
export type Refusal = 'deadline' | 'full' | 'not_full';

export type AnswerResult =
  { status: AttendanceStatus } | { refused: Refusal } | { unknownEvent: true } | { noAnswer: true };

/**
 * Holds the event row for the rest of the transaction, so two members cannot both take its
 * last place. SQLite serialises write transactions (one connection), so nothing is needed
 * there; PostgreSQL locks the event row with SELECT … FOR UPDATE.
 */
export async function lockEvent(trx: Kysely<Tables>, eventId: number): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await trx
    .selectFrom('calendar_events')
    .select('id')
    .where('id', '=', eventId)
    .forUpdate()
    .execute();
}

/** Members' answers to the club's events: yes, no or the wait-list. */
export class AttendanceRepository {
  constructor(
    private readonly db: Db,
    private readonly times: EventTimes,
  ) {}

  /** An event of the club with what its answers need, or undefined. */
  event(db: Kysely<Tables>, eventId: number, appId: number): Promise<ClubEvent | undefined> {
    return clubEvents(db)
      .where('e.id', '=', eventId)
      .where('e.app_id', '=', appId)
      .executeTakeFirst();
  }

  answerOf(memberId: number, eventId: number): Promise<Answer | undefined> {
    return currentAnswer(this.db, memberId, eventId);
  }

  /** The member's view of an event, or undefined for an event the club does not have. */
  async status(
    memberId: number,
    eventId: number,
    appId: number,
    now: number,
  ): Promise<AttendanceStatus | undefined> {
    const event = await this.event(this.db, eventId, appId);
    return event && statusOf(this.db, event, memberId, now, this.times);
  }

  /**
   * Records a member's answer: in one transaction that reads the places left and writes, so
   * of two members asking for the last place at once exactly one gets it. A "no" after a yes
   * gives the place to the first on the wait-list.
   */
  answer(
    memberId: number,
    eventId: number,
    appId: number,
    wish: AnswerWish,
    now: number,
    onPromoted: OnPromoted,
  ): Promise<AnswerResult> {
    return this.db.transaction().execute(async (trx) => {
      await lockEvent(trx, eventId);
      const event = await this.event(trx, eventId, appId);
      if (!event) return { unknownEvent: true };
      await fillPlaces(trx, event, now, onPromoted);
      const current = await currentAnswer(trx, memberId, eventId);
      const wanted: Answer = wish === 'waitlist' ? 'waiting' : wish;
      if (current === wanted)
        return { status: await statusOf(trx, event, memberId, now, this.times) };
      if (this.times.isClosed(event, now)) return { refused: 'deadline' };
      // A member with a place does not queue for one.
      if (wanted === 'waiting' && current === 'yes') return { refused: 'not_full' };
      if (wanted !== 'no') {
        const free = event.places === null || (await yesCount(trx, eventId)) < event.places;
        if (wanted === 'yes' && !free) return { refused: 'full' };
        if (wanted === 'waiting' && free) return { refused: 'not_full' };
      }
      const queueNo = wanted === 'waiting' ? (await lastQueueNo(trx, eventId)) + 1 : null;
      const values = { answer: wanted, answered_at: now, queue_no: queueNo };
      await trx
        .insertInto('event_attendance')
        .values({
          member_id: memberId,
          event_id: eventId,
          app_id: appId,
          created_at: now,
          ...values,
        })
        .onConflict((oc) => oc.columns(['member_id', 'event_id']).doUpdateSet(values))
        .execute();
      if (current === 'yes') await fillPlaces(trx, event, now, onPromoted);
      return { status: await statusOf(trx, event, memberId, now, this.times) };
    });
  }

  /** Removes a member's answer (a cancelled sign-up); a freed place goes to the wait-list. */
  cancel(
    memberId: number,
    eventId: number,
    appId: number,
    now: number,
    onPromoted: OnPromoted,
  ): Promise<AnswerResult> {
    return this.db.transaction().execute(async (trx) => {
      await lockEvent(trx, eventId);
      const event = await this.event(trx, eventId, appId);
      const current = event && (await currentAnswer(trx, memberId, eventId));
      if (!event || !current) return { noAnswer: true };
      if (this.times.isClosed(event, now)) return { refused: 'deadline' };
      await trx
        .deleteFrom('event_attendance')
        .where('member_id', '=', memberId)
        .where('event_id', '=', eventId)
        .execute();
      await fillPlaces(trx, event, now, onPromoted);
      return { status: await statusOf(trx, event, memberId, now, this.times) };
    });
  }

  /**
   * Gives free places to the first on the wait-list, e.g. after the club raised the number of
   * places; tells how many moved up.
   */
  fillPlaces(eventId: number, appId: number, now: number, onPromoted: OnPromoted) {
    return this.db.transaction().execute(async (trx) => {
      await lockEvent(trx, eventId);
      const event = await this.event(trx, eventId, appId);
      return event ? fillPlaces(trx, event, now, onPromoted) : 0;
    });
  }
}
