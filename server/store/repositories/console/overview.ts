import { sql } from 'kysely';

import type { Db } from '../../database';

/** An event as the front page lists it, with its sign-ups. */
export interface EventSummary {
  id: number;
  event_name: string;
  start_date: string;
  end_date: string;
  calendar_name: string;
  signups: number;
}

/** A message that waits for its time. */
export interface WaitingMessage {
  id: number;
  message_title: string;
  publish_at: number;
}

/** Mail the mailer has tried and failed to deliver. */
export interface FailedMail {
  id: number;
  recipient: string;
  subject: string;
  attempts: number;
  last_error: string | null;
  created_at: number;
  /** Set when delivery was given up; until then the mailer keeps trying. */
  failed_at: number | null;
}

/** What the console's front page shows: what is coming and what needs the volunteer. */
export class OverviewRepository {
  constructor(private readonly db: Db) {}

  /**
   * The club's events not yet over (local times compared as text, the form they are stored
   * in), soonest first, with their sign-up counts.
   */
  upcomingEvents(appId: number, nowLocal: string, limit: number): Promise<EventSummary[]> {
    // Those coming count: a "no" or a place on the wait-list is no sign-up.
    return (
      this.db
        .selectFrom('calendar_events as e')
        .innerJoin('calendars as c', 'c.id', 'e.calendar_id_fk')
        .leftJoin('event_attendance as a', (join) =>
          join.onRef('a.event_id', '=', 'e.id').on('a.answer', '=', 'yes'),
        )
        .select([
          'e.id',
          'e.event_name',
          'e.start_date',
          'e.end_date',
          'c.calendar_name',
          sql<number>`COUNT(a.member_id)`.as('signups'),
        ])
        .where('e.app_id', '=', appId)
        .where((eb) =>
          eb.or([eb('e.end_date', '>=', nowLocal), eb('e.start_date', '>=', nowLocal)]),
        )
        // c.id too: PostgreSQL takes c's columns only from a group that names c's key.
        .groupBy(['e.id', 'c.id'])
        .orderBy('e.start_date')
        .orderBy('e.id')
        .limit(limit)
        .execute()
    );
  }

  /** Events starting between now and then with nobody signed up. */
  emptySoon(appId: number, nowLocal: string, untilLocal: string): Promise<EventSummary[]> {
    return this.db
      .selectFrom('calendar_events as e')
      .innerJoin('calendars as c', 'c.id', 'e.calendar_id_fk')
      .select([
        'e.id',
        'e.event_name',
        'e.start_date',
        'e.end_date',
        'c.calendar_name',
        sql<number>`0`.as('signups'),
      ])
      .where('e.app_id', '=', appId)
      .where('e.start_date', '>=', nowLocal)
      .where('e.start_date', '<=', untilLocal)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('event_attendance as a')
              .select('a.event_id')
              .whereRef('a.event_id', '=', 'e.id')
              .where('a.answer', '=', 'yes'),
          ),
        ),
      )
      .orderBy('e.start_date')
      .orderBy('e.id')
      .execute();
  }

  /** Messages hidden from the app until their time. */
  async waitingMessages(appId: number, now: number): Promise<WaitingMessage[]> {
    const rows = await this.db
      .selectFrom('messages')
      .select(['id', 'message_title', 'publish_at'])
      .where('app_id', '=', appId)
      .where('publish_at', '>', now)
      .orderBy('publish_at')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ ...r, publish_at: r.publish_at! }));
  }

  /**
   * The club's unsent mail that failed at least once: first what was given up (only an
   * administrator brings it back), then what is still being tried.
   */
  failedMail(appId: number, limit: number): Promise<FailedMail[]> {
    return this.db
      .selectFrom('outbox')
      .select(['id', 'recipient', 'subject', 'attempts', 'last_error', 'created_at', 'failed_at'])
      .where('app_id', '=', appId)
      .where('sent_at', 'is', null)
      .where((eb) => eb.or([eb('attempts', '>', 0), eb('failed_at', 'is not', null)]))
      .orderBy(sql`failed_at IS NULL`)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
