/**
 * All the service holds about one member: as a copy for them (or the club) to take, and gone
 * when they delete their account, each in one transaction. What the club keeps of a deleted
 * member is counts of answers per event and a line in the audit without their name.
 */
import type { Kysely } from 'kysely';

import type { Db } from '../database';
import { engineOf } from '../engine';
import type { Tables } from '../tables';
import { writeAudit } from './console/audit';
import { queueMail, type NewMail } from './outbox';

/**
 * Every table with a column that points to a member, and the part of the export that holds
 * what it keeps. A table added later must be named here (and exported) for its test to pass.
 */
export const MEMBER_TABLES = {
  members: 'profile',
  tokens: 'sessions',
  password_resets: 'password_links',
  team_members: 'teams',
  guardians: 'family',
  event_attendance: 'answers',
  event_reminders: 'reminders',
  event_presence: 'presence',
  member_devices: 'devices',
  calendar_feeds: 'calendar_feed',
  notice_settings: 'notice_settings',
  member_consents: 'consents',
  member_pictures: 'picture',
  outbox: 'mails',
} as const satisfies Partial<Record<keyof Tables, string>>;

/** Put in place of a deleted member's name or address in what the club keeps. */
export const DELETED_MEMBER = 'et slettet medlem';

/** Who asks for a deletion, and the receipt to queue with it. */
export interface Deletion {
  memberId: number;
  appId: number;
  /** Set when a guardian deletes a child's data: the guardian. */
  guardianId?: number;
  at: number;
  /** The receipt, given what went; queued in the same transaction. */
  receipt: (gone: DeletedSummary) => NewMail | undefined;
}

export interface DeletedSummary {
  /** The address the receipt goes to: the member's own, or the guardian's for a child. */
  email: string | null;
  name: string;
  /** Children deleted with a guardian who was their only one and who have no sign-in. */
  children: string[];
  answers: number;
  /** Events where a place was theirs: the wait-list may move up now. */
  freed: number[];
}

type Trx = Kysely<Tables>;

function maskToken(token: string): string {
  return `…${token.slice(-6)}`;
}

