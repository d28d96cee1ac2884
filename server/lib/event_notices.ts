/**
 * The notices about events a member gets: a place from the wait-list and a reminder to answer.
 * Each goes to the member it concerns when they have a sign-in and to each of their guardians,
 * saying whose it is: a mail through the outbox and, when the club has phone push, a push to
 * each phone, queued inside the transaction of the change that caused it.
 */
import type { Kysely } from 'kysely';

import { eventScope } from '../store/repositories/events';
import { deviceTokensOf } from '../store/repositories/member_devices';
import { queueMail } from '../store/repositories/outbox';
import { queueDevicePushes } from '../store/repositories/push_outbox';
import { TeamsRepository, chunks } from '../store/repositories/teams';
import type { ClubEvent, NoticeCategory, NoticeMember, Tables } from '../store/tables';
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

/** Someone told of a notice, with whose it is: themselves, their children, or both. */
export interface Told {
  member_id: number;
  email: string | null;
  name: string;
  /** Whether the notice is (also) about the recipient themselves. */
  self: boolean;
  /** The others it is about (a guardian's children), by name. */
  others: string[];
}

/** A switched-off member is told nothing. */
const switchedOff = (m: { password_hash: string }) => m.password_hash.startsWith('disabled$');

/** "Anna", "Anna og Bo", "Anna, Bo og Carl". */
export function namesText(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} og ${names[names.length - 1]}`;
}

/** Whom a notice is about as a sentence starts with it: "Du", "Anna", "Du og Anna". */
export function whoText(told: Pick<Told, 'self' | 'others'>): string {
  return namesText([...(told.self ? ['Du'] : []), ...told.others]);
}

/**
 * Who is told of a notice about these members (the subjects): each with a sign-in, and each
 * of their guardians, less those who switched `category` off for the event's teams.
 */
export async function recipientsOf(
  trx: Kysely<Tables>,
  appId: number,
  subjects: readonly NoticeMember[],
  scope: readonly number[] | null,
  category: NoticeCategory,
): Promise<Told[]> {
  const about = subjects.filter((m) => !switchedOff(m));
  if (about.length === 0) return [];
  const names = new Map(about.map((m) => [m.member_id, m.name]));
  const reached = await new TeamsRepository(trx).recipients(
    appId,
    about.map((m) => m.member_id),
    scope,
    category,
    trx,
  );
  const ids = [...reached.keys()];
  const people = new Map<number, { email: string | null; name: string; password_hash: string }>();
  for (const part of chunks(ids)) {
    const rows = await trx
      .selectFrom('members')
      .select(['id', 'email', 'name', 'password_hash'])
      .where('id', 'in', part)
      .where('app_id', '=', appId)
      .execute();
    for (const row of rows) people.set(row.id, row);
  }
  const out: Told[] = [];
  for (const id of ids.sort((a, b) => a - b)) {
    const person = people.get(id);
    if (!person || switchedOff(person)) continue;
    const of = reached.get(id) ?? [];
    out.push({
      member_id: id,
      email: person.email,
      name: person.name,
      self: of.includes(id),
      others: of
        .filter((s) => s !== id)
        .map((s) => names.get(s) ?? '')
        .filter((n) => n !== '')
        .sort((a, b) => a.localeCompare(b, 'da')),
    });
  }
  return out;
}

/** Queues each recipient's mail (when they have an address) and a push to each of their phones. */
export async function queueToEach(
  trx: Kysely<Tables>,
  appId: number,
  told: readonly Told[],
  opts: NoticeOptions,
  mail: (member: Told & { email: string }) => EventMail,
  push: (member: Told) => PushMessage,
): Promise<void> {
  for (const member of told) {
    if (member.email === null) continue;
    await queueMail(trx, {
      ...mail({ ...member, email: member.email }),
      app_id: appId,
      member_id: member.member_id,
      created_at: opts.now,
    });
  }
  if (!opts.phonePush) return;
  const tokens = await deviceTokensOf(
    trx,
    told.map((m) => m.member_id),
  );
  for (const member of told) {
    const own = tokens.get(member.member_id) ?? [];
    if (own.length === 0) continue;
    await queueDevicePushes(trx, String(appId), own, JSON.stringify(push(member)), opts.now);
  }
}

async function queueNotices(
  trx: Kysely<Tables>,
  event: NoticeEvent,
  members: readonly NoticeMember[],
  category: NoticeCategory,
  opts: NoticeOptions,
  mail: (member: Told & { email: string }, facts: EventMailFacts) => EventMail,
  push: (member: Told) => PushMessage,
): Promise<void> {
  const told = await recipientsOf(
    trx,
    event.app_id,
    members,
    await eventScope(trx, event.id),
    category,
  );
  const contact = await trx
    .selectFrom('apps')
    .select('contact_email')
    .where('id', '=', event.app_id)
    .executeTakeFirst();
  const facts: EventMailFacts = {
    club: event.club,
    event: event.event_name,
    start: shownDate(event.start_date),
    webUrl: opts.webUrl,
    eventId: event.id,
    // A member who answers the mail reaches the club, not the service's no-reply.
    replyTo: contact?.contact_email ?? null,
  };
  await queueToEach(trx, event.app_id, told, opts, (m) => mail(m, facts), push);
}

/** Tells members (and their guardians) that they moved up from the wait-list to a place. */
export function queuePromotionNotices(
  trx: Kysely<Tables>,
  event: NoticeEvent,
  members: readonly NoticeMember[],
  opts: NoticeOptions,
): Promise<void> {
  const data = { event_id: String(event.id), category: 'waitlist' };
  return queueNotices(
    trx,
    event,
    members,
    'waitlist',
    opts,
    (m, facts) => waitlistPromotedMail(m, facts),
    (m) => ({
      notification: {
        title: `${whoText(m)} har fået en plads`,
        body: `${whoText(m)} er rykket op fra ventelisten og er tilmeldt ${event.event_name}.`,
      },
      data,
    }),
  );
}

/** Asks members who have not answered (or their guardians) to answer. */
export function queueReminderNotices(
  trx: Kysely<Tables>,
  event: NoticeEvent,
  members: readonly NoticeMember[],
  opts: NoticeOptions,
): Promise<void> {
  const deadline = event.signup_deadline ? shownDate(event.signup_deadline) : undefined;
  const data = { event_id: String(event.id), category: 'reminders' };
  return queueNotices(
    trx,
    event,
    members,
    'reminders',
    opts,
    (m, facts) => eventReminderMail(m, { ...facts, deadline }),
    (m) => ({
      notification: {
        title: `Påmindelse: ${event.event_name}${m.others.length > 0 ? ` (${namesText(m.others)})` : ''}`,
        body: `${whoText(m)} har ikke svaret endnu${deadline ? ` – svar inden ${deadline}` : ''}.`,
      },
      data,
    }),
  );
}
