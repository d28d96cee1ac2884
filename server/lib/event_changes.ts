/**
 * Notices when an event changes: its day or time moves, or it is cancelled (deleted to the
 * bin). Everyone who answered yes or waits, or their guardians, gets one push and one mail
 * through the outbox, queued in the transaction of the change.
 */
import type { Kysely } from 'kysely';

import { eventScope } from '../store/repositories/events';
import type { Tables } from '../store/tables';
import { clubZone, instantIn } from './dates';
import {
  namesText,
  queueToEach,
  recipientsOf,
  type NoticeOptions,
  type Told,
} from './event_notices';
import { cancelledText, movedText } from './event_words';
import { eventCancelledMail, eventMovedMail } from './mails';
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

/** One change per event: a save's several moves of one event are one move, a cancel wins. */
function perEvent(changes: readonly EventChange[]): EventChange[] {
  const byId = new Map<number, EventChange>();
  for (const change of changes) {
    const id = change.kind === 'moved' ? change.after.id : change.event.id;
    const had = byId.get(id);
    if (change.kind === 'moved' && had?.kind === 'moved') {
      byId.set(id, { kind: 'moved', before: had.before, after: change.after });
    } else if (had?.kind !== 'cancelled') byId.set(id, change);
  }
  return [...byId.values()].filter(
    (c) =>
      c.kind === 'cancelled' ||
      c.before.start_date !== c.after.start_date ||
      c.before.end_date !== c.after.end_date,
  );
}

/** Whether an event was over already: nobody needs telling that the past moved. */
function isPast(facts: EventFacts, zone: string, now: number): boolean {
  const end = instantIn(facts.end_date, zone) ?? instantIn(facts.start_date, zone);
  return end !== undefined && end <= now;
}

/**
 * Queues the notices of changes (mail and phones) and gives what the members' web streams
 * are to get after the commit (`app.publishToMembers`). Call it inside the transaction that
 * makes them, and for a cancellation before the event's answers go (they say whom to tell).
 * Those who said no are not told; a notice goes once per recipient and event.
 */
export async function queueEventChanges(
  trx: Kysely<Tables>,
  changes: readonly EventChange[],
  opts: NoticeOptions,
): Promise<MemberPush[]> {
  const streams = new Map<string, MemberPush>();
  const clubs = new Map<
    number,
    { time_zone: string; name: string; contact_email: string | null } | undefined
  >();
  for (const change of perEvent(changes)) {
    const facts = change.kind === 'moved' ? change.after : change.event;
    const appId = facts.app_id;
    if (!clubs.has(appId)) {
      clubs.set(
        appId,
        await trx
          .selectFrom('apps')
          .select(['time_zone', 'name', 'contact_email'])
          .where('id', '=', appId)
          .executeTakeFirst(),
      );
    }
    const club = clubs.get(appId);
    if (!club) continue;
    const zone = clubZone(club.time_zone);
    if (
      change.kind === 'moved'
        ? isPast(change.before, zone, opts.now) && isPast(change.after, zone, opts.now)
        : isPast(facts, zone, opts.now)
    )
      continue;
    const subjects = await trx
      .selectFrom('event_attendance as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .select(['a.member_id', 'm.email', 'm.name', 'm.password_hash'])
      .where('a.event_id', '=', facts.id)
      .where('a.app_id', '=', appId)
      .where('a.answer', 'in', ['yes', 'waiting'])
      .orderBy('a.member_id')
      .execute();
    if (subjects.length === 0) continue;
    const told = await recipientsOf(
      trx,
      appId,
      subjects,
      await eventScope(trx, facts.id),
      'changes',
    );
    const line =
      change.kind === 'moved' ? movedText(change.before, change.after) : cancelledText(facts);
    const mailFacts = {
      club: club.name,
      event: facts.event_name,
      line,
      webUrl: opts.webUrl,
      // A moved event's mail opens it; a cancelled one's has no event left to open.
      eventId: facts.id,
      // A member who answers the mail reaches the club, not the service's no-reply.
      replyTo: club.contact_email,
    };
    const push = (m: Told): PushMessage => ({
      notification: {
        title: `${facts.event_name}${m.others.length > 0 ? ` (${namesText(m.others)})` : ''}`,
        // The web's dialog shows the body alone: a move names its event there too.
        body: change.kind === 'moved' ? `${facts.event_name} – ${line}` : line,
      },
      data: { event_id: String(facts.id), category: 'changes', change: change.kind },
    });
    await queueToEach(
      trx,
      appId,
      told,
      opts,
      (m) =>
        change.kind === 'moved' ? eventMovedMail(m, mailFacts) : eventCancelledMail(m, mailFacts),
      push,
    );
    // The web streams are for members who sign in; one message to all whom it reads the same to.
    for (const m of told) {
      if (m.email === null) continue;
      const message = push(m);
      const key = `${appId}\n${JSON.stringify(message)}`;
      const entry = streams.get(key);
      if (entry) entry.memberIds.push(m.member_id);
      else streams.set(key, { appId, memberIds: [m.member_id], message });
    }
  }
  return [...streams.values()];
}
