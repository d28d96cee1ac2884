/**
 * A coach's side of their teams' events: who is on them and what they answered, the register
 * of who came (ticked on the phone, offline too), and the coach's reminder. Times of events are
 * local texts; the caller reads them (the store knows no zones).
 */
import { sql, type Kysely, type Transaction } from 'kysely';

import type { Db } from '../database';
import { engineOf } from '../engine';
import type {
  AbsenceReason,
  Answer,
  AnswerReason,
  ClubEvent,
  NoticeMember,
  Presence,
  Tables,
} from '../tables';
import { lockEvent } from './attendance';
import { clubEvents } from './events';
import { notAnswered } from './reminders';
import { TeamsRepository, chunks, type TeamTree } from './teams';

/** A team event as the coach's lists read it. */
export interface CoachEvent extends ClubEvent {
  /** The event's teams (a team event has at least one). */
  team_ids: number[];
}

/** One line of an event's register: a member of its teams, or a guest ticked in. */
export interface RegisterLine {
  member_id: number;
  name: string;
  team_ids: number[];
  answer: Answer | null;
  reason: AnswerReason | null;
  note: string | null;
  presence: Presence | null;
  absence_reason: AbsenceReason | null;
  ticked_by: string | null;
  ticked_at: number | null;
  guest: boolean;
}

/** A tick as the phone made it. */
export interface Tick {
  tick_id: string;
  member_id: number;
  presence: Presence | null;
  absence_reason?: AbsenceReason;
  /** The phone's time of the tick (ms), no later than the service's own. */
  ticked_at: number;
}

/** Queues the reminder's notices in its transaction. */
export type OnCoachRemind = (
  trx: Transaction<Tables>,
  event: ClubEvent,
  members: NoticeMember[],
) => Promise<void>;

/** What a coach's reminder did: how many were reminded, or when it may go again. */
export type RemindResult = { sent: number } | { retryAt: number };

/** A day: the coach's reminder goes at most once in it per event. */
export const REMIND_EVERY_MS = 24 * 60 * 60 * 1000;

export class CoachRepository {
  private readonly teamsRepo: TeamsRepository;

  constructor(private readonly db: Db) {
    this.teamsRepo = new TeamsRepository(db);
  }

  /** The club's teams, as a tree. */
  tree(appId: number): Promise<TeamTree> {
    return this.teamsRepo.tree(appId);
  }

  /** The teams a member coaches, with every team under them; empty for a non-coach. */
  async coached(appId: number, memberId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('team_members as tm')
      .innerJoin('teams as t', 't.id', 'tm.team_id')
      .select('tm.team_id')
      .where('tm.member_id', '=', memberId)
      .where('tm.role', '=', 'coach')
      .where('t.app_id', '=', appId)
      .execute();
    if (rows.length === 0) return [];
    return (await this.tree(appId)).withDescendants(rows.map((r) => r.team_id));
  }

  /** Teams with how many players are on them (themselves, not the teams under them). */
  async teamsWithCounts(appId: number, ids: readonly number[]) {
    if (ids.length === 0) return [];
    const teams = await this.db
      .selectFrom('teams as t')
      .select(['t.id', 't.name', 't.parent_id'])
      .select((eb) =>
        eb
          .selectFrom('team_members as tm')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('tm.team_id', '=', 't.id')
          .where('tm.role', '=', 'member')
          .as('member_count'),
      )
      .where('t.app_id', '=', appId)
      .where('t.id', 'in', [...ids])
      .orderBy('t.name')
      .orderBy('t.id')
      .execute();
    return teams.map((t) => ({ ...t, member_count: Number(t.member_count ?? 0) }));
  }

  /** The club's events for at least one of these teams, by start. */
  async teamEvents(appId: number, teamIds: readonly number[]): Promise<CoachEvent[]> {
    if (teamIds.length === 0) return [];
    const links = await this.db
      .selectFrom('event_teams as l')
      .innerJoin('calendar_events as e', 'e.id', 'l.event_id')
      .select(['l.event_id', 'l.team_id'])
      .where('e.app_id', '=', appId)
      .execute();
    const byEvent = new Map<number, number[]>();
    for (const l of links) byEvent.set(l.event_id, [...(byEvent.get(l.event_id) ?? []), l.team_id]);
    const wanted = new Set(teamIds);
    const ids = [...byEvent].filter(([, t]) => t.some((id) => wanted.has(id))).map(([id]) => id);
    const out: CoachEvent[] = [];
    for (const part of chunks(ids)) {
      if (part.length === 0) continue;
      const rows = await clubEvents(this.db)
        .where('e.app_id', '=', appId)
        .where('e.id', 'in', part)
        .execute();
      for (const row of rows) {
        out.push({ ...row, team_ids: [...(byEvent.get(row.id) ?? [])].sort((a, b) => a - b) });
      }
    }
    return out.sort(
      (a, b) =>
        (a.start_date < b.start_date ? -1 : a.start_date > b.start_date ? 1 : 0) || a.id - b.id,
    );
  }

