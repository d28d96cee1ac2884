import type { Kysely } from 'kysely';

import type { ClubEvent, Tables } from '../tables';
import { TeamsRepository, chunks } from './teams';

/**
 * Reading an event's local texts in its club's zone: the service's rules, which the store is
 * given rather than knowing the calendar itself.
 */
export interface EventTimes {
  /** Whether answering has closed at `now`: at the deadline, else at the start. */
  isClosed(
    event: Pick<ClubEvent, 'signup_deadline' | 'start_date' | 'time_zone'>,
    now: number,
  ): boolean;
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

/** The teams each event is for; an event without any is the whole club's (absent here). */
export async function teamsOfEvents(
  db: Kysely<Tables>,
  eventIds: readonly number[],
): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  for (const part of chunks(eventIds)) {
    if (part.length === 0) continue;
    const rows = await db
      .selectFrom('event_teams')
      .select(['event_id', 'team_id'])
      .where('event_id', 'in', part)
      .orderBy('team_id')
      .execute();
    for (const row of rows) out.set(row.event_id, [...(out.get(row.event_id) ?? []), row.team_id]);
  }
  return out;
}

/** Who an event reaches: its teams, or null for the whole club. */
export async function eventScope(db: Kysely<Tables>, eventId: number): Promise<number[] | null> {
  return (await teamsOfEvents(db, [eventId])).get(eventId) ?? null;
}

/**
 * Which of these members an event is for: everyone for a club-wide one, else those in one of
 * its teams or a team under one (their own teams with every team above hold one of its teams).
 */
export async function membersReached(
  db: Kysely<Tables>,
  appId: number,
  scope: readonly number[] | null,
  memberIds: readonly number[],
): Promise<Set<number>> {
  if (scope === null) return new Set(memberIds);
  const teams = new TeamsRepository(db);
  const tree = await teams.tree(appId, db);
  const own = await teams.teamsOf(memberIds, db);
  const wanted = new Set(scope);
  return new Set(
    memberIds.filter((id) => tree.withAncestors(own.get(id) ?? []).some((t) => wanted.has(t))),
  );
}
