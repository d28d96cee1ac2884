/**
 * The "Hold" of events and messages in the console: the club's teams as choices (a team under
 * another shown as "Ungdom › U11 piger"), the choice read from a sent form, and what a coach
 * may reach: only records for at least one of their teams.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Team } from '../../../store/repositories/teams';
import { forbidden, guards, render } from '../page';

export const WHOLE_CLUB = 'Hele klubben';

/** A team as the forms and lists name it. */
export interface TeamChoice {
  id: number;
  /** With the teams above it: "Ungdom › U11 piger". */
  path: string;
}

/** The club's teams by their full names, in the order of those names. */
export async function teamChoices(app: FastifyInstance, appId: number): Promise<TeamChoice[]> {
  const teams = await app.store.teams.teams(appId);
  const byId = new Map<number, Team>(teams.map((t) => [t.id, t]));
  const pathOf = (team: Team) => {
    const names = [team.name];
    const seen = new Set([team.id]);
    let up = team.parent_id === null ? undefined : byId.get(team.parent_id);
    // A loop in old rows ends the walk.
    while (up && !seen.has(up.id)) {
      names.unshift(up.name);
      seen.add(up.id);
      up = up.parent_id === null ? undefined : byId.get(up.parent_id);
    }
    return names.join(' › ');
  };
  return teams
    .map((t) => ({ id: t.id, path: pathOf(t) }))
    .sort((a, b) => a.path.localeCompare(b.path, 'da') || a.id - b.id);
}

/** "U11 piger, U12 drenge", or the whole club for none: the change log's and lists' words. */
export function teamNames(choices: readonly TeamChoice[], teams: readonly number[]): string {
  if (teams.length === 0) return WHOLE_CLUB;
  return teams
    .map((id) => choices.find((c) => c.id === id)?.path ?? `hold ${id}`)
    .sort((a, b) => a.localeCompare(b, 'da'))
    .join(', ');
}

/** Whether a coach (with these teams) may see and change a record of those teams. */
export function reaches(scope: readonly number[] | null, teams: readonly number[]): boolean {
  return scope === null || teams.some((t) => scope.includes(t));
}

/** The form's fields of the choice: `team_scope` ('club' or 'teams') and `team_<id>` for each. */
export function teamFields(teams: readonly number[] | null): Record<string, string> {
  if (teams === null || teams.length === 0) return { team_scope: 'club' };
  return {
    team_scope: 'teams',
    ...Object.fromEntries(teams.map((id) => [`team_${id}`, 'on'])),
  };
}

/**
 * The teams a sent form chose: none for the whole club. A coach's choice must be of their own
 * teams, except those the record already had beside them, which stay as they were.
 */
export function readTeams(
  body: Record<string, unknown>,
  choices: readonly TeamChoice[],
  scope: readonly number[] | null,
  before: readonly number[],
): { teams: number[] } | { error: string } {
  if (choices.length === 0) return { teams: [] };
  const chosen = choices.filter((c) => body[`team_${c.id}`] === 'on').map((c) => c.id);
  // A team id not among the club's is no choice at all: it has no box to tick.
  const club = body.team_scope !== 'teams';
  if (scope === null) {
    if (club) return { teams: [] };
    if (chosen.length === 0) return { error: 'Vælg mindst ét hold, eller vælg hele klubben.' };
    return { teams: chosen };
  }
  if (club) return { error: 'Som træner opretter og retter du kun for dine egne hold.' };
  const others = before.filter((t) => !scope.includes(t));
  const mine = chosen.filter((t) => scope.includes(t));
  if (chosen.some((t) => !scope.includes(t) && !before.includes(t))) {
    return { error: 'Du kan kun vælge dine egne hold.' };
  }
  if (mine.length === 0) return { error: 'Vælg mindst ét af dine egne hold.' };
  return { teams: [...new Set([...mine, ...others])].sort((a, b) => a - b) };
}

/** Route options of a kind's pages: a coach reaches events only, the rest is the club's content. */
export function kindGuards(app: FastifyInstance) {
  const { events, eventsForm } = guards(app);
  return {
    page: { preValidation: [...events.preValidation, eventsOnlyForCoach] },
    form: { preValidation: [...eventsForm.preValidation, eventsOnlyForCoach] },
  };
}

async function eventsOnlyForCoach(request: FastifyRequest, reply: FastifyReply) {
  // Before the params are checked: any kind but events is refused, an unknown one too.
  const kind = (request.params as { kind?: unknown }).kind;
  if (request.admin.role === 'coach' && kind !== 'events') {
    return forbidden(reply, ['admin', 'editor']);
  }
}

/** The answer to a coach on an event of teams not theirs. */
export function notYours(reply: FastifyReply): Promise<FastifyReply> {
  const message = 'Begivenheden er ikke for et af dine hold, så du kan ikke se eller rette den.';
  return render(reply, 'error', { message, status: 403 }, 403);
}
