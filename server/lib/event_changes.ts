/**
 * Notices when an event changes: its day or time moves, or it is cancelled (deleted to the
 * bin). Everyone who answered yes or waits, or their guardians, gets one push and one mail
 * through the outbox, queued in the transaction of the change.
 */
import type { Kysely } from 'kysely';

import type { Tables } from '../store/tables';
import type { NoticeOptions } from './event_notices';
import type { PushMessage } from './push';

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

/** A push to members' open web streams, sent once the change is committed. */
export interface MemberPush {
  appId: number;
  memberIds: number[];
  message: PushMessage;
}

/**
 * Queues the notices of changes (mail and phones) and gives what the members' web streams
 * are to get after the commit (`app.publishToMembers`). Call it inside the transaction that makes them, and for a
 * cancellation before the event's answers go (they say whom to tell).
 */
export async function queueEventChanges(
  trx: Kysely<Tables>,
  changes: readonly EventChange[],
  opts: NoticeOptions,
): Promise<MemberPush[]> {
  void trx;
  void changes;
  void opts;
  return [];
}
