/** A member's own account: picture, consents; newcomers' requests to join; kept counts. */
import type { Defaulted, Id } from './columns';

/** Served to the club's signed-in members only. */
export interface MemberPicturesTable {
  member_id: number;
  content_type: string;
  bytes: Buffer;
  updated_at: number;
}

export type ConsentKind = 'photo';

/** A consent as last given or withdrawn; a child's is given by a guardian. */
export interface MemberConsentsTable {
  member_id: number;
  kind: ConsentKind;
  given: number;
  given_by: Defaulted<number | null>;
  at: number;
}

/** What deleted members had answered to an event, as counts only. */
export interface KeptAnswerCountsTable {
  event_id: number;
  answer: 'yes' | 'no' | 'waiting';
  n: number;
}

/** A link newcomers ask to join by, for the club or one team; only its secret's hash. */
export interface JoinLinksTable {
  id: Id;
  app_id: number;
  team_id: Defaulted<number | null>;
  secret_hash: Buffer;
  created_at: number;
  revoked_at: Defaulted<number | null>;
}

/** A newcomer's request, until the club approves (a member is made) or declines (it goes). */
export interface JoinRequestsTable {
  id: Id;
  app_id: number;
  link_id: Defaulted<number | null>;
  team_id: Defaulted<number | null>;
  name: string;
  email: string;
  birth_year: Defaulted<number | null>;
  /** Set when a guardian asks for a child: the child's name and birth year. */
  child_name: Defaulted<string | null>;
  child_birth_year: Defaulted<number | null>;
  created_at: number;
}
