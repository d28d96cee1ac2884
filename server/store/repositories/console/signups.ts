import type { ExpressionBuilder } from 'kysely';

import type { Db } from '../../database';
import type { Answer, AnswerReason, Tables } from '../../tables';
import { DISABLED_PREFIX } from './members';

export interface SignUp {
  member_id: number;
  name: string;
  email: string | null;
  /** When the member gave this answer (ms); rows from before answers fall back to the sign-up. */
  answered_at: number;
  /** Who answered for the member (a guardian), when not the member; null otherwise. */
  answered_by: string | null;
  /** Why a "no" cannot come, with the member's note, when they gave one. */
  reason?: AnswerReason | null;
  note?: string | null;
}

/** The answers to one event, each list in the order members gave them. */
export interface EventAnswers {
  yes: SignUp[];
  no: SignUp[];
  /** The wait-list, first in line first. */
  waiting: SignUp[];
  /** Members of the club who have not answered (switched-off members are left out). */
  unanswered: { member_id: number; name: string; email: string | null }[];
}

export type AnswerCounts = Record<Answer, number>;

/** Only members on these teams themselves; null for every member. */
function onTeams(teams: readonly number[] | null) {
  return (eb: ExpressionBuilder<Tables & { m: Tables['members'] }, 'm'>) =>
    teams === null
      ? eb.lit(true)
      : teams.length === 0
        ? eb.lit(false)
        : eb.exists(
            eb
              .selectFrom('team_members as tm')
              .select('tm.member_id')
              .whereRef('tm.member_id', '=', 'm.id')
              .where('tm.team_id', 'in', [...teams]),
          );
}

/** The members' answers to the club's events. */
export class SignUpsRepository {
  constructor(private readonly db: Db) {}

  private answersOf(appId: number, eventId: number) {
    return this.db
      .selectFrom('event_attendance as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .leftJoin('members as g', 'g.id', 'a.answered_by')
      .select(['a.member_id', 'm.name', 'm.email', 'a.answer', 'a.answered_at', 'a.created_at'])
      .select(['a.answered_by', 'g.name as giver', 'a.reason', 'a.note'])
      .where('a.event_id', '=', eventId)
      .where('a.app_id', '=', appId)
      .where('m.app_id', '=', appId);
  }

  /** Those coming, in the order they said yes: the CSV of sign-ups; of `teams` only when given. */
  async ofEvent(
    appId: number,
    eventId: number,
    teams: readonly number[] | null = null,
  ): Promise<SignUp[]> {
    const rows = await this.answersOf(appId, eventId)
      .where('a.answer', '=', 'yes')
      .where(onTeams(teams))
      .orderBy('a.answered_at')
      .orderBy('a.created_at')
      .orderBy('m.name')
      .execute();
    return rows.map(signUp);
  }

  /**
   * Every answer to the event (of members on `teams` only, when given), and the members
   * without one: the club's, or those on `audience` (the event's teams with those under them).
   */
  async ofEventAll(
    appId: number,
    eventId: number,
    teams: readonly number[] | null = null,
    audience: readonly number[] | null = null,
  ): Promise<EventAnswers> {
    const rows = await this.answersOf(appId, eventId)
      .select('a.queue_no')
      .where(onTeams(teams))
      .orderBy('a.answered_at')
      .orderBy('a.created_at')
      .orderBy('m.name')
      .execute();
    const unanswered = await this.db
      .selectFrom('members as m')
      .select(['m.id as member_id', 'm.name', 'm.email'])
      .where('m.app_id', '=', appId)
      .where('m.password_hash', 'not like', `${DISABLED_PREFIX}%`)
      .where(onTeams(teams))
      .where(onTeams(audience))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('event_attendance as a')
              .select('a.member_id')
              .whereRef('a.member_id', '=', 'm.id')
              .where('a.event_id', '=', eventId),
          ),
        ),
      )
      .orderBy('m.name')
      .orderBy('m.email')
      .execute();
    const of = (answer: Answer) => rows.filter((r) => r.answer === answer);
    // The wait-list by its numbers (a stable sort keeps the time order of equal ones).
    const waiting = of('waiting').sort((a, b) => (a.queue_no ?? 0) - (b.queue_no ?? 0));
    return {
      yes: of('yes').map(signUp),
      no: of('no').map(signUp),
      waiting: waiting.map(signUp),
      unanswered,
    };
  }

  /** The club's time zone, which its event dates are local to. */
  async timeZone(appId: number): Promise<string> {
    const row = await this.db
      .selectFrom('apps')
      .select('time_zone')
      .where('id', '=', appId)
      .executeTakeFirst();
    return row?.time_zone ?? 'Europe/Copenhagen';
  }

  /** What members since deleted had answered, kept as counts only. */
  async kept(eventId: number): Promise<AnswerCounts> {
    const rows = await this.db
      .selectFrom('kept_answer_counts')
      .select(['answer', 'n'])
      .where('event_id', '=', eventId)
      .execute();
    const out: AnswerCounts = { yes: 0, no: 0, waiting: 0 };
    for (const row of rows) out[row.answer] += Number(row.n);
    return out;
  }

  /** How many gave each answer. */
  async counts(appId: number, eventId: number): Promise<AnswerCounts> {
    const rows = await this.db
      .selectFrom('event_attendance')
      .select((eb) => ['answer', eb.fn.countAll<number>().as('n')])
      .where('event_id', '=', eventId)
      .where('app_id', '=', appId)
      .groupBy('answer')
      .execute();
    const out: AnswerCounts = { yes: 0, no: 0, waiting: 0 };
    for (const row of rows) out[row.answer] = Number(row.n);
    return out;
  }
}

function signUp(row: {
  member_id: number;
  name: string;
  email: string | null;
  answered_at: number;
  created_at: number;
  answered_by: number | null;
  giver: string | null;
  reason?: AnswerReason | null;
  note?: string | null;
}): SignUp {
  return {
    member_id: row.member_id,
    name: row.name,
    email: row.email,
    answered_at: Number(row.answered_at) > 0 ? Number(row.answered_at) : Number(row.created_at),
    answered_by:
      row.answered_by !== null && Number(row.answered_by) !== Number(row.member_id)
        ? (row.giver ?? '')
        : null,
    reason: row.reason ?? null,
    note: row.note ?? null,
  };
}
