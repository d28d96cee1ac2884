import type { ColumnType, Generated } from 'kysely';

/** An id the database hands out when a row is inserted without one. */
type Id = Generated<number>;
/** A column with a default, optional when inserting. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

// Column names follow the keys the app reads, so a row is already a record.
export interface AppsTable {
  id: number;
  name: string;
  /** The club's IANA time zone: event dates are local texts in it. */
  time_zone: Defaulted<string>;
}

export interface LayoutSettingsTable {
  id: Id;
  app_id: number;
  app_top_navigation_bar_color: string;
  app_top_navigation_bar_text_color: string;
  app_background_color: string;
  app_background_image: Defaulted<string>;
  app_text_color: string;
  app_button_color: string;
  app_button_text_color: string;
  app_login_logo_url: string;
}

export interface MembersTable {
  id: Id;
  app_id: number;
  email: string;
  name: string;
  password_hash: string;
  created_at: number;
}

export interface TokensTable {
  token_hash: Buffer;
  member_id: number;
  expires_at: number;
}

export type PasswordResetsTable = TokensTable;

export const MENU_PAGES = [
  'sponsor',
  'deal',
  'calendar',
  'driver',
  'live',
  'messages',
  'contact',
  'about',
  'news',
  'video',
] as const;
export type MenuPage = (typeof MENU_PAGES)[number];

export type HomeMenusTable = { id: Id; app_id: number } & {
  [K in MenuPage as `${K}_page`]: Defaulted<number>;
} & {
  [K in Exclude<MenuPage, 'messages'> as `${K}_page_name`]: Defaulted<string | null>;
};

interface ClubRow {
  id: Id;
  app_id: number;
}

export interface SponsorsTable extends ClubRow {
  sponsor_name: string;
  sponsor_image_url: string;
  sponsor_webpage_url: string;
  sponsor_text: string;
}

export interface DealsTable extends ClubRow {
  deal_name: string;
  deal_image_url: string;
  deal_url: string;
  deal_text: string;
}

export interface DriversTable extends ClubRow {
  driver_name: string;
  driver_header: string;
  driver_image_url: string;
  driver_url: string;
  driver_text: string;
}

export interface CalendarsTable extends ClubRow {
  calendar_name: string;
}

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

export interface SlideshowImagesTable extends ClubRow {
  slideshow_image_url: string;
}

export interface MessagesTable extends ClubRow {
  message_title: string;
  message_date: string;
  message_text: string;
  /** While set, the message waits (hidden from the app) until this time (ms). */
  publish_at: Defaulted<number | null>;
  notify_at: Defaulted<number | null>;
  notified_at: Defaulted<number | null>;
}

export interface ContactPagesTable extends ClubRow {
  contact_header_text: string;
  contact_email: string;
}

export interface AboutLinksTable extends ClubRow {
  about_name: string;
  about_link: string;
}

export interface LivePagesTable extends ClubRow {
  live_url: string;
}

export interface NewsSourcesTable extends ClubRow {
  news_name: string;
  news_rss_feed_url: string;
}

export interface VideosTable extends ClubRow {
  video_title: string;
  video_url: string;
}

export interface EventAttendanceTable {
  member_id: number;
  event_id: number;
  app_id: number;
  created_at: number;
  answer: Defaulted<Answer>;
  answered_at: Defaulted<number>;
  /** Wait-list order while the answer is 'waiting'. */
  queue_no: Defaulted<number | null>;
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

/** A member's phone, by its FCM registration token, for pushes to that member. */
export interface MemberDevicesTable {
  token: string;
  member_id: number;
  app_id: number;
  platform: string;
  updated_at: number;
}

export type MailKind = 'password-reset' | 'contact' | 'event';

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
  /** Set when delivery was given up: refused for good or tried too often. */
  failed_at: Defaulted<number | null>;
}

export interface ContentVersionTable {
  id: number;
  version: number;
}

export interface AdminsTable {
  id: Id;
  app_id: number;
  email: string;
  password_hash: string;
  created_at: number;
  /** 'admin' manages members and administrators too; 'editor' edits content only. */
  role: Generated<AdminRole>;
}

export type AdminRole = 'admin' | 'editor';

/** A one-time link for an invited administrator to choose a password. */
export interface AdminInvitesTable {
  token_hash: Buffer;
  admin_id: number;
  expires_at: number;
}

export interface AdminSessionsTable {
  token_hash: Buffer;
  admin_id: number;
  expires_at: number;
}

export interface AdminAuditTable {
  id: Id;
  app_id: number;
  admin_id: number | null;
  admin_email: string;
  action: string;
  what: string;
  record_id: number | null;
  at: number;
  /** JSON of {field: [before, after]}. */
  details: Defaulted<string | null>;
}

export interface ConsoleBinTable {
  id: Id;
  app_id: number;
  kind: string;
  title: string;
  summary: string;
  /** JSON: the deleted rows, parents first, each with its table. */
  rows: string;
  deleted_at: number;
  admin_email: string;
}

/** A count behind a limit, shared by every instance; `client` is '' unless it counts a pair. */
export interface LimitCountsTable {
  scope: string;
  subject: string;
  client: Defaulted<string>;
  hits: number;
  /** When the window began, the last counted event, and when the window ends (ms). */
  since: number;
  last_at: number;
  expires_at: number;
}

/** A picture uploaded in the console, served at /content/uploads/<name>. */
export interface UploadsTable {
  name: string;
  app_id: number;
  content_type: string;
  bytes: Buffer;
  created_at: number;
}

/** Keys every instance signs with, made once at random. */
export interface ServiceKeysTable {
  name: string;
  value: string;
}

/** Every table of the service, as the query layer sees them. */
export interface Tables {
  apps: AppsTable;
  layout_settings: LayoutSettingsTable;
  members: MembersTable;
  tokens: TokensTable;
  password_resets: PasswordResetsTable;
  home_menus: HomeMenusTable;
  sponsors: SponsorsTable;
  deals: DealsTable;
  drivers: DriversTable;
  calendars: CalendarsTable;
  calendar_events: CalendarEventsTable;
  slideshow_images: SlideshowImagesTable;
  messages: MessagesTable;
  contact_pages: ContactPagesTable;
  about_links: AboutLinksTable;
  live_pages: LivePagesTable;
  news_sources: NewsSourcesTable;
  videos: VideosTable;
  event_attendance: EventAttendanceTable;
  event_reminders: EventRemindersTable;
  calendar_feeds: CalendarFeedsTable;
  member_devices: MemberDevicesTable;
  outbox: OutboxTable;
  content_version: ContentVersionTable;
  admins: AdminsTable;
  admin_sessions: AdminSessionsTable;
  admin_invites: AdminInvitesTable;
  admin_audit: AdminAuditTable;
  console_bin: ConsoleBinTable;
  push_outbox: PushOutboxTable;
  limit_counts: LimitCountsTable;
  uploads: UploadsTable;
  service_keys: ServiceKeysTable;
}

/** Tables the app data document is built from; any write to them makes a new version. */
export const CONTENT_TABLES = [
  'apps',
  'home_menus',
  'sponsors',
  'deals',
  'drivers',
  'calendars',
  'calendar_events',
  'slideshow_images',
  'messages',
  'contact_pages',
  'about_links',
  'live_pages',
  'news_sources',
  'videos',
] as const;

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
}
