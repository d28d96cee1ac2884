/**
 * The tables as the query layer sees them, one file per concern, put together in `Tables`.
 * Types only (and the few name lists they are made from); imports nothing but kysely's types.
 */
import type {
  AboutLinksTable,
  AppsTable,
  CalendarsTable,
  ContactPagesTable,
  ClubVersionsTable,
  ContentVersionTable,
  DealsTable,
  DriversTable,
  HomeMenusTable,
  LayoutSettingsTable,
  LivePagesTable,
  MembersTable,
  MessagesTable,
  NewsSourcesTable,
  PasswordResetsTable,
  SlideshowImagesTable,
  SponsorsTable,
  SignInTokensTable,
  VideosTable,
} from './club';
import type {
  AdminAuditTable,
  AdminInvitesTable,
  AdminSessionsTable,
  AdminsTable,
  ConsoleBinTable,
} from './console';
import type { CoachRemindersTable, EventPresenceTable, RegisterTicksTable } from './attendance';
import type { MemberDevicesTable, OutboxTable, PushOutboxTable } from './delivery';
import type {
  CalendarEventsTable,
  CalendarFeedsTable,
  EventAttendanceTable,
  EventRemindersTable,
} from './events';
import type {
  JoinLinksTable,
  JoinRequestsTable,
  KeptAnswerCountsTable,
  MemberConsentsTable,
  MemberPicturesTable,
} from './accounts';
import type { LimitCountsTable, ServiceKeysTable, UploadsTable } from './service';
import type {
  EventTeamsTable,
  GuardiansTable,
  MessageTeamsTable,
  NoticeSettingsTable,
  TeamFeedsTable,
  TeamMembersTable,
  TeamsTable,
} from './teams';

export * from './club';
export type * from './console';
export type * from './delivery';
export type * from './events';
export type * from './service';
export type * from './accounts';
export * from './teams';
export * from './attendance';

/** Every table of the service, as the query layer sees them. */
export interface Tables {
  apps: AppsTable;
  layout_settings: LayoutSettingsTable;
  members: MembersTable;
  tokens: SignInTokensTable;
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
  club_versions: ClubVersionsTable;
  admins: AdminsTable;
  admin_sessions: AdminSessionsTable;
  admin_invites: AdminInvitesTable;
  admin_audit: AdminAuditTable;
  console_bin: ConsoleBinTable;
  push_outbox: PushOutboxTable;
  limit_counts: LimitCountsTable;
  uploads: UploadsTable;
  service_keys: ServiceKeysTable;
  teams: TeamsTable;
  team_members: TeamMembersTable;
  guardians: GuardiansTable;
  event_teams: EventTeamsTable;
  message_teams: MessageTeamsTable;
  notice_settings: NoticeSettingsTable;
  team_feeds: TeamFeedsTable;
  member_pictures: MemberPicturesTable;
  member_consents: MemberConsentsTable;
  kept_answer_counts: KeptAnswerCountsTable;
  join_links: JoinLinksTable;
  join_requests: JoinRequestsTable;
  event_presence: EventPresenceTable;
  register_ticks: RegisterTicksTable;
  coach_reminders: CoachRemindersTable;
}
