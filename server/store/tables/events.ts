/** Events and what members do with them: answers, reminders, calendar feeds. */
import type { AnswerReason } from './attendance';
import type { ClubRow, Defaulted } from './columns';

export interface CalendarEventsTable extends ClubRow {
  calendar_id_fk: number;
  event_name: string;
  event_text: string;
  event_url: string;
  event_image_url: string;
  start_date: string;
  end_date: string;
  /** Shared by the events of one repeating series. */
  series_id: Defaulted<string | null>;
  /** Local text like the dates; after it answers can no longer change. */
  signup_deadline: Defaulted<string | null>;
  /** How many may say yes; null for no limit. */
  places: Defaulted<number | null>;
  /** 1 when members see the names of those who said yes. */
  show_attendees: Defaulted<number>;
  /** The automatic reminder: this many minutes before the deadline or the start. */
  remind_minutes: Defaulted<number | null>;
  remind_before: Defaulted<RemindBefore | null>;
  /** Raised by one whenever start, end, name, text or cancellation changes (calendar feeds). */
  sequence: Defaulted<number>;
  /** When the event last changed (ms). */
  updated_at: Defaulted<number>;
}

export type RemindBefore = 'deadline' | 'start';

export interface EventAttendanceTable {
  member_id: number;
  event_id: number;
  app_id: number;
  created_at: number;
  answer: Defaulted<Answer>;
  answered_at: Defaulted<number>;
  /** Wait-list order while the answer is 'waiting'. */
  queue_no: Defaulted<number | null>;
  /** Who gave the answer: the member, or a guardian for a child (null if since deleted). */
  answered_by: Defaulted<number | null>;
  /** Why the member said no, kept with a "no" only. */
  reason: Defaulted<AnswerReason | null>;
  /** A few words with the reason (at most 200 characters). */
  note: Defaulted<string | null>;
}

export type Answer = 'yes' | 'no' | 'waiting';

/** One automatic (or "send now") reminder per member and event. */
export interface EventRemindersTable {
  event_id: number;
  member_id: number;
  sent_at: number;
}

/** A member's calendar feed: only the sha-256 of its secret is kept. */
export interface CalendarFeedsTable {
  member_id: number;
  secret_hash: Buffer;
  created_at: number;
}

/**
 * An event as its answers and reminders read it, with its club's zone (its local texts are
 * read in it) and name.
 */
export interface ClubEvent {
  id: number;
  app_id: number;
  event_name: string;
  start_date: string;
  end_date: string;
  signup_deadline: string | null;
  places: number | null;
  show_attendees: number;
  remind_minutes: number | null;
  remind_before: RemindBefore | null;
  time_zone: string;
  /** The club's name, for notices. */
  club: string;
}

/** A member to tell of an event, as the queries give them. */
export interface NoticeMember {
  member_id: number;
  /** Null for a child without a sign-in: their guardians are told instead. */
  email: string | null;
  name: string;
  password_hash: string;
}
