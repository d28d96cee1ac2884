import type { Db } from '../database';
import { TeamsRepository } from './teams';

/** A member whose feed a secret opens. */
export interface FeedOwner {
  member_id: number;
  app_id: number;
  created_at: number;
  time_zone: string;
  club: string;
}

/** An event in a member's feed, with what a calendar needs to follow its changes. */
export interface FeedEvent {
  id: number;
  event_name: string;
  event_text: string;
  event_url: string;
  start_date: string;
  end_date: string;
  sequence: number;
  updated_at: number;
  /** Deleted in the console (in the bin): shown as cancelled. */
  cancelled: boolean;
  /** Whose it is when it is a child's, not the feed owner's own. */
  whose?: string[];
}

/** A team whose feed a secret opens, with its club. */
export interface TeamFeedOwner {
  team_id: number;
  app_id: number;
  created_at: number;
  time_zone: string;
  club: string;
  team: string;
}

const FEED_COLUMNS = [
  'e.id',
  'e.event_name',
  'e.event_text',
  'e.event_url',
  'e.start_date',
  'e.end_date',
  'e.sequence',
  'e.updated_at',
] as const;

const byStart = (a: FeedEvent, b: FeedEvent) =>
  a.start_date < b.start_date ? -1 : a.start_date > b.start_date ? 1 : a.id - b.id;

interface BinRow {
  table: string;
  row: Record<string, unknown>;
}

/** Members' calendar feeds: a secret address each, kept only as the secret's hash. */
export class CalendarFeedsRepository {
  constructor(private readonly db: Db) {}

  /** A new secret for a team's feed; the one before stops working. */
  async renewTeamFeed(teamId: number, secretHash: Buffer, now: number): Promise<void> {
    await this.db
      .insertInto('team_feeds')
      .values({ team_id: teamId, secret_hash: secretHash, created_at: now })
      .onConflict((oc) =>
        oc.column('team_id').doUpdateSet({ secret_hash: secretHash, created_at: now }),
      )
      .execute();
  }