  /** One event of the club with its teams; none for the whole club's has team_ids empty. */
  async event(appId: number, eventId: number): Promise<CoachEvent | undefined> {
    const row = await clubEvents(this.db)
      .where('e.id', '=', eventId)
      .where('e.app_id', '=', appId)
      .executeTakeFirst();
    if (!row) return undefined;
    const teams = await this.db
      .selectFrom('event_teams')
      .select('team_id')
      .where('event_id', '=', eventId)
      .orderBy('team_id')
      .execute();
    return { ...row, team_ids: teams.map((t) => t.team_id) };
  }

  /**
   * The register of an event: the players of these teams (switched-off members only when
   * ticked), and everyone else ticked in as a guest; by name.
   */
  async register(
    appId: number,
    eventId: number,
    teamIds: readonly number[],
    db: Kysely<Tables> = this.db,
  ): Promise<RegisterLine[]> {
    const onTeams =
      teamIds.length === 0
        ? []
        : await db
            .selectFrom('team_members as tm')
            .innerJoin('members as m', 'm.id', 'tm.member_id')
            .select(['tm.member_id', 'tm.team_id', 'm.password_hash'])
            .where('tm.team_id', 'in', [...teamIds])
            .where('tm.role', '=', 'member')
            .where('m.app_id', '=', appId)
            .execute();
    const presence = await db
      .selectFrom('event_presence as p')
      .leftJoin('members as c', 'c.id', 'p.ticked_by')
      .select([
        'p.member_id',
        'p.presence',
        'p.absence_reason',
        'p.ticked_at',
        'c.name as ticked_by',
      ])
      .where('p.event_id', '=', eventId)
      .where('p.app_id', '=', appId)
      .execute();
    const ticked = new Map(presence.map((p) => [p.member_id, p]));
    const teamsOf = new Map<number, number[]>();
    for (const row of onTeams) {
      if (row.password_hash.startsWith('disabled$') && !ticked.has(row.member_id)) continue;
      teamsOf.set(row.member_id, [...(teamsOf.get(row.member_id) ?? []), row.team_id]);
    }
    const ids = [...new Set([...teamsOf.keys(), ...presence.map((p) => p.member_id)])];
    const out: RegisterLine[] = [];
    for (const part of chunks(ids)) {
      if (part.length === 0) continue;
      const rows = await db
        .selectFrom('members as m')
        .leftJoin('event_attendance as a', (join) =>
          join.onRef('a.member_id', '=', 'm.id').on('a.event_id', '=', eventId),
        )
        .select(['m.id', 'm.name', 'a.answer', 'a.reason', 'a.note'])
        .where('m.id', 'in', part)
        .where('m.app_id', '=', appId)
        .execute();
      for (const row of rows) {
        const p = ticked.get(row.id);
        const teams = teamsOf.get(row.id);
        out.push({
          member_id: row.id,
          name: row.name,
          team_ids: [...(teams ?? [])].sort((a, b) => a - b),
          answer: row.answer ?? null,
          reason: row.answer === 'no' ? (row.reason ?? null) : null,
          note: row.answer === 'no' ? (row.note ?? null) : null,
          presence: p?.presence ?? null,
          absence_reason: p?.presence === 'absent' ? (p.absence_reason ?? 'none') : null,
          ticked_by: p ? (p.ticked_by ?? null) : null,
          ticked_at: p ? Number(p.ticked_at) : null,
          guest: teams === undefined,
        });
      }
    }
    return out.sort((a, b) => a.name.localeCompare(b.name, 'da') || a.member_id - b.member_id);
  }

  /** Which of these ids are members of the club. */
  async clubMembers(appId: number, ids: readonly number[]): Promise<Set<number>> {
    const out = new Set<number>();
    for (const part of chunks([...new Set(ids)])) {
      if (part.length === 0) continue;
      const rows = await this.db
        .selectFrom('members')
        .select('id')
        .where('app_id', '=', appId)
        .where('id', 'in', part)
        .execute();
      for (const row of rows) out.add(row.id);
    }
    return out;
  }

