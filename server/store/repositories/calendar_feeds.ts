import type { Db } from '../database';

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
}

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

  /**
   * The events the member said yes to, and those deleted in the console (still in its bin)
   * that they had said yes to, as cancelled; by start, then id.
   */
  async events(memberId: number, appId: number): Promise<FeedEvent[]> {
    const live = await this.db
      .selectFrom('event_attendance as a')
      .innerJoin('calendar_events as e', 'e.id', 'a.event_id')
      .select([
        'e.id',
        'e.event_name',
        'e.event_text',
        'e.event_url',
        'e.start_date',
        'e.end_date',
        'e.sequence',
        'e.updated_at',
      ])
      .where('a.member_id', '=', memberId)
      .where('a.answer', '=', 'yes')
      .where('e.app_id', '=', appId)
      .execute();
    const found: FeedEvent[] = live.map((e) => ({ ...e, cancelled: false }));
    const present = new Set(found.map((e) => e.id));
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
      const mine = new Set(
        rows
          .filter(
            (r) =>
              r?.table === 'event_attendance' &&
              r.row?.member_id === memberId &&
              (r.row.answer ?? 'yes') === 'yes',
          )
          .map((r) => Number(r.row.event_id)),
      );
      for (const { table, row } of rows) {
        const id = Number(row?.id);
        if (table !== 'calendar_events' || !mine.has(id) || present.has(id)) continue;
        present.add(id);
        found.push({
          id,
          event_name: String(row.event_name ?? ''),
          event_text: String(row.event_text ?? ''),
          event_url: String(row.event_url ?? ''),
          start_date: String(row.start_date ?? ''),
          end_date: String(row.end_date ?? ''),
          // A change the calendar must take over the version it has.
          sequence: Number(row.sequence ?? 0) + 1,
          updated_at: bin.deleted_at,
          cancelled: true,
        });
      }
    }
    return found.sort((a, b) =>
      a.start_date < b.start_date ? -1 : a.start_date > b.start_date ? 1 : a.id - b.id,
    );
  }
}
