import { asObject, DecodeError, int, text, type JsonObject } from '../../../shared/decode';
import { list, requiredId, requiredText } from './family.model';

/** A team the signed-in member coaches (or one under such a team). */
export type CoachTeam = {
  readonly id: number;
  readonly name: string;
  readonly parentId: number | null;
  readonly memberCount: number;
};

/** How many of an event's team said yes, no, wait, or have not answered. */
export type AnswerCounts = {
  readonly yes: number;
  readonly no: number;
  readonly waiting: number;
  readonly unanswered: number;
};

/** When the register of an event can be taken, and how many ticks it has. */
export type RegisterWindow = {
  readonly opensAt: string;
  readonly closesAt: string;
  readonly open: boolean;
  readonly taken: number;
};

/** A coming event of a coached team, as the coach's list shows it. */
export type CoachEvent = {
  readonly id: number;
  readonly title: string;
  readonly start: string;
  readonly end: string;
  readonly allDay: boolean;
  readonly teams: readonly { readonly id: number; readonly name: string }[];
  readonly counts: AnswerCounts;
  readonly register: RegisterWindow;
};

export type Answer = 'yes' | 'no' | 'waiting';
/** Why a member said no. */
export type NoReason = 'ill' | 'injured' | 'away' | 'other';
export const NO_REASONS: readonly NoReason[] = ['ill', 'injured', 'away', 'other'];
export type Presence = 'came' | 'absent';
/** Why a member did not come, as the coach marks it. */
export type AbsenceReason = 'ill' | 'injured' | 'away' | 'none';
export const ABSENCE_REASONS: readonly AbsenceReason[] = ['ill', 'injured', 'away', 'none'];

/** One member on an event's register: their answer and whether they came. */
export type CoachPerson = {
  readonly memberId: number;
  readonly name: string;
  readonly teamIds: readonly number[];
  readonly answer: Answer | null;
  readonly reason: NoReason | null;
  readonly note: string | null;
  readonly presence: Presence | null;
  readonly absenceReason: AbsenceReason | null;
  readonly tickedBy: string | null;
  readonly tickedAt: string | null;
  /** Added to the register though not on the event's teams. */
  readonly guest: boolean;
};

/** An event as its coach page shows it: the event, everyone on it, the last reminder. */
export type CoachEventDetail = {
  readonly event: CoachEvent;
  readonly people: readonly CoachPerson[];
  readonly remindedAt: string | null;
};

/** What a member (or a team) did over a period. */
export type Figures = {
  readonly held: number;
  readonly came: number;
  readonly yesNoShow: number;
  readonly saidNo: number;
  readonly noAnswer: number;
};

export type NamedFigures = {
  readonly memberId: number;
  readonly name: string;
  readonly figures: Figures;
  readonly teams: readonly { readonly id: number; readonly name: string }[];
};

/** A team's figures over a period, in total and per member. */
export type TeamFigures = {
  readonly from: string;
  readonly to: string;
  readonly team: { readonly id: number; readonly name: string };
  readonly totals: Figures;
  readonly members: readonly NamedFigures[];
};

/** The member's own and their children's figures over a period. */
export type MemberFigures = {
  readonly from: string;
  readonly to: string;
  readonly members: readonly NamedFigures[];
};

function count(o: JsonObject, key: string): number {
  const v = int(o, key);
  if (v === undefined || v < 0) throw new DecodeError(`"${key}" is not a count`);
  return v;
}

function bool(o: JsonObject, key: string): boolean {
  if (typeof o[key] !== 'boolean') throw new DecodeError(`"${key}" is not true or false`);
  return o[key] as boolean;
}

/** A text or null; anything else is no guess. */
function textOrNull(o: JsonObject, key: string): string | null {
  const v = o[key] ?? null;
  if (v !== null && typeof v !== 'string') throw new DecodeError(`"${key}" is not a text`);
  return v;
}

/** One of the known codes or null; a code this version does not know reads as none. */
function codeOrNull<T extends string>(o: JsonObject, key: string, codes: readonly T[]): T | null {
  const v = o[key] ?? null;
  return codes.includes(v as T) ? (v as T) : null;
}

function readTeamRef(json: unknown): { id: number; name: string } {
  const o = asObject(json, 'team');
  return { id: requiredId(o, 'id'), name: requiredText(o, 'name') };
}

