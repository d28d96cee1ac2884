/**
 * A family's agenda: the upcoming events of every calendar that are for the member or one of
 * their children, with each one's answer. Read in a handful of queries whatever the club's size.
 */
import type { Db } from '../database';
import type { Answer } from '../tables';
import { overAt } from './content';
import type { EventTimes } from './events';
import { TeamsRepository, chunks, type FamilyMember } from './teams';

/**
 * One event as the family sees it: the event's own data plus two flags worked out at the moment of
 * the call, and only those members it is for.
 */
export interface AgendaEvent {
  id: number;
  calendar_id: number;
  calendar_name: string;
  event_name: string;
  start_date: string;
  end_date: string;
  signup_deadline: string | null;
  places: number | null;
  open: boolean;
  full: boolean;
  /** Empty for the whole club's. */
  team_names: string[];
  /** One per family member the event is for, in the family's order. */
  answers: { member_id: number; answer: Answer | null }[];
}

/** Enough for the app's list; the rest is in the calendars. */
export const AGENDA_LIMIT = 200;

export class AgendaRepository {
  constructor(
    private readonly db: Db,
    private readonly times: EventTimes,
  ) {}

  async agenda(
    appId: number,
    family: readonly FamilyMember[],
    now: number,
    limit = AGENDA_LIMIT,
  ): Promise<AgendaEvent[]> {
    // Returns before any query, because the member ids further down go into SQL "in" lists, which
    // need at least one value.
    if (family.length === 0) return [];
    const club = await this.db
      .selectFrom('apps')
      .select('time_zone')
      .where('id', '=', appId)
      .executeTakeFirst();
    if (!club) return [];
    const rows = await this.db
      .selectFrom('calendar_events as e')
      .innerJoin('calendars as c', 'c.id', 'e.calendar_id_fk')
      .select([
        'e.id',
        'e.calendar_id_fk as calendar_id',
        'c.calendar_name',
        'e.event_name',
        'e.start_date',
        'e.end_date',
        'e.signup_deadline',
        'e.places',
      ])
      .where('e.app_id', '=', appId)
      .where('c.app_id', '=', appId)
      .orderBy('e.start_date')
      .orderBy('e.id')
      .execute();
    // Keeps an event whose end cannot be worked out (undefined) rather than hiding it. An event
    // that ends exactly at now is already over and drops out.
    const upcoming = rows.filter((e) => {
      const end = overAt(e);
      return end === undefined || end > now;
    });
    if (upcoming.length === 0) return [];

    // Every team row of the club's events at once: a club has few teams, many events.
    const links = await this.db
      .selectFrom('event_teams as l')
      .innerJoin('teams as t', 't.id', 'l.team_id')
      .select(['l.event_id', 'l.team_id'])
      .where('t.app_id', '=', appId)
      .execute();
    // An event without any team row gets no entry here, and that absence is what marks it as the
    // whole club's in the selection below.
    const eventTeams = new Map<number, number[]>();
    for (const l of links)
      eventTeams.set(l.event_id, [...(eventTeams.get(l.event_id) ?? []), l.team_id]);
    const teams = new TeamsRepository(this.db);
    const tree = await teams.tree(appId);
    const own = await teams.teamsOf(family.map((m) => m.id));
    // Each member counts as being in their own teams and in every team above those. With team 7
    // under team 3, a member of 7 holds {7, 3}, so an event for 3 reaches them, while a member of
    // 3 alone does not see an event for 7.
    const views = family.map((m) => ({
      id: m.id,
      teams: new Set(tree.withAncestors(own.get(m.id) ?? [])),
    }));

    const chosen: { row: (typeof upcoming)[number]; team: number[]; members: number[] }[] = [];
    // The rows come sorted by start, then id, so stopping at the limit keeps the earliest events.
    // The limit counts events that reach the family, which is known only after this match, so it
    // cannot move into the SQL query.
    for (const row of upcoming) {
      const team = eventTeams.get(row.id) ?? [];
      const members = views
        .filter((v) => team.length === 0 || team.some((t) => v.teams.has(t)))
        .map((v) => v.id);
      if (members.length === 0) continue;
      chosen.push({ row, team, members });
      if (chosen.length >= limit) break;
    }
    if (chosen.length === 0) return [];

    const ids = chosen.map((c) => c.row.id);
    // Keyed by "event:member", e.g. "12:5", since several family members can answer the same
    // event.
    const answers = new Map<string, Answer>();
    const yes = new Map<number, number>();
    for (const part of chunks(ids)) {
      const given = await this.db
        .selectFrom('event_attendance')
        .select(['event_id', 'member_id', 'answer'])
        .where('event_id', 'in', part)
        .where(
          'member_id',
          'in',
          family.map((m) => m.id),
        )
        .execute();
      for (const a of given) answers.set(`${a.event_id}:${a.member_id}`, a.answer);
      // Counts the yes answers of all members, not just the family, because they decide whether
      // the event is full. An event without a yes yields no row and is read as 0 below.
      const counts = await this.db
        .selectFrom('event_attendance')
        .select((eb) => ['event_id', eb.fn.countAll<number>().as('n')])
        .where('event_id', 'in', part)
        .where('answer', '=', 'yes')
        .groupBy('event_id')
        .execute();
      // PostgreSQL drivers commonly return a count as text, so it is made a number before it is
      // compared with the places.
      for (const c of counts) yes.set(c.event_id, Number(c.n));
    }

    // With 10 places and 10 yes answers an event is full; with places null it never is. A member
    // without an attendance row gets a null answer but is still listed.
    return chosen.map(({ row, team, members }) => ({
      id: row.id,
      calendar_id: row.calendar_id,
      calendar_name: row.calendar_name,
      event_name: row.event_name,
      start_date: row.start_date,
      end_date: row.end_date,
      // The console keeps a left-out field as the empty text.
      signup_deadline: row.signup_deadline || null,
      places: row.places,
      open: !this.times.isClosed({ ...row, time_zone: club.time_zone }, now),
      full: row.places !== null && (yes.get(row.id) ?? 0) >= row.places,
      team_names: team.map((t) => tree.name(t)).filter((n): n is string => n !== undefined),
      answers: members.map((id) => ({
        member_id: id,
        answer: answers.get(`${row.id}:${id}`) ?? null,
      })),
    }));
  }
}
