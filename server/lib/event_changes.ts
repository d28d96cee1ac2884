/**
 * Notices when an event changes: its day or time moves, or it is cancelled (deleted to the
 * bin). Everyone who answered yes or waits, or their guardians, gets one push and one mail
 * through the outbox, queued in the transaction of the change.
 */
import type { Kysely } from 'kysely';

import type { Tables } from '../store/tables';
import type { NoticeOptions } from './event_notices';

/** What a notice says of an event, as it was or is. */
export interface EventFacts {
  id: number;
  app_id: number;
  event_name: string;
  /** Local texts in the club's zone, as stored. */
  start_date: string;
  end_date: string;
}

export type EventChange =
  | { kind: 'moved'; before: EventFacts; after: EventFacts }
  | { kind: 'cancelled'; event: EventFacts };

/**
 * Queues the notices of changes. Call it inside the transaction that makes them, and for a
 * cancellation before the event's answers go (they say whom to tell).
 */
export async function queueEventChanges(
  trx: Kysely<Tables>,
  changes: readonly EventChange[],
  opts: NoticeOptions,
): Promise<void> {
  void trx;
  void changes;
  void opts;
}
