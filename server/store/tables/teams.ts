/** Teams and families: who belongs where, who answers for whom, and what each wants told. */
import type { Defaulted, Id } from './columns';

export interface TeamsTable {
  id: Id;
  app_id: number;
  name: string;
  /** The team this one is under (U11 piger under Ungdom); content to it reaches this one. */
  parent_id: Defaulted<number | null>;
  created_at: number;
}

export type TeamRole = 'member' | 'coach';

export interface TeamMembersTable {
  team_id: number;
  member_id: number;
  role: Defaulted<TeamRole>;
}

/** A guardian answers for the child and is told what the child would be. */
export interface GuardiansTable {
  guardian_id: number;
  child_id: number;
  created_at: number;
}

/** An event for chosen teams only; an event without rows here is the whole club's. */
export interface EventTeamsTable {
  event_id: number;
  team_id: number;
}

/** A message for chosen teams only; a message without rows here is the whole club's. */
export interface MessageTeamsTable {
  message_id: number;
  team_id: number;
}

/** A team's calendar feed: only the sha-256 of its secret is kept. */
export interface TeamFeedsTable {
  team_id: number;
  secret_hash: Buffer;
  created_at: number;
}

export const NOTICE_CATEGORIES = [
  'events',
  'changes',
  'reminders',
  'waitlist',
  'messages',
] as const;
export type NoticeCategory = (typeof NOTICE_CATEGORIES)[number];

/** What a member switched off; team 0 is the club-wide content. Everything else is on. */
export interface NoticeSettingsTable {
  member_id: number;
  team_id: Defaulted<number>;
  category: NoticeCategory;
}