export function readCoachTeams(json: unknown): CoachTeam[] {
  return list(asObject(json, 'coach teams'), 'teams').map((item) => {
    const o = asObject(item, 'team');
    const parent = o.parent_id ?? null;
    return {
      id: requiredId(o, 'id'),
      name: requiredText(o, 'name'),
      parentId: parent === null ? null : requiredId(o, 'parent_id'),
      memberCount: count(o, 'member_count'),
    };
  });
}

export function readCoachEvent(json: unknown): CoachEvent {
  const o = asObject(json, 'event');
  const counts = asObject(o.counts, 'counts');
  const register = asObject(o.register, 'register');
  return {
    id: requiredId(o, 'id'),
    title: text(o, 'title') ?? '',
    start: requiredText(o, 'start'),
    end: text(o, 'end') ?? requiredText(o, 'start'),
    allDay: o.all_day === true,
    teams: list(o, 'teams').map(readTeamRef),
    counts: {
      yes: count(counts, 'yes'),
      no: count(counts, 'no'),
      waiting: count(counts, 'waiting'),
      unanswered: count(counts, 'unanswered'),
    },
    register: {
      opensAt: requiredText(register, 'opens_at'),
      closesAt: requiredText(register, 'closes_at'),
      open: bool(register, 'open'),
      taken: count(register, 'taken'),
    },
  };
}

export function readCoachEvents(json: unknown): CoachEvent[] {
  return list(asObject(json, 'coach events'), 'events').map(readCoachEvent);
}

export function readCoachPerson(json: unknown): CoachPerson {
  const o = asObject(json, 'person');
  const answer = codeOrNull<Answer>(o, 'answer', ['yes', 'no', 'waiting']);
  return {
    memberId: requiredId(o, 'member_id'),
    name: requiredText(o, 'name'),
    teamIds: Array.isArray(o.team_ids)
      ? o.team_ids.filter((id): id is number => Number.isSafeInteger(id))
      : [],
    answer,
    reason: answer === 'no' ? codeOrNull(o, 'reason', NO_REASONS) : null,
    note: answer === 'no' ? textOrNull(o, 'note') : null,
    presence: codeOrNull<Presence>(o, 'presence', ['came', 'absent']),
    absenceReason: codeOrNull(o, 'absence_reason', ABSENCE_REASONS),
    tickedBy: textOrNull(o, 'ticked_by'),
    tickedAt: textOrNull(o, 'ticked_at'),
    guest: o.guest === true,
  };
}

export function readCoachEventDetail(json: unknown): CoachEventDetail {
  const o = asObject(json, 'coach event');
  return {
    event: readCoachEvent(o.event),
    people: list(o, 'people').map(readCoachPerson),
    remindedAt: textOrNull(o, 'reminded_at'),
  };
}

export function readMemberSearch(json: unknown): { id: number; name: string }[] {
  return list(asObject(json, 'members'), 'members').map(readTeamRef);
}

export function readFigures(json: unknown): Figures {
  const o = asObject(json, 'figures');
  return {
    held: count(o, 'held'),
    came: count(o, 'came'),
    yesNoShow: count(o, 'yes_no_show'),
    saidNo: count(o, 'said_no'),
    noAnswer: count(o, 'no_answer'),
  };
}

function readNamedFigures(json: unknown): NamedFigures {
  const o = asObject(json, 'member figures');
  return {
    memberId: requiredId(o, 'member_id'),
    name: requiredText(o, 'name'),
    figures: readFigures(o.figures),
    teams: Array.isArray(o.teams) ? o.teams.map(readTeamRef) : [],
  };
}

export function readTeamFigures(json: unknown): TeamFigures {
  const o = asObject(json, 'team figures');
  return {
    from: requiredText(o, 'from'),
    to: requiredText(o, 'to'),
    team: readTeamRef(o.team),
    totals: readFigures(o.totals),
    members: list(o, 'members').map(readNamedFigures),
  };
}

export function readMemberFigures(json: unknown): MemberFigures {
  const o = asObject(json, 'figures');
  return {
    from: requiredText(o, 'from'),
    to: requiredText(o, 'to'),
    members: list(o, 'members').map(readNamedFigures),
  };
}
