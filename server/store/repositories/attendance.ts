import type { Kysely, Transaction } from 'kysely';

import { instantIn } from '../../lib/dates';
import type { Db } from '../database';
import { engineOf } from '../engine';
import type { Answer, Tables } from '../tables';

/** What a member asks for: a place, no, or a place on the wait-list. */
export type AnswerWish = 'yes' | 'no' | 'waitlist';

/** Why an answer was refused. */
export type Refusal = 'deadline' | 'full' | 'not_full';

/** The event as the answers need it, with the club's zone its local texts are read in. */
export interface EventRules {
  id: number;
  app_id: number;
  event_name: string;
  start_date: string;
  end_date: string;
  signup_deadline: string | null;
  places: number | null;
  show_attendees: number;
  time_zone: string;
  /** The club's name, for notices. */
  club: string;
}

/** A member's view of an event's answers. */
export interface AttendanceStatus {
  answer: Answer | null;
  yes_count: number;
  places: number | null;
  deadline: string | null;
  open: boolean;
  full: boolean;
  waitlist_position: number | null;
  waitlist_count: number;
  attendees?: string[];
}

/** A member who moved up from the wait-list, to be told. */
export interface Promoted {
  member_id: number;
  email: string;
  name: string;
  password_hash: string;
}

/**
 * Called inside the transaction that promoted members, so their notices are queued with the
 * change or not at all.
 */
export type OnPromoted = (
  trx: Transaction<Tables>,
  event: EventRules,
  promoted: Promoted[],
) => Promise<void>;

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

/** Whether the deadline has passed at `now`; an unreadable deadline closes nothing. */
export function isClosed(event: Pick<EventRules, 'signup_deadline' | 'time_zone'>, now: number) {
  const at = instantIn(event.signup_deadline, event.time_zone);
  return at !== undefined && now >= at;
}

/** Members' answers to the club's events: yes, no or the wait-list. */
export class AttendanceRepository {
  constructor(private readonly db: Db) {}

  /** An event of the club with its rules, or undefined. */
  event(db: Kysely<Tables>, eventId: number, appId: number): Promise<EventRules | undefined> {
    return db
      .selectFrom('calendar_events as e')
      .innerJoin('apps as a', 'a.id', 'e.app_id')
      .select([
        'e.id',
        'e.app_id',
        'e.event_name',
        'e.start_date',
        'e.end_date',
        'e.signup_deadline',
        'e.places',
        'e.show_attendees',
        'a.time_zone',
        'a.name as club',
      ])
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
    return event && statusOf(this.db, event, memberId, now);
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
      if (current === wanted) return { status: await statusOf(trx, event, memberId, now) };
      if (isClosed(event, now)) return { refused: 'deadline' };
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
      return { status: await statusOf(trx, event, memberId, now) };
    });
  }

  /** Removes a member's answer (the old cancel); a freed place goes to the wait-list. */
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
      if (isClosed(event, now)) return { refused: 'deadline' };
      await trx
        .deleteFrom('event_attendance')
        .where('member_id', '=', memberId)
        .where('event_id', '=', eventId)
        .execute();
      await fillPlaces(trx, event, now, onPromoted);
      return { status: await statusOf(trx, event, memberId, now) };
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

async function currentAnswer(db: Kysely<Tables>, memberId: number, eventId: number) {
  const row = await db
    .selectFrom('event_attendance')
    .select('answer')
    .where('member_id', '=', memberId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return row?.answer;
}

async function yesCount(db: Kysely<Tables>, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('event_attendance')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('event_id', '=', eventId)
    .where('answer', '=', 'yes')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function lastQueueNo(db: Kysely<Tables>, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('event_attendance')
    .select((eb) => eb.fn.max('queue_no').as('n'))
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Moves the first on the wait-list up while places are free; gives how many moved. */
async function fillPlaces(
  trx: Transaction<Tables>,
  event: EventRules,
  now: number,
  onPromoted: OnPromoted,
): Promise<number> {
  if (event.places === null) {
    // No limit (any more): nobody needs to wait.
    return promote(trx, event, now, onPromoted, undefined);
  }
  const free = event.places - (await yesCount(trx, event.id));
  return free > 0 ? promote(trx, event, now, onPromoted, free) : 0;
}

async function promote(
  trx: Transaction<Tables>,
  event: EventRules,
  now: number,
  onPromoted: OnPromoted,
  limit: number | undefined,
): Promise<number> {
  let query = trx
    .selectFrom('event_attendance as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.member_id', 'm.email', 'm.name', 'm.password_hash'])
    .where('a.event_id', '=', event.id)
    .where('a.answer', '=', 'waiting')
    .orderBy('a.queue_no')
    .orderBy('a.answered_at');
  if (limit !== undefined) query = query.limit(limit);
  const first = await query.execute();
  if (first.length === 0) return 0;
  await trx
    .updateTable('event_attendance')
    .set({ answer: 'yes', answered_at: now, queue_no: null })
    .where('event_id', '=', event.id)
    .where(
      'member_id',
      'in',
      first.map((p) => p.member_id),
    )
    .execute();
  await onPromoted(trx, event, first);
  return first.length;
}

async function statusOf(
  db: Kysely<Tables>,
  event: EventRules,
  memberId: number,
  now: number,
): Promise<AttendanceStatus> {
  const rows = await db
    .selectFrom('event_attendance as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.member_id', 'a.answer', 'a.queue_no', 'a.answered_at', 'm.name'])
    .where('a.event_id', '=', event.id)
    .where('a.answer', 'in', ['yes', 'waiting'])
    .execute();
  const yes = rows
    .filter((r) => r.answer === 'yes')
    .sort((a, b) => a.answered_at - b.answered_at || a.member_id - b.member_id);
  const waiting = rows
    .filter((r) => r.answer === 'waiting')
    .sort((a, b) => (a.queue_no ?? 0) - (b.queue_no ?? 0) || a.member_id - b.member_id);
  const answer = (await currentAnswer(db, memberId, event.id)) ?? null;
  const place = waiting.findIndex((r) => r.member_id === memberId);
  return {
    answer,
    yes_count: yes.length,
    places: event.places,
    // The console keeps a left-out field as the empty text.
    deadline: event.signup_deadline || null,
    open: !isClosed(event, now),
    full: event.places !== null && yes.length >= event.places,
    waitlist_position: answer === 'waiting' && place >= 0 ? place + 1 : null,
    waitlist_count: waiting.length,
    ...(event.show_attendees ? { attendees: yes.map((r) => r.name) } : {}),
  };
}