  /** Whether the team has a feed (its secret is shown only when made). */
  async hasTeamFeed(teamId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('team_feeds')
      .select('team_id')
      .where('team_id', '=', teamId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A new secret for the member; the one before stops working. */
  async renew(memberId: number, secretHash: Buffer, now: number): Promise<void> {
    await this.db
      .insertInto('calendar_feeds')
      .values({ member_id: memberId, secret_hash: secretHash, created_at: now })
      .onConflict((oc) =>
        oc.column('member_id').doUpdateSet({ secret_hash: secretHash, created_at: now }),
      )
      .execute();
  }

  async revoke(memberId: number): Promise<void> {
    await this.db.deleteFrom('calendar_feeds').where('member_id', '=', memberId).execute();
  }

  async isActive(memberId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('calendar_feeds')
      .select('member_id')
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The member a secret's hash belongs to; a switched-off member's feed opens nothing. */
  owner(secretHash: Buffer): Promise<FeedOwner | undefined> {
    return this.db
      .selectFrom('calendar_feeds as f')
      .innerJoin('members as m', 'm.id', 'f.member_id')
      .innerJoin('apps as a', 'a.id', 'm.app_id')
      .select(['f.member_id', 'm.app_id', 'f.created_at', 'a.time_zone', 'a.name as club'])
      .where('f.secret_hash', '=', secretHash)
      .where('m.password_hash', 'not like', 'disabled$%')
      .executeTakeFirst();
  }

  /** The team a secret's hash opens the feed of. */
  teamFeedOwner(secretHash: Buffer): Promise<TeamFeedOwner | undefined> {
    return this.db
      .selectFrom('team_feeds as f')
      .innerJoin('teams as t', 't.id', 'f.team_id')
      .innerJoin('apps as a', 'a.id', 't.app_id')
      .select([
        'f.team_id',
        't.app_id',
        'f.created_at',
        'a.time_zone',
        'a.name as club',
        't.name as team',
      ])
      .where('f.secret_hash', '=', secretHash)
      .executeTakeFirst();
  }

  /** A team's events: its own and those of every team above it; none of the whole club's. */
  async teamEvents(teamId: number, appId: number): Promise<FeedEvent[]> {
    const teams = (await new TeamsRepository(this.db).tree(appId)).withAncestors([teamId]);
    if (teams.length === 0) return [];
    const rows = await this.db
      .selectFrom('calendar_events as e')
      .select(FEED_COLUMNS)
      .where('e.app_id', '=', appId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('event_teams as l')
            .select('l.event_id')
            .whereRef('l.event_id', '=', 'e.id')
            .where('l.team_id', 'in', teams),
        ),
      )
      .execute();
    return rows.map((e) => ({ ...e, cancelled: false })).sort(byStart);
  }

  /**
   * The events the member and their children said yes to or wait for, and those deleted in
   * the console (still in its bin) that they had, as cancelled; by start, then id. A child's
   * event names the child (the member's own wins when both have it).
   */
  async events(memberId: number, appId: number): Promise<FeedEvent[]> {
    const children = await new TeamsRepository(this.db).childrenOf(memberId);
    const names = new Map<number, string | undefined>([
      [memberId, undefined],
      ...children.map((c) => [c.id, c.name] as [number, string]),
    ]);
    const family = [...names.keys()];
    const live = await this.db
      .selectFrom('event_attendance as a')
      .innerJoin('calendar_events as e', 'e.id', 'a.event_id')
      .select([...FEED_COLUMNS, 'a.member_id'])
      .where('a.member_id', 'in', family)
      .where('a.answer', 'in', ['yes', 'waiting'])
      .where('e.app_id', '=', appId)
      .orderBy('a.member_id')
      .execute();
    const found = new Map<number, FeedEvent & { of: string[]; own: boolean }>();
    const add = (event: FeedEvent, member: number) => {
      const entry = found.get(event.id) ?? { ...event, of: [], own: false };
      found.set(event.id, entry);
      const name = names.get(member);
      if (member === memberId) entry.own = true;
      else if (name !== undefined && !entry.of.includes(name)) entry.of.push(name);
    };
    for (const { member_id, ...e } of live) add({ ...e, cancelled: false }, member_id);
    const present = new Set(found.keys());
    const bins = await this.db
      .selectFrom('console_bin')
      .select(['rows', 'deleted_at'])
      .where('app_id', '=', appId)
      .where('kind', 'in', ['events', 'calendars'])
      .orderBy('id')
      .execute();
    for (const bin of bins) {
      let rows: BinRow[];
      try {
        rows = JSON.parse(bin.rows) as BinRow[];
      } catch {
        continue;
      }
      if (!Array.isArray(rows)) continue;
      // Rows kept before answers existed had only sign-ups, which were yes.
      const whose = new Map<number, number[]>();
      for (const r of rows) {
        const answer = r?.row?.answer ?? 'yes';
        const member = Number(r?.row?.member_id);
        if (r?.table !== 'event_attendance' || !names.has(member)) continue;
        if (answer !== 'yes' && answer !== 'waiting') continue;
        const id = Number(r.row.event_id);
        whose.set(id, [...(whose.get(id) ?? []), member]);
      }
      for (const { table, row } of rows) {
        const id = Number(row?.id);
        if (table !== 'calendar_events' || !whose.has(id) || present.has(id)) continue;
        present.add(id);
        // The bin raises the version as it takes the event (its stamp is then the delete's);
        // an entry kept before it did needs the raise here, or calendars keep the old one.
        const raised = Number(row.updated_at ?? 0) === bin.deleted_at;
        const event: FeedEvent = {
          id,
          event_name: String(row.event_name ?? ''),
          event_text: String(row.event_text ?? ''),
          event_url: String(row.event_url ?? ''),
          start_date: String(row.start_date ?? ''),
          end_date: String(row.end_date ?? ''),
          sequence: Number(row.sequence ?? 0) + (raised ? 0 : 1),
          updated_at: bin.deleted_at,
          cancelled: true,
        };
        for (const member of whose.get(id) ?? []) add(event, member);
      }
    }
    return [...found.values()]
      .map(({ of, own, ...event }) => (own || of.length === 0 ? event : { ...event, whose: of }))
      .sort(byStart);
  }
}
