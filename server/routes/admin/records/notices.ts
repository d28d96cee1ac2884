/**
 * What members are told of the console's changes to events: a move in time or a cancellation
 * (queued in the change's transaction, sent once it is committed), and a new event or a
 * message to those it is for.
 */
import type { FastifyInstance } from 'fastify';

import { queueEventChanges, type MemberPush } from '../../../lib/event_changes';
import { dayText } from '../../../lib/event_words';
import type { PushMessage } from '../../../lib/push';
import type { OnEventChanges } from '../../../store/repositories/console/record_teams';
import { wallOf } from './dates';

/**
 * The rule a repository runs inside its transaction, and what to do after the commit: the
 * members' open streams get their pushes, and the mail and phone senders are woken.
 */
export function changeNotices(app: FastifyInstance): {
  onChanges: OnEventChanges<MemberPush>;
  sent: (pushes: readonly MemberPush[]) => Promise<void>;
} {
  let queued = false;
  return {
    onChanges: (trx, changes) => {
      queued = true;
      return queueEventChanges(trx, changes, {
        webUrl: app.mailOrigin(),
        phonePush: app.phonePush,
        now: app.settings.now(),
      });
    },
    async sent(pushes) {
      if (!queued) return;
      for (const push of pushes) {
        await app.publishToMembers(push.appId, push.memberIds, push.message);
      }
      app.noticesQueued();
    },
  };
}

/** A stored start as a Dane reads it: "fredag 15. januar 2027 kl. 18:00" (no time all day). */
export function danishDate(stored: string, allDay = false): string {
  const w = wallOf(stored);
  if (!w) return stored;
  const day = dayText(w.y, w.mo, w.d, true);
  if (allDay) return day;
  return `${day} kl. ${String(w.h).padStart(2, '0')}:${String(w.mi).padStart(2, '0')}`;
}

/** The notification of a new event to those it is for. */
export function newEventMessage(
  id: number,
  name: string,
  start: string,
  allDay: boolean,
): PushMessage {
  const when = danishDate(start, allDay);
  return {
    notification: { title: `Ny begivenhed: ${name}`, body: when[0]!.toUpperCase() + when.slice(1) },
    data: { event_id: String(id) },
  };
}