  /**
   * Applies ticks to an event's register in one transaction: a tick id seen before is
   * skipped, and of a member's ticks the one made last on its phone stays, whatever order
   * they arrive in. `players` are the event's players; anyone else ticked is a guest.
   */
  tick(
    appId: number,
    eventId: number,
    coachId: number,
    ticks: readonly Tick[],
    players: ReadonlySet<number>,
    now: number,
  ): Promise<number> {
    const ordered = [...ticks].sort((a, b) => a.ticked_at - b.ticked_at);
    return this.db.transaction().execute(async (trx) => {
      await lockEvent(trx, eventId);
      let applied = 0;
      for (const tick of ordered) {
        const fresh = await trx
          .insertInto('register_ticks')
          .values({ app_id: appId, tick_id: tick.tick_id, event_id: eventId, seen_at: now })
          .onConflict((oc) => oc.columns(['app_id', 'tick_id']).doNothing())
          .returning('tick_id')
          .executeTakeFirst();
        if (!fresh) continue;
        const values = {
          presence: tick.presence,
          absence_reason: tick.presence === 'absent' ? (tick.absence_reason ?? 'none') : null,
          guest: players.has(tick.member_id) ? 0 : 1,
          ticked_by: coachId,
          ticked_at: tick.ticked_at,
          updated_at: now,
        };
        const written = await trx
          .insertInto('event_presence')
          .values({ event_id: eventId, member_id: tick.member_id, app_id: appId, ...values })
          .onConflict((oc) =>
            oc
              .columns(['event_id', 'member_id'])
              .doUpdateSet(values)
              .where('event_presence.ticked_at', '<', tick.ticked_at),
          )
          .returning('member_id')
          .executeTakeFirst();
        if (written) applied += 1;
      }
      return applied;
    });
  }

  /** When the coach's reminder last went for the event. */
  async remindedAt(eventId: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('coach_reminders')
      .select('sent_at')
      .where('event_id', '=', eventId)
      .executeTakeFirst();
    return row ? Number(row.sent_at) : null;
  }

  /**
   * Reminds those of `memberIds` who have not answered the event (their guardians too), at
   * most once a day per event: the day's claim, the reminder rows and the notices are written
   * in one transaction, so two coaches pressing at once send one reminder.
   */
  remind(
    event: ClubEvent,
    memberIds: readonly number[],
    now: number,
    onRemind: OnCoachRemind,
  ): Promise<RemindResult> {
    return this.db.transaction().execute(async (trx) => {
      const members: NoticeMember[] = [];
      for (const part of chunks([...new Set(memberIds)])) {
        if (part.length === 0) continue;
        const rows = await notAnswered(trx, event)
          .where('m.id', 'in', part)
          .orderBy('m.id')
          .execute();
        members.push(...rows);
      }
      // Nobody to remind: the day's reminder is not used up.
      if (members.length === 0) return { sent: 0 };
      const claimed = await trx
        .insertInto('coach_reminders')
        .values({ event_id: event.id, sent_at: now })
        .onConflict((oc) =>
          oc
            .column('event_id')
            .doUpdateSet({ sent_at: now })
            .where('coach_reminders.sent_at', '<=', now - REMIND_EVERY_MS),
        )
        .returning('sent_at')
        .executeTakeFirst();
      if (!claimed) {
        const last = await trx
          .selectFrom('coach_reminders')
          .select('sent_at')
          .where('event_id', '=', event.id)
          .executeTakeFirstOrThrow();
        return { retryAt: Number(last.sent_at) + REMIND_EVERY_MS };
      }
      await trx
        .insertInto('event_reminders')
        .values(members.map((m) => ({ event_id: event.id, member_id: m.member_id, sent_at: now })))
        .onConflict((oc) => oc.columns(['event_id', 'member_id']).doUpdateSet({ sent_at: now }))
        .execute();
      await onRemind(trx, event, members);
      return { sent: members.length };
    });
  }

  /** Up to 20 members of the club whose name holds the text, by name. */
  async search(appId: number, text: string) {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    const like = sql.raw(engineOf(this.db) === 'postgres' ? 'ILIKE' : 'LIKE');
    return this.db
      .selectFrom('members')
      .select(['id', 'name'])
      .where('app_id', '=', appId)
      .where('password_hash', 'not like', 'disabled$%')
      .where(sql<boolean>`name ${like} ${pattern} ESCAPE '\\'`)
      .orderBy('name')
      .orderBy('id')
      .limit(20)
      .execute();
  }
}
