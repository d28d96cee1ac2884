/**
 * Attendance counted over a period: per member and per team, what was held, who came, who
 * said yes and stayed away, said no or never answered; and the year's active members by age.
 * Only team events count (the whole club's have no register); a deleted (cancelled) event is
 * not there, a moved one counts once, at the time it has now.
 */
import type { Db } from '../database';
import type { Answer, Presence } from '../tables';
import { TeamsRepository, chunks, type TeamTree } from './teams';

export interface Figures {
  held: number;
  came: number;
  yes_no_show: number;
  said_no: number;
  no_answer: number;
}

/** A team event that took place in a period. */
export interface HeldEvent {
  id: number;
  event_name: string;
  start_date: string;
  end_date: string;
  team_ids: number[];
}

/** The days of a period ("YYYY-MM-DD", both included) and the club's wall clock now. */
export interface HeldWindow {
  from: string;
  to: string;
  /** Events starting after this local text have not been held yet. */
  until: string;
}

export const noFigures = (): Figures => ({
  held: 0,
  came: 0,
  yes_no_show: 0,
  said_no: 0,
  no_answer: 0,
});

/** What is known of one member at one event. */
interface Line {
  answer?: Answer;
  presence?: Presence | null;
}

export class FiguresRepository {
  private readonly teams: TeamsRepository;

  constructor(private readonly db: Db) {
    this.teams = new TeamsRepository(db);
  }

  tree(appId: number): Promise<TeamTree> {
    return this.teams.tree(appId);
  }

  /**
   * The club's team events that started in the window, by start; with `teamIds`, only those
   * for at least one of them.
   */
  async held(appId: number, window: HeldWindow, teamIds?: readonly number[]): Promise<HeldEvent[]> {
    const links = await this.db
      .selectFrom('event_teams as l')
      .innerJoin('calendar_events as e', 'e.id', 'l.event_id')
      .select(['e.id', 'e.event_name', 'e.start_date', 'e.end_date', 'l.team_id'])
      .where('e.app_id', '=', appId)
      .execute();
    const wanted = teamIds && new Set(teamIds);
    const byId = new Map<number, HeldEvent>();
    for (const l of links) {
      // Local texts compare as text; the end of the period takes its whole last day.
      const start = l.start_date.trim();
      if (start < window.from || start > `${window.to}T99` || start > window.until) continue;
      let event = byId.get(l.id);
      if (!event) {
        event = {
          id: l.id,
          event_name: l.event_name,
          start_date: start,
          end_date: l.end_date,
          team_ids: [],
        };
        byId.set(l.id, event);
      }
      event.team_ids.push(l.team_id);
    }
    const out = [...byId.values()].filter((e) => !wanted || e.team_ids.some((t) => wanted.has(t)));
    for (const e of out) e.team_ids.sort((a, b) => a - b);
    return out.sort((a, b) =>
      a.start_date < b.start_date ? -1 : a.start_date > b.start_date ? 1 : a.id - b.id,
    );
  }

  /** The answers and ticks of these events, per event and member. */
  private async lines(eventIds: readonly number[]): Promise<Map<number, Map<number, Line>>> {
    const out = new Map<number, Map<number, Line>>();
    const at = (eventId: number, memberId: number): Line => {
      let event = out.get(eventId);
      if (!event) out.set(eventId, (event = new Map()));
      let line = event.get(memberId);
      if (!line) event.set(memberId, (line = {}));
      return line;
    };
    for (const part of chunks(eventIds)) {
      if (part.length === 0) continue;
      const answers = await this.db
        .selectFrom('event_attendance')
        .select(['event_id', 'member_id', 'answer'])
        .where('event_id', 'in', part)
        .execute();
      for (const a of answers) at(a.event_id, a.member_id).answer = a.answer;
      const ticks = await this.db
        .selectFrom('event_presence')
        .select(['event_id', 'member_id', 'presence'])
        .where('event_id', 'in', part)
        .execute();
      for (const p of ticks) at(p.event_id, p.member_id).presence = p.presence;
    }
    return out;
  }

