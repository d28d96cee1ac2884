/** What waits to be delivered: mail, pushes, and the phones they go to. */
import type { Defaulted, Id } from './columns';

/** A member's phone, by its FCM registration token, for pushes to that member. */
export interface MemberDevicesTable {
  token: string;
  member_id: number;
  app_id: number;
  platform: string;
  updated_at: number;
}

/** 'account' (a deleted account's receipt) and 'join' (newcomers) are erased once delivered. */
export type MailKind = 'password-reset' | 'contact' | 'event' | 'account' | 'join';

/** Mail waiting for a mailer: rows with sent_at null have not been delivered. */
export interface OutboxTable {
  id: Id;
  kind: MailKind;
  app_id: number | null;
  member_id: number | null;
  recipient: string;
  reply_to: string | null;
  subject: string;
  body: string;
  created_at: number;
  sent_at: Defaulted<number | null>;
  attempts: Defaulted<number>;
  next_attempt_at: Defaulted<number>;
  last_error: Defaulted<string | null>;
  /** The end of the lease of the instance sending it now; null when none is. */
  claimed_until: Defaulted<number | null>;
  /** Set when delivery was given up: refused for good or tried too often. */
  failed_at: Defaulted<number | null>;
}

/** A notification for the phones of a topic, until the push service took or refused it. */
export interface PushOutboxTable {
  id: Id;
  topic: string;
  /** The notification and its data, as JSON. */
  payload: string;
  created_at: number;
  attempts: Defaulted<number>;
  next_attempt_at: Defaulted<number>;
  sent_at: Defaulted<number | null>;
  /** Set when the push service refused it for good; last_error says why. */
  failed_at: Defaulted<number | null>;
  last_error: Defaulted<string | null>;
  /** One phone's FCM registration token; the topic (the club) is then only for the logs. */
  token: Defaulted<string | null>;
  /** The end of the lease of the instance sending it now; null when none is. */
  claimed_until: Defaulted<number | null>;
}