/** Text as it stands inside a JSON string, to find it in stored JSON too. */
function inJson(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** `text` with every whole occurrence of the words replaced; letters around do not match. */
function scrub(text: string, words: readonly string[]): string {
  let out = text;
  for (const word of words) {
    if (word.trim() === '') continue;
    const pattern = new RegExp(
      `(?<![\\p{L}\\p{N}@.])${escapeRegExp(word)}(?![\\p{L}\\p{N}])`,
      'giu',
    );
    out = out.replace(pattern, DELETED_MEMBER);
  }
  return out;
}

export class MemberDataRepository {
  constructor(private readonly db: Db) {}

  /** A copy of everything kept about the member and their children; undefined if not there. */
  async export(memberId: number, appId: number) {
    return this.db.transaction().execute(async (trx) => {
      const own = await this.section(trx, memberId, appId);
      if (!own) return undefined;
      const children = [];
      for (const child of own.family.children) {
        const section = await this.section(trx, child.id, appId);
        if (section) children.push(section);
      }
      const club = await trx
        .selectFrom('apps')
        .select(['name', 'contact_email', 'contact_phone', 'privacy_url'])
        .where('id', '=', appId)
        .executeTakeFirst();
      return { club: club ?? null, ...own, children };
    });
  }

  private async section(trx: Trx, memberId: number, appId: number) {
    const profile = await trx
      .selectFrom('members')
      .select(['id', 'name', 'email', 'phone', 'birth_year', 'created_at'])
      .where('id', '=', memberId)
      .where('app_id', '=', appId)
      .executeTakeFirst();
    if (!profile) return undefined;
    const sessions = await trx
      .selectFrom('tokens')
      .select('expires_at')
      .where('member_id', '=', memberId)
      .orderBy('expires_at')
      .execute();
    const passwordLinks = await trx
      .selectFrom('password_resets')
      .select('expires_at')
      .where('member_id', '=', memberId)
      .execute();
    const teams = await trx
      .selectFrom('team_members as tm')
      .innerJoin('teams as t', 't.id', 'tm.team_id')
      .select(['t.id', 't.name', 'tm.role'])
      .where('tm.member_id', '=', memberId)
      .orderBy('t.name')
      .execute();
    const guardians = await trx
      .selectFrom('guardians as g')
      .innerJoin('members as m', 'm.id', 'g.guardian_id')
      .select(['m.id', 'm.name', 'g.created_at'])
      .where('g.child_id', '=', memberId)
      .orderBy('m.id')
      .execute();
    const children = await trx
      .selectFrom('guardians as g')
      .innerJoin('members as m', 'm.id', 'g.child_id')
      .select(['m.id', 'm.name', 'g.created_at'])
      .where('g.guardian_id', '=', memberId)
      .orderBy('m.id')
      .execute();
    const answers = await trx
      .selectFrom('event_attendance as a')
      .innerJoin('calendar_events as e', 'e.id', 'a.event_id')
      .leftJoin('members as giver', 'giver.id', 'a.answered_by')
      .select([
        'a.member_id',
        'e.id as event_id',
        'e.event_name',
        'e.start_date',
        'a.answer',
        'a.created_at',
        'a.answered_at',
        'a.answered_by',
        'giver.name as answered_by_name',
        'a.reason',
        'a.note',
      ])
      .where((eb) => eb.or([eb('a.member_id', '=', memberId), eb('a.answered_by', '=', memberId)]))
      .orderBy('a.answered_at')
      .execute();
    const presence = await trx
      .selectFrom('event_presence as p')
      .innerJoin('calendar_events as e', 'e.id', 'p.event_id')
      .leftJoin('members as coach', 'coach.id', 'p.ticked_by')
      .select([
        'p.member_id',
        'e.id as event_id',
        'e.event_name',
        'e.start_date',
        'p.presence',
        'p.absence_reason',
        'p.guest',
        'p.ticked_by',
        'coach.name as ticked_by_name',
        'p.ticked_at',
      ])
      .where((eb) => eb.or([eb('p.member_id', '=', memberId), eb('p.ticked_by', '=', memberId)]))
      .orderBy('p.ticked_at')
      .execute();
    const reminders = await trx
      .selectFrom('event_reminders as r')
      .innerJoin('calendar_events as e', 'e.id', 'r.event_id')
      .select(['e.id as event_id', 'e.event_name', 'r.sent_at'])
      .where('r.member_id', '=', memberId)
      .orderBy('r.sent_at')
      .execute();
    const devices = await trx
      .selectFrom('member_devices')
      .select(['token', 'platform', 'updated_at'])
      .where('member_id', '=', memberId)
      .orderBy('updated_at')
      .execute();
    const feed = await trx
      .selectFrom('calendar_feeds')
      .select('created_at')
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    const notices = await trx
      .selectFrom('notice_settings')
      .select(['team_id', 'category'])
      .where('member_id', '=', memberId)
      .orderBy('team_id')
      .orderBy('category')
      .execute();
    const consents = await trx
      .selectFrom('member_consents')
      .select(['member_id', 'kind', 'given', 'given_by', 'at'])
      .where((eb) => eb.or([eb('member_id', '=', memberId), eb('given_by', '=', memberId)]))
      .orderBy('member_id')
      .execute();
    const picture = await trx
      .selectFrom('member_pictures')
      .select(['content_type', 'updated_at'])
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    const mails = await trx
      .selectFrom('outbox')
      .select(['subject', 'body', 'created_at', 'sent_at', 'failed_at'])
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute();
    return {
      profile: { ...profile, created_at: new Date(Number(profile.created_at)).toISOString() },
      sessions: sessions.map((s) => ({ valid_until: iso(s.expires_at) })),
      password_links: passwordLinks.map((s) => ({ valid_until: iso(s.expires_at) })),
      teams: teams.map((t) => ({ id: t.id, name: t.name, role: t.role })),
      family: {
        guardians: guardians.map((g) => ({ id: g.id, name: g.name, since: iso(g.created_at) })),
        children: children.map((c) => ({ id: c.id, name: c.name, since: iso(c.created_at) })),
      },
      answers: answers.map((a) => ({
        member_id: a.member_id,
        event_id: a.event_id,
        event: a.event_name,
        start: a.start_date,
        answer: a.answer,
        first_answered: iso(a.created_at),
        answered_at: iso(a.answered_at),
        answered_by:
          a.answered_by === null ? null : { id: a.answered_by, name: a.answered_by_name ?? null },
        reason: a.reason ?? null,
        note: a.note ?? null,
      })),
      presence: presence.map((p) => ({
        member_id: p.member_id,
        event_id: p.event_id,
        event: p.event_name,
        start: p.start_date,
        presence: p.presence,
        absence_reason: p.absence_reason,
        guest: Number(p.guest) === 1,
        ticked_at: iso(p.ticked_at),
        ticked_by:
          p.ticked_by === null ? null : { id: p.ticked_by, name: p.ticked_by_name ?? null },
      })),
      reminders: reminders.map((r) => ({
        event_id: r.event_id,
        event: r.event_name,
        sent_at: iso(r.sent_at),
      })),
      devices: devices.map((d) => ({
        platform: d.platform,
        registered_at: iso(d.updated_at),
        token: maskToken(d.token),
      })),
      calendar_feed: feed ? { exists: true, created_at: iso(feed.created_at) } : { exists: false },
      notice_settings: notices.map((n) => ({
        scope: Number(n.team_id) === 0 ? 'club' : Number(n.team_id),
        category: n.category,
        on: false,
      })),
      consents: consents.map((c) => ({
        member_id: c.member_id,
        kind: c.kind,
        given: Number(c.given) === 1,
        given_by: c.given_by,
        at: iso(c.at),
      })),
      picture: picture
        ? { exists: true, content_type: picture.content_type, updated_at: iso(picture.updated_at) }
        : { exists: false },
      mails: mails.map((m) => ({
        subject: m.subject,
        body: m.body,
        created_at: iso(m.created_at),
        delivered: m.sent_at !== null,
        delivered_at: m.sent_at === null ? null : iso(m.sent_at),
        given_up: m.failed_at !== null,
      })),
    };
  }

  /**
   * Deletes the member and everything that points to them, with their children who have no
   * other guardian and no sign-in of their own; the club keeps their answers as counts and a
   * line in the audit. Undefined when the member is not the club's (or not the guardian's
   * child): nothing is deleted then.
   */
  async delete(deletion: Deletion): Promise<DeletedSummary | undefined> {
    const { memberId, appId, guardianId, at } = deletion;
    return this.db.transaction().execute(async (trx) => {
      const member = await trx
        .selectFrom('members')
        .select(['id', 'name', 'email'])
        .where('id', '=', memberId)
        .where('app_id', '=', appId)
        .executeTakeFirst();
      if (!member) return undefined;
      let receiptTo = member.email;
      if (guardianId !== undefined) {
        const guardian = await trx
          .selectFrom('guardians as g')
          .innerJoin('members as m', 'm.id', 'g.guardian_id')
          .select('m.email')
          .where('g.guardian_id', '=', guardianId)
          .where('g.child_id', '=', memberId)
          .executeTakeFirst();
        if (!guardian) return undefined;
        receiptTo = guardian.email;
      }
      const going = [member];
      if (guardianId === undefined) {
        // Children left without anyone to answer for them, and who cannot sign in, go too.
        const orphans = await trx
          .selectFrom('guardians as g')
          .innerJoin('members as c', 'c.id', 'g.child_id')
          .select(['c.id', 'c.name', 'c.email'])
          .where('g.guardian_id', '=', memberId)
          .where('c.email', 'is', null)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('guardians as other')
                  .select('other.child_id')
                  .whereRef('other.child_id', '=', 'g.child_id')
                  .where('other.guardian_id', '!=', memberId),
              ),
            ),
          )
          .orderBy('c.name')
          .execute();
        going.push(...orphans);
      }
      let answers = 0;
      const freed = new Set<number>();
      for (const one of going) {
        const erased = await this.erase(trx, one, appId);
        answers += erased.answers;
        for (const id of erased.freed) freed.add(id);
      }
      const summary: DeletedSummary = {
        email: receiptTo,
        name: member.name,
        children: going.slice(1).map((c) => c.name),
        answers,
        freed: [...freed].sort((a, b) => a - b),
      };
      await writeAudit(trx, {
        admin: { id: null, app_id: appId, email: 'app' },
        action: 'slettede',
        what:
          guardianId === undefined
            ? 'Et medlem slettede sin konto'
            : 'En forælder slettede et barns data',
        at,
      });
      const receipt = deletion.receipt(summary);
      if (receipt) await queueMail(trx, receipt);
      return summary;
    });
  }

  /**
   * One member's rows, gone; their answers added to the event's kept counts. Gives how many,
   * and the events where they held a place.
   */
  private async erase(
    trx: Trx,
    member: { id: number; name: string; email: string | null },
    appId: number,
  ): Promise<{ answers: number; freed: number[] }> {
    const id = member.id;
    const answers = await trx
      .selectFrom('event_attendance')
      .select(['event_id', 'answer'])
      .where('member_id', '=', id)
      .execute();
    const counts = new Map<
      string,
      { event_id: number; answer: (typeof answers)[number]['answer']; n: number }
    >();
    for (const a of answers) {
      const key = `${a.event_id}:${a.answer}`;
      const entry = counts.get(key) ?? { event_id: a.event_id, answer: a.answer, n: 0 };
      entry.n += 1;
      counts.set(key, entry);
    }
    for (const row of counts.values()) {
      await trx
        .insertInto('kept_answer_counts')
        .values(row)
        .onConflict((oc) =>
          oc
            .columns(['event_id', 'answer'])
            .doUpdateSet((eb) => ({ n: eb('kept_answer_counts.n', '+', eb.ref('excluded.n')) })),
        )
        .execute();
    }
    const phones = await trx
      .selectFrom('member_devices')
      .select('token')
      .where('member_id', '=', id)
      .execute();
    if (phones.length > 0) {
      await trx
        .deleteFrom('push_outbox')
        .where(
          'token',
          'in',
          phones.map((p) => p.token),
        )
        .execute();
    }
    for (const table of [
      'tokens',
      'password_resets',
      'member_devices',
      'calendar_feeds',
      'notice_settings',
      'team_members',
      'member_consents',
      'member_pictures',
      'event_attendance',
      'event_reminders',
      'event_presence',
    ] as const) {
      await trx.deleteFrom(table).where('member_id', '=', id).execute();
    }
    await trx
      .deleteFrom('guardians')
      .where((eb) => eb.or([eb('guardian_id', '=', id), eb('child_id', '=', id)]))
      .execute();
    await trx
      .updateTable('member_consents')
      .set({ given_by: null })
      .where('given_by', '=', id)
      .execute();
    await trx
      .updateTable('event_attendance')
      .set({ answered_by: null })
      .where('answered_by', '=', id)
      .execute();
    await trx
      .updateTable('event_presence')
      .set({ ticked_by: null })
      .where('ticked_by', '=', id)
      .execute();
    const { email } = member;
    await trx
      .deleteFrom('outbox')
      .where((eb) =>
        eb.or([
          eb('member_id', '=', id),
          ...(email === null ? [] : [eb('recipient', '=', email), eb('reply_to', '=', email)]),
        ]),
      )
      .execute();
    if (email !== null) {
      // Guesses and resets counted by address (PostgreSQL keeps them in the table).
      await trx
        .deleteFrom('limit_counts')
        .where('subject', 'in', [email, email.toLowerCase()])
        .execute();
      await trx
        .deleteFrom('join_requests')
        .where('app_id', '=', appId)
        .where('email', '=', email)
        .execute();
    }
    await this.scrubConsole(trx, member, appId);
    await trx.deleteFrom('members').where('id', '=', id).execute();
    const freed = answers.filter((a) => a.answer === 'yes').map((a) => a.event_id);
    return { answers: answers.length, freed };
  }

  /** The console's audit and bin, with the member's name and address taken out. */
  private async scrubConsole(
    trx: Trx,
    member: { id: number; name: string; email: string | null },
    appId: number,
  ): Promise<void> {
    const words = [member.email, member.name].filter((w): w is string => !!w);
    const patterns = [...new Set(words.flatMap((w) => [w, inJson(w)]))];
    // A wider net than the words (any case, wildcards for LIKE's own signs); scrub() is exact.
    const like = engineOf(trx) === 'postgres' ? 'ilike' : 'like';
    const entries = await trx
      .selectFrom('admin_audit')
      .select(['id', 'what', 'details'])
      .where('app_id', '=', appId)
      .where((eb) =>
        eb.or(
          patterns.flatMap((p) => [
            eb('what', like, `%${wild(p)}%`),
            eb('details', like, `%${wild(p)}%`),
          ]),
        ),
      )
      .execute();
    // Addresses first, so a name inside an address is not taken for the name.
    const order = [...patterns].sort((a, b) => b.length - a.length);
    for (const entry of entries) {
      const what = scrub(entry.what, order);
      const details = entry.details === null ? null : scrub(entry.details, order);
      if (what !== entry.what || details !== entry.details) {
        await trx
          .updateTable('admin_audit')
          .set({ what, details })
          .where('id', '=', entry.id)
          .execute();
      }
    }
    // Deleted events in the bin hold their sign-ups: this member's go.
    const bins = await trx
      .selectFrom('console_bin')
      .select(['id', 'rows'])
      .where('app_id', '=', appId)
      .execute();
    for (const bin of bins) {
      let rows: unknown;
      try {
        rows = JSON.parse(bin.rows);
      } catch {
        continue;
      }
      if (!Array.isArray(rows)) continue;
      let changed = false;
      const kept = [];
      for (const item of rows as { table?: string; row?: Record<string, unknown> }[]) {
        const row = item?.row;
        if (
          row &&
          (item.table === 'event_attendance' ||
            item.table === 'event_reminders' ||
            item.table === 'event_presence') &&
          Number(row.member_id) === member.id
        ) {
          changed = true;
          continue;
        }
        if (row && item.table === 'event_attendance' && Number(row.answered_by) === member.id) {
          row.answered_by = null;
          changed = true;
        }
        if (row && item.table === 'event_presence' && Number(row.ticked_by) === member.id) {
          row.ticked_by = null;
          changed = true;
        }
        kept.push(item);
      }
      if (changed) {
        await trx
          .updateTable('console_bin')
          .set({ rows: JSON.stringify(kept) })
          .where('id', '=', bin.id)
          .execute();
      }
    }
  }
}

function iso(ms: number | string): string {
  return new Date(Number(ms)).toISOString();
}

/** LIKE's own signs (and PostgreSQL's escape) as any one character: a pattern that finds more. */
function wild(text: string): string {
  return text.replace(/[\\%_]/g, '_');
}