  /**
   * Each member's figures over the events that were for them (one of their teams, or a team
   * above) or where they were ticked in; and the totals: the events held, everyone who came
   * (guests too), and the members' other figures added up.
   */
  async count(
    appId: number,
    events: readonly HeldEvent[],
    memberIds: readonly number[],
  ): Promise<{ totals: Figures; members: Map<number, Figures> }> {
    const tree = await this.tree(appId);
    const own = await this.playsOn(memberIds);
    const reach = new Map(
      memberIds.map((id) => [id, new Set(tree.withAncestors(own.get(id) ?? []))]),
    );
    const lines = await this.lines(events.map((e) => e.id));
    const members = new Map(memberIds.map((id) => [id, noFigures()]));
    const totals = noFigures();
    totals.held = events.length;
    for (const event of events) {
      const ofEvent = lines.get(event.id) ?? new Map<number, Line>();
      // Said yes and did not come counts only where the register was taken.
      const taken = [...ofEvent.values()].some((l) => l.presence != null);
      for (const line of ofEvent.values()) if (line.presence === 'came') totals.came += 1;
      for (const [id, figures] of members) {
        const line = ofEvent.get(id);
        const forThem = event.team_ids.some((t) => reach.get(id)?.has(t));
        if (!forThem && line?.presence == null) continue;
        figures.held += 1;
        if (line?.presence === 'came') figures.came += 1;
        else if (line?.answer === 'yes') figures.yes_no_show += taken ? 1 : 0;
        else if (line?.answer === 'no') figures.said_no += 1;
        else if (line?.answer === undefined) figures.no_answer += 1;
      }
    }
    for (const f of members.values()) {
      totals.yes_no_show += f.yes_no_show;
      totals.said_no += f.said_no;
      totals.no_answer += f.no_answer;
    }
    return { totals, members };
  }

  /**
   * The teams each member plays on: a coach's own attendance is not counted on the team they
   * coach.
   */
  async playsOn(memberIds: readonly number[]): Promise<Map<number, number[]>> {
    const out = new Map<number, number[]>();
    for (const part of chunks([...new Set(memberIds)])) {
      if (part.length === 0) continue;
      const rows = await this.db
        .selectFrom('team_members')
        .select(['member_id', 'team_id'])
        .where('member_id', 'in', part)
        .where('role', '=', 'member')
        .orderBy('team_id')
        .execute();
      for (const row of rows)
        out.set(row.member_id, [...(out.get(row.member_id) ?? []), row.team_id]);
    }
    return out;
  }

  /** The players of these teams (not their coaches), by name. */
  async players(appId: number, teamIds: readonly number[]) {
    if (teamIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('team_members as tm')
      .innerJoin('members as m', 'm.id', 'tm.member_id')
      .select(['m.id', 'm.name'])
      .distinct()
      .where('tm.team_id', 'in', [...teamIds])
      .where('tm.role', '=', 'member')
      .where('m.app_id', '=', appId)
      .execute();
    return rows.sort((a, b) => a.name.localeCompare(b.name, 'da') || a.id - b.id);
  }

  /** Members of the club by id, with their birth year. */
  async people(appId: number, ids: readonly number[]) {
    const out = new Map<number, { id: number; name: string; birth_year: number | null }>();
    for (const part of chunks([...new Set(ids)])) {
      if (part.length === 0) continue;
      const rows = await this.db
        .selectFrom('members')
        .select(['id', 'name', 'birth_year'])
        .where('app_id', '=', appId)
        .where('id', 'in', part)
        .execute();
      for (const row of rows) out.set(row.id, row);
    }
    return out;
  }

  /** The events where any of these members is on the register (a guest among them). */
  async ticked(memberIds: readonly number[]): Promise<Set<number>> {
    const out = new Set<number>();
    for (const part of chunks(memberIds)) {
      if (part.length === 0) continue;
      const rows = await this.db
        .selectFrom('event_presence')
        .select('event_id')
        .where('member_id', 'in', part)
        .where('presence', 'is not', null)
        .execute();
      for (const r of rows) out.add(r.event_id);
    }
    return out;
  }

  /** Who was ticked as having come to these events, per event. */
  async cameTo(eventIds: readonly number[]): Promise<Map<number, number[]>> {
    const out = new Map<number, number[]>();
    for (const part of chunks(eventIds)) {
      if (part.length === 0) continue;
      const rows = await this.db
        .selectFrom('event_presence')
        .select(['event_id', 'member_id'])
        .where('event_id', 'in', part)
        .where('presence', '=', 'came')
        .execute();
      for (const r of rows) out.set(r.event_id, [...(out.get(r.event_id) ?? []), r.member_id]);
    }
    return out;
  }
}
