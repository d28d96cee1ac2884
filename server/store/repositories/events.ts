import type { Kysely } from 'kysely';

import type { ClubEvent, Tables } from '../tables';

/**
 * Reading an event's local texts in its club's zone: the service's rules, which the store is
 * given rather than knowing the calendar itself.
 */
export interface EventTimes {
  /** Whether answering has closed at `now`; an unreadable deadline closes nothing. */
  isClosed(event: Pick<ClubEvent, 'signup_deadline' | 'time_zone'>, now: number): boolean;
  /** Until when answering makes sense; none for an event whose time cannot be read. */
  answerableUntil(event: ClubEvent): number | undefined;
  /** When the automatic reminder of an event is due, if it has one. */
  reminderDueAt(event: ClubEvent): number | undefined;
}

/** The club's events with what their answers and reminders need, the club's zone and name. */
export function clubEvents(db: Kysely<Tables>) {
  return db
    .selectFrom('calendar_events as e')
    .innerJoin('apps as a', 'a.id', 'e.app_id')
    .select([
      'e.id',
      'e.app_id',
      'e.event_name',
      'e.start_date',
      'e.end_date',
      'e.signup_deadline',
      'e.places',
      'e.show_attendees',
      'e.remind_minutes',
      'e.remind_before',
      'a.time_zone',
      'a.name as club',
    ]);
}
