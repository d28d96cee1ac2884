import { sql, type Kysely } from 'kysely';

import { columnTypes, engineOf, run } from './run';

// The club's content, its members and their sign-ups, as the first version of the service had
// them. IF NOT EXISTS: a database made before migrations were recorded is taken as it is.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Sign-in addresses are unique and found without regard to case, as SQLite's NOCASE does.
  if (engineOf(db) === 'postgres') await run(db, [sql`CREATE EXTENSION IF NOT EXISTS citext`]);
  await run(db, [
    sql`CREATE TABLE IF NOT EXISTS apps (
      id ${t.id},
      name TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS layout_settings (
      id ${t.id},
      app_id INTEGER NOT NULL UNIQUE REFERENCES apps(id),
      app_top_navigation_bar_color TEXT NOT NULL,
      app_top_navigation_bar_text_color TEXT NOT NULL,
      app_background_color TEXT NOT NULL,
      app_background_image TEXT NOT NULL DEFAULT '',
      app_text_color TEXT NOT NULL,
      app_button_color TEXT NOT NULL,
      app_button_text_color TEXT NOT NULL,
      app_login_logo_url TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS members (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      email ${t.uniqueAddress},
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at ${t.ms} NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS tokens (
      token_hash ${t.bytes} PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      expires_at ${t.ms} NOT NULL
    )`,
    sql`CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens(expires_at)`,
    sql`CREATE TABLE IF NOT EXISTS password_resets (
      token_hash ${t.bytes} PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      expires_at ${t.ms} NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS home_menus (
      id ${t.id},
      app_id INTEGER NOT NULL UNIQUE REFERENCES apps(id),
      sponsor_page INTEGER NOT NULL DEFAULT 0,
      sponsor_page_name TEXT,
      deal_page INTEGER NOT NULL DEFAULT 0,
      deal_page_name TEXT,
      calendar_page INTEGER NOT NULL DEFAULT 0,
      calendar_page_name TEXT,
      driver_page INTEGER NOT NULL DEFAULT 0,
      driver_page_name TEXT,
      live_page INTEGER NOT NULL DEFAULT 0,
      live_page_name TEXT,
      messages_page INTEGER NOT NULL DEFAULT 0,
      contact_page INTEGER NOT NULL DEFAULT 0,
      contact_page_name TEXT,
      about_page INTEGER NOT NULL DEFAULT 0,
      about_page_name TEXT,
      news_page INTEGER NOT NULL DEFAULT 0,
      news_page_name TEXT,
      video_page INTEGER NOT NULL DEFAULT 0,
      video_page_name TEXT
    )`,
    sql`CREATE TABLE IF NOT EXISTS sponsors (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      sponsor_name TEXT NOT NULL,
      sponsor_image_url TEXT NOT NULL,
      sponsor_webpage_url TEXT NOT NULL,
      sponsor_text TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS deals (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      deal_name TEXT NOT NULL,
      deal_image_url TEXT NOT NULL,
      deal_url TEXT NOT NULL,
      deal_text TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS drivers (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      driver_name TEXT NOT NULL,
      driver_header TEXT NOT NULL,
      driver_image_url TEXT NOT NULL,
      driver_url TEXT NOT NULL,
      driver_text TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS calendars (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      calendar_name TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS calendar_events (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      calendar_id_fk INTEGER NOT NULL REFERENCES calendars(id) ON DELETE CASCADE,
      event_name TEXT NOT NULL,
      event_text TEXT NOT NULL,
      event_url TEXT NOT NULL,
      event_image_url TEXT NOT NULL,
      start_date TEXT NOT NULL,
      end_date TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS slideshow_images (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      slideshow_image_url TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS messages (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      message_title TEXT NOT NULL,
      message_date TEXT NOT NULL,
      message_text TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS contact_pages (
      id ${t.id},
      app_id INTEGER NOT NULL UNIQUE REFERENCES apps(id),
      contact_header_text TEXT NOT NULL,
      contact_email TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS about_links (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      about_name TEXT NOT NULL,
      about_link TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS live_pages (
      id ${t.id},
      app_id INTEGER NOT NULL UNIQUE REFERENCES apps(id),
      live_url TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS news_sources (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      news_name TEXT NOT NULL,
      news_rss_feed_url TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS videos (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      video_title TEXT NOT NULL,
      video_url TEXT NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS event_attendance (
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      event_id INTEGER NOT NULL REFERENCES calendar_events(id) ON DELETE CASCADE,
      app_id INTEGER NOT NULL REFERENCES apps(id),
      created_at ${t.ms} NOT NULL,
      PRIMARY KEY (member_id, event_id)
    )`,
    sql`CREATE TABLE IF NOT EXISTS outbox (
      id ${t.id},
      kind TEXT NOT NULL CHECK (kind IN ('password-reset', 'contact')),
      app_id INTEGER REFERENCES apps(id),
      member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
      recipient TEXT NOT NULL,
      reply_to TEXT,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at ${t.ms} NOT NULL,
      sent_at ${t.ms}
    )`,
  ]);
}
