/**
 * The notices about events a member gets: a place from the wait-list and a reminder to answer.
 * Each is a mail through the outbox and, when the club has phone push, a push to each of the
 * member's phones, queued inside the transaction of the change that caused it.
 */
import type { Kysely } from 'kysely';

import { deviceTokensOf } from '../store/repositories/member_devices';
import { queueMail } from '../store/repositories/outbox';
import { queueDevicePushes } from '../store/repositories/push_outbox';
import type { ClubEvent, NoticeMember, Tables } from '../store/tables';
import { shownDate } from './dates';
import {
  eventReminderMail,
  waitlistPromotedMail,
  type EventMail,
  type EventMailFacts,
} from './mails';
import type { PushMessage } from './push';

export interface NoticeOptions {
  /** The service's own address, for the link in the mail. */
  webUrl: string;
  /** Whether phones get pushes (FCM is set up); else only mail. */
  phonePush: boolean;
  now: number;
}

type NoticeEvent = Pick<
  ClubEvent,
  'id' | 'app_id' | 'event_name' | 'start_date' | 'signup_deadline' | 'club'
>;

/** A switched-off member is told nothing. */
const switchedOff = (m: NoticeMember) => m.password_hash.startsWith('disabled$');

async function queueNotices(
  trx: Kysely<Tables>,
  event: NoticeEvent,
  members: readonly NoticeMember[],
  opts: NoticeOptions,
  mail: (member: NoticeMember & { email: string }, facts: EventMailFacts) => EventMail,
  push: PushMessage,
): Promise<void> {
  const told = members.filter(
    (m): m is NoticeMember & { email: string } => !switchedOff(m) && m.email !== null,
  );
  const facts: EventMailFacts = {
    club: event.club,
    event: event.event_name,
    start: shownDate(event.start_date),
    webUrl: opts.webUrl,
  };
  for (const member of told) {
    await queueMail(trx, {
      ...mail(member, facts),
      app_id: event.app_id,
      member_id: member.member_id,
      created_at: opts.now,
    });
  }
  if (!opts.phonePush) return;
  const tokens = await deviceTokensOf(
    trx,
    told.map((m) => m.member_id),
  );
  const all = [...tokens.values()].flat();
  await queueDevicePushes(trx, String(event.app_id), all, JSON.stringify(push), opts.now);
}

/** Tells members that they moved up from the wait-list to a place. */
export function queuePromotionNotices(
  trx: Kysely<Tables>,
  event: NoticeEvent,
  members: readonly NoticeMember[],
  opts: NoticeOptions,
): Promise<void> {
  return queueNotices(trx, event, members, opts, (m, facts) => waitlistPromotedMail(m, facts), {
    notification: {
      title: 'Du har fået en plads',
      body: `Du er rykket op fra ventelisten og er tilmeldt ${event.event_name}.`,
    },
    data: { event_id: String(event.id) },
  });
}

/** Asks members who have not answered to answer. */
export function queueReminderNotices(
  trx: Kysely<Tables>,
  event: NoticeEvent,
  members: readonly NoticeMember[],
  opts: NoticeOptions,
): Promise<void> {
  const deadline = event.signup_deadline ? shownDate(event.signup_deadline) : undefined;
  return queueNotices(
    trx,
    event,
    members,
    opts,
    (m, facts) => eventReminderMail(m, { ...facts, deadline }),
    {
      notification: {
        title: `Påmindelse: ${event.event_name}`,
        body: `Du har ikke svaret endnu${deadline ? ` – svar inden ${deadline}` : ''}.`,
      },
      data: { event_id: String(event.id) },
    },
  );
}
