/** What members see of an event's answers: counts, places, the wait-list. */
import type { Kysely } from 'kysely';

import type { Answer, AnswerReason, ClubEvent, Tables } from '../tables';
import type { EventTimes } from './events';

/** A member's view of an event's answers. */
export interface AttendanceStatus {
  /**
   * Null when the member has no attendance row, which differs from a "no".
   */
  answer: Answer | null;
  yes_count: number;
  places: number | null;
  deadline: string | null;
  open: boolean;
  full: boolean;
  /**
   * Counted from 1, and null unless the member is waiting.
   */
  waitlist_position: number | null;
  waitlist_count: number;
  attendees?: string[];
  /** Why the member cannot come, only when they gave a reason with their "no". */
  reason?: AnswerReason;
  note?: string;
}

/**
 * Gives undefined when the member has not answered. Inside a transaction, pass its handle so that
 * the read sees the transaction's own writes.
 */
export async function currentAnswer(db: Kysely<Tables>, memberId: number, eventId: number) {
  const row = await db
    .selectFrom('event_attendance')
    .select('answer')
    .where('member_id', '=', memberId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return row?.answer;
}

/**
 * An aggregate without grouping returns one row even when nothing matches, so an event nobody
 * accepted gives 0 and does not throw.
 */
export async function yesCount(db: Kysely<Tables>, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('event_attendance')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('event_id', '=', eventId)
    .where('answer', '=', 'yes')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The highest number in use, not the count of those waiting: if 1 leaves a queue of 1, 2, 3, the
 * next number is 4, where a count would give 3 again. Without any number the maximum is null and
 * becomes 0, so the first to wait gets 1. The caller adds one and must hold the event lock until
 * it has written.
 */
export async function lastQueueNo(db: Kysely<Tables>, eventId: number): Promise<number> {
  const row = await db
    .selectFrom('event_attendance')
    .select((eb) => eb.fn.max('queue_no').as('n'))
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function statusOf(
  db: Kysely<Tables>,
  event: ClubEvent,
  memberId: number,
  now: number,
  times: EventTimes,
): Promise<AttendanceStatus> {
  const rows = await db
    .selectFrom('event_attendance as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select(['a.member_id', 'a.answer', 'a.queue_no', 'a.answered_at', 'm.name'])
    .where('a.event_id', '=', event.id)
    .where('a.answer', 'in', ['yes', 'waiting'])
    .execute();
  // Earliest answer first, with the member id settling ties; the attendee names follow this order.
  const yes = rows
    .filter((r) => r.answer === 'yes')
    .sort((a, b) => a.answered_at - b.answered_at || a.member_id - b.member_id);
  // Queue numbers may have gaps, so the position comes from the order: with 4, 6 and 9 waiting,
  // the member holding 6 is second.
  const waiting = rows
    .filter((r) => r.answer === 'waiting')
    .sort((a, b) => (a.queue_no ?? 0) - (b.queue_no ?? 0) || a.member_id - b.member_id);
  // Read separately because the rows above leave out every "no", and with it the reason and note.
  const own = await db
    .selectFrom('event_attendance')
    .select(['answer', 'reason', 'note'])
    .where('member_id', '=', memberId)
    .where('event_id', '=', event.id)
    .executeTakeFirst();
  const answer = own?.answer ?? null;
  const place = waiting.findIndex((r) => r.member_id === memberId);
  return {
    answer,
    yes_count: yes.length,
    places: event.places,
    // The console keeps a left-out field as the empty text.
    deadline: event.signup_deadline || null,
    open: !times.isClosed(event, now),
    full: event.places !== null && yes.length >= event.places,
    waitlist_position: answer === 'waiting' && place >= 0 ? place + 1 : null,
    waitlist_count: waiting.length,
    ...(event.show_attendees ? { attendees: yes.map((r) => r.name) } : {}),
    // Old clients read the answer without these keys: they appear only once set.
    ...(answer === 'no' && own?.reason ? { reason: own.reason } : {}),
    ...(answer === 'no' && own?.note ? { note: own.note } : {}),
  };
}
