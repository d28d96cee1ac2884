import {
  readCoachEventDetail,
  readCoachEvents,
  readCoachTeams,
  readMemberFigures,
  readMemberSearch,
  readTeamFigures,
  type AbsenceReason,
  type CoachEvent,
  type CoachEventDetail,
  type CoachTeam,
  type MemberFigures,
  type Presence,
  type TeamFigures,
} from '../data/models/coach.model';
import { serviceRequest } from '../util/http';
import { errorKind } from './calendar.service';
import { fetched, type Fetched } from './fetched';

export type { Fetched } from './fetched';

/** One tick of the register as the phone made it: sent as it was, however late. */
export type Tick = {
  readonly tick_id: string;
  readonly member_id: number;
  readonly presence: Presence | null;
  readonly absence_reason?: AbsenceReason;
  readonly ticked_at: string;
};

/** How a send went: done, refused with the service's reason and wait, or no answer. */
export type SendOutcome<T> =
  | { kind: 'done'; value: T }
  | { kind: 'refused'; status: number; reason?: string; retryAfterSeconds?: number }
  | { kind: 'unreachable' }
  | { kind: 'unreadable' };

function id(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError('not an integer id');
  return String(value);
}

function query(params: Record<string, string | number | undefined>): string {
  const parts = Object.entries(params)
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

/** The reason and wait a refusal's body and headers give, where it gives them. */
function refusal(
  status: number,
  body: string | undefined,
  retryAfter: string | undefined,
): SendOutcome<never> {
  let reason: string | undefined;
  let wait: number | undefined;
  try {
    const o = JSON.parse(body ?? '') as { reason?: unknown; retryAfterSeconds?: unknown } | null;
    if (typeof o?.reason === 'string') reason = o.reason;
    if (typeof o?.retryAfterSeconds === 'number' && o.retryAfterSeconds >= 0) {
      wait = o.retryAfterSeconds;
    }
  } catch {
    // A refusal without a readable body is still a refusal.
  }
  if (wait === undefined && retryAfter && /^\d+$/.test(retryAfter)) wait = Number(retryAfter);
  return {
    kind: 'refused',
    status,
    ...(reason ? { reason } : {}),
    ...(wait !== undefined ? { retryAfterSeconds: wait } : {}),
  };
}

async function sent<T>(
  method: 'POST' | 'PUT',
  path: string,
  body: object,
  read: (json: unknown) => T,
  what: string,
): Promise<SendOutcome<T>> {
  let response;
  try {
    response = await serviceRequest(method, path, { bearer: true, body, readBody: 'any status' });
  } catch (error) {
    console.warn(`${what} got no answer: ${errorKind(error)}`);
    return { kind: 'unreachable' };
  }
  if (response.status !== 200) return refusal(response.status, response.body, response.retryAfter);
  try {
    return { kind: 'done', value: read(JSON.parse(response.body ?? '')) };
  } catch (error) {
    console.warn(`${what} could not be read: ${String(error)}`);
    return { kind: 'unreadable' };
  }
}

/** The requests of a coach (their teams, events, register, reminders) and of figures. */
export const CoachService = {
  /** The teams the member coaches, with those under them; none for a member who coaches none. */
  teams(): Promise<Fetched<CoachTeam[]>> {
    return fetched(
      () => serviceRequest('GET', '/Coach/teams', { bearer: true }),
      readCoachTeams,
      'The coached teams',
    );
  },

  /** The coming events of one coached team, or of all of them. */
  events(teamId?: number): Promise<Fetched<CoachEvent[]>> {
    const path = `/Coach/events${query({ team_id: teamId === undefined ? undefined : id(teamId) })}`;
    return fetched(
      () => serviceRequest('GET', path, { bearer: true }),
      readCoachEvents,
      'The coach events',
    );
  },

  /** One event with everyone on it, for its coach. */
  event(eventId: number): Promise<Fetched<CoachEventDetail>> {
    return fetched(
      () => serviceRequest('GET', `/Coach/events/${id(eventId)}`, { bearer: true }),
      readCoachEventDetail,
      'The coach event',
    );
  },

  /** Reminds those who have not answered; the service allows it once a day. */
  remind(eventId: number): Promise<SendOutcome<number>> {
    return sent(
      'POST',
      `/Coach/events/${id(eventId)}/remind`,
      {},
      (json) => {
        const n = (json as { sent?: unknown } | null)?.sent;
        if (typeof n !== 'number') throw new TypeError('"sent" is not a number');
        return n;
      },
      'The reminder',
    );
  },

  /** A message to a team: on its message list, and pushed when asked. */
  message(
    teamId: number,
    message: { title: string; body: string; push: boolean },
  ): Promise<SendOutcome<true>> {
    return sent('POST', `/Coach/teams/${id(teamId)}/messages`, message, () => true, 'The message');
  },

  /** Sends ticks of the register; the service ignores a tick it has seen before. */
  register(eventId: number, ticks: readonly Tick[]): Promise<SendOutcome<CoachEventDetail>> {
    return sent(
      'PUT',
      `/Coach/events/${id(eventId)}/register`,
      { ticks },
      readCoachEventDetail,
      'The register',
    );
  },

  /** Club members whose name holds the text, to add one who was not on the list. */
  searchMembers(text: string): Promise<Fetched<{ id: number; name: string }[]>> {
    return fetched(
      () => serviceRequest('GET', `/Coach/members${query({ q: text })}`, { bearer: true }),
      readMemberSearch,
      'The member search',
    );
  },

  /** A coached team's figures over a period (the current season when none is given). */
  teamFigures(teamId: number, from?: string, to?: string): Promise<Fetched<TeamFigures>> {
    const path = `/Coach/figures${query({ team_id: id(teamId), from, to })}`;
    return fetched(
      () => serviceRequest('GET', path, { bearer: true }),
      readTeamFigures,
      'The team figures',
    );
  },

  /** The member's own and their children's figures over a period. */
  myFigures(from?: string, to?: string): Promise<Fetched<MemberFigures>> {
    const path = `/Attendance/figures${query({ from, to })}`;
    return fetched(
      () => serviceRequest('GET', path, { bearer: true }),
      readMemberFigures,
      'The attendance figures',
    );
  },
};
