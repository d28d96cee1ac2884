/** The club and its content: the rows the app data document is built from. */
import type { ClubRow, Defaulted, Id } from './columns';

// Column names follow the keys the app reads, so a row is already a record.
export interface AppsTable {
  id: number;
  name: string;
  /** The club's IANA time zone: event dates are local texts in it. */
  time_zone: Defaulted<string>;
  /** How members reach the club, in mails and pages. */
  contact_email: Defaulted<string | null>;
  contact_phone: Defaulted<string | null>;
  /** The club's privacy policy (https), shown on the login page and in the app. */
  privacy_url: Defaulted<string | null>;
  /** What a member's teammates see of them: their name, or their contact details too. */
  teammates_see: Defaulted<'name' | 'contact'>;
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
  /** Null for a child without a sign-in of their own (their guardians answer for them). */
  email: string | null;
  name: string;
  password_hash: string;
  created_at: number;
  phone: Defaulted<string | null>;
  birth_year: Defaulted<number | null>;
}

export interface TokensTable {
  token_hash: Buffer;
  member_id: number;
  expires_at: number;
}

export type PasswordResetsTable = TokensTable;

/** A sign-in: the times are null on those made before they were kept. */
export interface SignInTokensTable extends TokensTable {
  created_at: Defaulted<number | null>;
  /** When it ends unless used before; renewed while it is used, never past expires_at. */
  idle_expires_at: Defaulted<number | null>;
}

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
  [K in MenuPage as `${K}_page_name`]: Defaulted<string | null>;
} & {
  /** One list of what is coming for the member and family, across every calendar. */
  agenda_page: Defaulted<number>;
  agenda_page_name: Defaulted<string | null>;
  /** The tiles' links in the club's order, a comma list; null keeps the app's own order. */
  menu_order: Defaulted<string | null>;
};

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

export interface SlideshowImagesTable extends ClubRow {
  slideshow_image_url: string;
  /** The club's order of the slideshow, ties by id. */
  sort_order: Defaulted<number>;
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

export interface ContentVersionTable {
  id: number;
  version: number;
}

/** A club's content version, raised by the triggers on every write to its content. */
export interface ClubVersionsTable {
  app_id: number;
  version: number;
}
