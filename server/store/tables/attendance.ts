/** Who came to an event: the coach's register, the ticks it was made of, the coach's reminders. */
import type { Defaulted } from './columns';

export type Presence = 'came' | 'absent';
export type AbsenceReason = 'ill' | 'injured' | 'away' | 'none';
/** Why a member said no. */
export type AnswerReason = 'ill' | 'injured' | 'away' | 'other';

export const PRESENCES = ['came', 'absent'] as const;
export const ABSENCE_REASONS = ['ill', 'injured', 'away', 'none'] as const;
export const ANSWER_REASONS = ['ill', 'injured', 'away', 'other'] as const;

/** One member's line of an event's register; presence null once a tick was taken back. */
export interface EventPresenceTable {
  event_id: number;
  member_id: number;
  app_id: number;
  presence: Presence | null;
  absence_reason: AbsenceReason | null;
  /** 1 for someone added who is not on the event's teams. */
  guest: Defaulted<number>;
  /** The coach who ticked (null once deleted). */
  ticked_by: number | null;
  /** The phone's time of the tick: the latest tick of a member wins. */
  ticked_at: number;
  updated_at: number;
}

/** A tick id seen before: sent again by a phone that was not told, it is not counted twice. */
export interface RegisterTicksTable {
  app_id: number;
  tick_id: string;
  event_id: number;
  seen_at: number;
}

/** When a coach last reminded an event's unanswered members: at most once a day. */
export interface CoachRemindersTable {
  event_id: number;
  sent_at: number;
}
