/** The wait-list moving up: free places go to the first in the queue, who are then told. */
import type { Transaction } from 'kysely';

import type { ClubEvent, NoticeMember, Tables } from '../tables';
import { yesCount } from './attendance_status';

/**
 * Called inside the transaction that promoted members, so their notices are queued with the
 * change or not at all.
 */
export type OnPromoted = (
  trx: Transaction<Tables>,
  event: ClubEvent,
  promoted: NoticeMember[],
) => Promise<void>;

/** Moves the first on the wait-list up while places are free; gives how many moved. */
export async function fillPlaces(
  trx: Transaction<Tables>,
  event: ClubEvent,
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
  event: ClubEvent,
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
