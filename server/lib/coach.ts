/**
 * What a coach sees of their teams' events: which events are theirs, who is on each, the
 * answer counts and the register's times. A coach of a team also coaches the teams under it;
 * an event is theirs when one of its teams is, and its people are the players of those teams.
 */
import type { CoachEvent, CoachRepository, RegisterLine } from '../store/repositories/coach';
import type { TeamTree } from '../store/repositories/teams';
import { registerOpen, spanOf } from './register';

/** A coach's reach: the teams they coach (with those under them), as a set and a tree. */
export interface CoachReach {
  teams: ReadonlySet<number>;
  tree: TeamTree;
}

export async function reachOf(
  coach: CoachRepository,
  appId: number,
  memberId: number,
): Promise<CoachReach> {
  const [teams, tree] = await Promise.all([coach.coached(appId, memberId), coach.tree(appId)]);
  return { teams: new Set(teams), tree };
}

/** The teams of the event the coach coaches; empty when it is not theirs. */
export function coachedTeamsOf(event: CoachEvent, reach: CoachReach): number[] {
  return event.team_ids.filter((t) => reach.teams.has(t));
}

/** The teams whose players are on the coach's register of the event. */
export function registerTeams(event: CoachEvent, reach: CoachReach): number[] {
  return reach.tree.withDescendants(coachedTeamsOf(event, reach)).filter((t) => reach.teams.has(t));
}

const iso = (ms: number) => new Date(ms).toISOString();

/** An event as the coach's list shows it; none for an event whose start cannot be read. */
export function eventItem(
  event: CoachEvent,
  reach: CoachReach,
  people: readonly RegisterLine[],
  now: number,
) {
  const span = spanOf(event);
  if (!span) return undefined;
  const counts = { yes: 0, no: 0, waiting: 0, unanswered: 0 };
  for (const p of people) {
    if (p.guest) continue;
    if (p.answer === null) counts.unanswered += 1;
    else counts[p.answer] += 1;
  }
  return {
    id: event.id,
    title: event.event_name,
    start: iso(span.start),
    end: iso(span.end),
    all_day: span.allDay,
    teams: coachedTeamsOf(event, reach).map((id) => ({ id, name: reach.tree.name(id) ?? '' })),
    counts,
    register: {
      opens_at: iso(span.opensAt),
      closes_at: iso(span.closesAt),
      open: registerOpen(span, now),
      taken: people.filter((p) => p.presence !== null).length,
    },
  };
}

/** A register line as the app reads it. */
export function personOf(line: RegisterLine) {
  return { ...line, ticked_at: line.ticked_at === null ? null : iso(line.ticked_at) };
}
