import type { Kysely } from 'kysely';

import type { Db } from '../database';
import { engineOf } from '../engine';
import type { Answer, AnswerReason, ClubEvent, Tables } from '../tables';
import {
  currentAnswer,
  lastQueueNo,
  statusOf,
  yesCount,
  type AttendanceStatus,
} from './attendance_status';
import { clubEvents, eventScope, membersReached, type EventTimes } from './events';
import type { FamilyMember } from './teams';
import { fillPlaces, type OnPromoted } from './wait_list';

export type { AttendanceStatus } from './attendance_status';
export type { OnPromoted } from './wait_list';

/**
 * What a member asks for: a place, no, a place on the wait-list, or off the wait-list again
 * (unanswered, not a "no").
 */
export type AnswerWish = 'yes' | 'no' | 'waitlist' | 'leave';

/** Why an answer was refused. */
export type Refusal = 'deadline' | 'full' | 'not_full';

/** A family member's view of an event: their status and who gave their answer. */
export interface FamilyAnswer {
  id: number;
  name: string;
  status: AttendanceStatus;
  answered_by: string | null;
}

/** Why a member cannot come, given with a "no". */
export interface NoReason {
  reason?: AnswerReason;
  note?: string;
}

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

  /**
   * An event of the club that is for the member (club-wide, or for a team they are in or
   * under), else undefined: a member outside a team learns nothing of its events.
   */
  async eventFor(
    eventId: number,
    appId: number,
    memberId: number,
    db: Kysely<Tables> = this.db,
  ): Promise<ClubEvent | undefined> {
    const event = await this.event(db, eventId, appId);
    if (!event) return undefined;
    const reached = await membersReached(db, appId, await eventScope(db, eventId), [memberId]);
    return reached.has(memberId) ? event : undefined;
  }

  answerOf(memberId: number, eventId: number): Promise<Answer | undefined> {
    return currentAnswer(this.db, memberId, eventId);
  }

  /** The member's view of an event, or undefined for an event that is not for them. */
  async status(
    memberId: number,
    eventId: number,
    appId: number,
    now: number,
  ): Promise<AttendanceStatus | undefined> {
    const event = await this.eventFor(eventId, appId, memberId);
    return event && statusOf(this.db, event, memberId, now, this.times);
  }

  /** The views of the family members the event is for, in the family's order. */
  async familyStatus(
    family: readonly FamilyMember[],
    eventId: number,
    appId: number,
    now: number,
  ): Promise<FamilyAnswer[]> {
    const event = await this.event(this.db, eventId, appId);
    if (!event) return [];
    const ids = family.map((m) => m.id);
    const reached = await membersReached(this.db, appId, await eventScope(this.db, eventId), ids);
    const members = family.filter((m) => reached.has(m.id));
    if (members.length === 0) return [];
    const givers = await this.db
      .selectFrom('event_attendance as a')
      .leftJoin('members as g', 'g.id', 'a.answered_by')
      .select(['a.member_id', 'g.name'])
      .where('a.event_id', '=', eventId)
      .where(
        'a.member_id',
        'in',
        members.map((m) => m.id),
      )
      .execute();
    const by = new Map(givers.map((g) => [g.member_id, g.name]));
    const out: FamilyAnswer[] = [];
    for (const m of members) {
      out.push({
        id: m.id,
        name: m.name,
        status: await statusOf(this.db, event, m.id, now, this.times),
        answered_by: by.get(m.id) ?? null,
      });
    }
    return out;
  }

  /**
   * Records a member's answer: in one transaction that reads the places left and writes, so
   * of two members asking for the last place at once exactly one gets it. A "no" after a yes
   * gives the place to the first on the wait-list. `answeredBy` is who gave it: the member, or
   * a guardian for a child.
   */
  answer(
    memberId: number,
    eventId: number,
    appId: number,
    wish: AnswerWish,
    now: number,
    onPromoted: OnPromoted,
    answeredBy: number = memberId,
    why: NoReason = {},
  ): Promise<AnswerResult> {
    return this.db.transaction().execute(async (trx) => {
      await lockEvent(trx, eventId);
      const event = await this.eventFor(eventId, appId, memberId, trx);
      if (!event) return { unknownEvent: true };
      await fillPlaces(trx, event, now, onPromoted);
      const current = await currentAnswer(trx, memberId, eventId);
      if (wish === 'leave') return this.leave(trx, event, memberId, current, now);
      const wanted: Answer = wish === 'waitlist' ? 'waiting' : wish;
      // A reason is kept with a "no" only; another answer clears it.
      const reason =
        wanted === 'no'
          ? { reason: why.reason ?? null, note: why.note || null }
          : { reason: null, note: null };
      if (current === wanted) {
        // A "no" again without a reason (an older app) keeps the reason given before.
        const given = why.reason !== undefined || why.note !== undefined;
        if (wanted === 'no' && given && !this.times.isClosed(event, now)) {
          await trx
            .updateTable('event_attendance')
            .set({ ...reason, answered_by: answeredBy })
            .where('member_id', '=', memberId)
            .where('event_id', '=', eventId)
            .execute();
        }
        return { status: await statusOf(trx, event, memberId, now, this.times) };
      }
      if (this.times.isClosed(event, now)) return { refused: 'deadline' };
      // A member with a place does not queue for one.
      if (wanted === 'waiting' && current === 'yes') return { refused: 'not_full' };
      if (wanted !== 'no') {
        const free = event.places === null || (await yesCount(trx, eventId)) < event.places;
        if (wanted === 'yes' && !free) return { refused: 'full' };
        if (wanted === 'waiting' && free) return { refused: 'not_full' };
      }
      const queueNo = wanted === 'waiting' ? (await lastQueueNo(trx, eventId)) + 1 : null;
      const values = {
        answer: wanted,
        answered_at: now,
        queue_no: queueNo,
        answered_by: answeredBy,
        ...reason,
      };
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

  /**
   * Takes a waiting member off the wait-list, unanswered; those behind move up. Any other
   * answer stays (a member promoted meanwhile keeps the place and sees it).
   */
  private async leave(
    trx: Kysely<Tables>,
    event: ClubEvent,
    memberId: number,
    current: Answer | undefined,
    now: number,
  ): Promise<AnswerResult> {
    if (current === 'waiting') {
      if (this.times.isClosed(event, now)) return { refused: 'deadline' };
      await trx
        .deleteFrom('event_attendance')
        .where('member_id', '=', memberId)
        .where('event_id', '=', event.id)
        .execute();
    }
    return { status: await statusOf(trx, event, memberId, now, this.times) };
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
      const event = await this.eventFor(eventId, appId, memberId, trx);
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
