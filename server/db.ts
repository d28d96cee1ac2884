import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { hashPasswordSync } from './security';

export type Db = Database.Database;

/** The demo club's app id, which is also the app's built-in default. */
export const DEMO_APP_ID = 2020001;
/** The demo member's sign-in address. */
export const DEMO_EMAIL = 'demo@klub.dk';
/** The demo club's contact address, the only recipient contact messages may name. */
export const DEMO_CONTACT_EMAIL = 'kontakt@klub.dk';

// Column names follow the keys the app reads, so a row is already a record.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS apps (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS layout_settings (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL UNIQUE REFERENCES apps(id),
  app_top_navigation_bar_color TEXT NOT NULL,
  app_top_navigation_bar_text_color TEXT NOT NULL,
  app_background_color TEXT NOT NULL,
  app_background_image TEXT NOT NULL DEFAULT '',
  app_text_color TEXT NOT NULL,
  app_button_color TEXT NOT NULL,
  app_button_text_color TEXT NOT NULL,
  app_login_logo_url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash BLOB PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash BLOB PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS home_menus (
  id INTEGER PRIMARY KEY,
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
);
CREATE TABLE IF NOT EXISTS sponsors (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  sponsor_name TEXT NOT NULL,
  sponsor_image_url TEXT NOT NULL,
  sponsor_webpage_url TEXT NOT NULL,
  sponsor_text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS deals (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  deal_name TEXT NOT NULL,
  deal_image_url TEXT NOT NULL,
  deal_url TEXT NOT NULL,
  deal_text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  driver_name TEXT NOT NULL,
  driver_header TEXT NOT NULL,
  driver_image_url TEXT NOT NULL,
  driver_url TEXT NOT NULL,
  driver_text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS calendars (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  calendar_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS calendar_events (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  calendar_id_fk INTEGER NOT NULL REFERENCES calendars(id) ON DELETE CASCADE,
  event_name TEXT NOT NULL,
  event_text TEXT NOT NULL,
  event_url TEXT NOT NULL,
  event_image_url TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS slideshow_images (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  slideshow_image_url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  message_title TEXT NOT NULL,
  message_date TEXT NOT NULL,
  message_text TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS contact_pages (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL UNIQUE REFERENCES apps(id),
  contact_header_text TEXT NOT NULL,
  contact_email TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS about_links (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  about_name TEXT NOT NULL,
  about_link TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS live_pages (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL UNIQUE REFERENCES apps(id),
  live_url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS news_sources (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  news_name TEXT NOT NULL,
  news_rss_feed_url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  video_title TEXT NOT NULL,
  video_url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS event_attendance (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL REFERENCES calendar_events(id) ON DELETE CASCADE,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, event_id)
);
-- Mail waiting for a mailer: rows with sent_at NULL have not been delivered.
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('password-reset', 'contact')),
  app_id INTEGER REFERENCES apps(id),
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  recipient TEXT NOT NULL,
  reply_to TEXT,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  sent_at INTEGER
);
`;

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

// Triggers, so that writes from any connection (an operator's sqlite3 too) bump the version.
const CONTENT_VERSION_SCHEMA = `
CREATE TABLE IF NOT EXISTS content_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO content_version (id, version) VALUES (1, 1);
${CONTENT_TABLES.flatMap((table) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (op) => `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_bumps_version
  AFTER ${op} ON ${table} BEGIN
    UPDATE content_version SET version = version + 1 WHERE id = 1;
  END;`,
  ),
).join('\n')}
`;

/** The version of the club content, raised by every write to the content tables. */
export function contentVersion(db: Db): number {
  return (
    db.prepare('SELECT version FROM content_version WHERE id = 1').get() as {
      version: number;
    }
  ).version;
}

/** Delivery bookkeeping of the outbox, added to databases made before the mailer. */
function migrateOutbox(db: Db): void {
  const columns = new Set(
    (db.prepare('PRAGMA table_info(outbox)').all() as { name: string }[]).map((c) => c.name),
  );
  if (!columns.has('attempts')) {
    db.exec('ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0');
  }
  if (!columns.has('next_attempt_at')) {
    db.exec('ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0');
  }
  if (!columns.has('last_error')) db.exec('ALTER TABLE outbox ADD COLUMN last_error TEXT');
  db.exec(
    'CREATE INDEX IF NOT EXISTS outbox_unsent ON outbox(next_attempt_at) WHERE sent_at IS NULL',
  );
}

/**
 * Opens (and on first use creates) the service's database, so one file holds the whole club.
 * An empty database is seeded with the demo club and its member.
 */
export function openDatabase(path: string, demoPassword: string, now: number): Db {
  if (path !== ':memory:' && !existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true });
    // Only the service's own user may read the password hashes.
    closeSync(openSync(path, 'a', 0o600));
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Sign-ups, mail and password changes are acknowledged to the member: with NORMAL a power
  // cut can still take the last commits of the log, with FULL each commit is on disk first.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  migrateOutbox(db);
  db.exec(CONTENT_VERSION_SCHEMA);
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM apps').get() as { count: number };
  if (count === 0) db.transaction(() => seedDemoClub(db, demoPassword, now))();
  return db;
}

/** Local date-time without a zone, the form the app reads as local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

function insertAll(db: Db, table: string, rows: Record<string, string | number | null>[]): void {
  for (const row of rows) {
    const keys = Object.keys(row);
    // Table and column names come from the literals below, values are bound.
    db.prepare(
      `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`,
    ).run(row);
  }
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function seedDemoClub(db: Db, demoPassword: string, now: number): void {
  const app_id = DEMO_APP_ID;
  insertAll(db, 'apps', [{ id: app_id, name: 'Demoklubben' }]);
  // Colours differ from the app's built-in ones, so a client shows which it used.
  insertAll(db, 'layout_settings', [
    {
      id: 12,
      app_id,
      app_top_navigation_bar_color: '#1d4e89',
      app_top_navigation_bar_text_color: '#ffffff',
      app_background_color: '#0b2545',
      app_background_image: '',
      app_text_color: '#ffffff',
      app_button_color: '#13a89e',
      app_button_text_color: '#ffffff',
      app_login_logo_url: '/content/img/logo.png',
    },
  ]);
  insertAll(db, 'members', [
    {
      id: 1,
      app_id,
      email: DEMO_EMAIL,
      name: 'Demo Medlem',
      password_hash: hashPasswordSync(demoPassword),
      created_at: now,
    },
  ]);
  insertAll(db, 'home_menus', [
    {
      id: 1,
      app_id,
      sponsor_page: 1,
      sponsor_page_name: 'Sponsorer',
      deal_page: 1,
      deal_page_name: 'Tilbud',
      calendar_page: 1,
      calendar_page_name: 'Kalender',
      driver_page: 1,
      driver_page_name: 'Kørere',
      live_page: 1,
      live_page_name: 'Live',
      messages_page: 1,
      contact_page: 1,
      contact_page_name: 'Kontakt',
      about_page: 1,
      about_page_name: 'Om os',
      news_page: 1,
      news_page_name: 'Nyheder',
      video_page: 1,
      video_page_name: 'Videoer',
    },
  ]);
  insertAll(db, 'sponsors', [
    {
      id: 1,
      app_id,
      sponsor_name: 'Nordlys Energi',
      sponsor_image_url: '/content/img/sponsor1.png',
      sponsor_webpage_url: 'https://www.example.com/nordlys-energi',
      sponsor_text: 'Nordlys Energi støtter klubbens ungdomshold med strøm til pitten.',
    },
    {
      id: 2,
      app_id,
      sponsor_name: 'Bageriet på Hjørnet',
      sponsor_image_url: '/content/img/sponsor2.png',
      sponsor_webpage_url: 'https://www.example.com/bageriet',
      sponsor_text: 'Friskbagt morgenbrød til alle løbsdage – tak til bageren!',
    },
    {
      id: 3,
      app_id,
      sponsor_name: 'Å-Dæk & Fælge',
      sponsor_image_url: '/content/img/sponsor3.png',
      sponsor_webpage_url: 'https://www.example.com/aa-daek',
      sponsor_text: 'Dæk, fælge og afbalancering til medlemspris.',
    },
  ]);
  insertAll(db, 'deals', [
    {
      id: 1,
      app_id,
      deal_name: '10 % på vinterdæk',
      deal_image_url: '/content/img/deal1.png',
      deal_url: 'https://www.example.com/aa-daek/tilbud',
      deal_text: 'Vis appen i butikken og få 10 % rabat på et sæt vinterdæk.',
    },
    {
      id: 2,
      app_id,
      deal_name: 'Gratis kaffe på løbsdagen',
      deal_image_url: '/content/img/deal2.png',
      deal_url: 'https://www.example.com/bageriet/kaffe',
      deal_text: 'En kop kaffe på huset ved depotet hver løbsdag.',
    },
  ]);
  insertAll(db, 'drivers', [
    {
      id: 1,
      app_id,
      driver_name: 'Mads Østergaard',
      driver_header: 'Klubmester 2026',
      driver_image_url: '/content/img/driver1.png',
      driver_url: 'https://www.example.org/koerere/mads',
      driver_text: 'Mads har kørt for klubben i ti år og vandt mesterskabet i 2026.',
    },
    {
      id: 2,
      app_id,
      driver_name: 'Sofie Åberg',
      driver_header: 'Årets debutant',
      driver_image_url: '/content/img/driver2.png',
      driver_url: 'https://www.example.org/koerere/sofie',
      driver_text: 'Sofie debuterede i juniorklassen og sluttede på podiet tre gange.',
    },
  ]);
  insertAll(db, 'calendars', [
    { id: 1, app_id, calendar_name: 'Klubløb' },
    { id: 2, app_id, calendar_name: 'Træning og møder' },
  ]);
  const event = (
    id: number,
    calendar: number,
    name: string,
    text: string,
    start: string,
    end: string,
    image: string,
  ) => ({
    id,
    app_id,
    calendar_id_fk: calendar,
    event_name: name,
    event_text: text,
    event_url: `https://www.example.org/kalender/${id}`,
    event_image_url: image,
    start_date: start,
    end_date: end,
  });
  insertAll(db, 'calendar_events', [
    event(
      11,
      1,
      'Vinterløbet',
      'Sæsonens første løb på den korte bane. Mødetid en time før start.',
      '2027-01-15T18:00:00',
      '2027-01-15T21:00:00',
      '/content/img/event1.png',
    ),
    event(
      12,
      1,
      'Forårsløbet',
      'Løb i to heat med præmieoverrækkelse bagefter.',
      '2027-04-10T10:00:00',
      '2027-04-10T16:00:00',
      '/content/img/event2.png',
    ),
    event(
      13,
      1,
      'Klubmesterskab',
      'Årets afgørende løb om klubmesterskabet.',
      '2027-09-04T09:00:00',
      '2027-09-05T17:00:00',
      '/content/img/event1.png',
    ),
    event(
      21,
      2,
      'Træning for nye kørere',
      'Gennemgang af sikkerhed og bane for nye medlemmer.',
      '2027-02-03T17:30:00',
      '2027-02-03T19:30:00',
      '/content/img/event2.png',
    ),
    event(
      22,
      2,
      'Generalforsamling',
      'Dagsorden udsendes senest to uger før mødet.',
      '2027-03-01T19:00:00',
      '2027-03-01T21:30:00',
      '/content/img/event1.png',
    ),
  ]);
  insertAll(db, 'slideshow_images', [
    { id: 1, app_id, slideshow_image_url: '/content/img/slide1.png' },
    { id: 2, app_id, slideshow_image_url: '/content/img/slide2.png' },
    { id: 3, app_id, slideshow_image_url: '/content/img/slide3.png' },
  ]);
  // Dated from the seeding moment, so a fresh demo always has a message of a few hours.
  insertAll(db, 'messages', [
    {
      id: 1,
      app_id,
      message_title: 'Velkommen til den nye app',
      message_date: localDateTime(now - 2 * HOUR),
      message_text: 'Her finder du kalender, nyheder og tilbud fra klubben.',
    },
    {
      id: 2,
      app_id,
      message_title: 'Husk tilmelding til vinterløbet',
      message_date: localDateTime(now - 3 * DAY),
      message_text: 'Tilmeldingen lukker en uge før løbet.',
    },
    {
      id: 3,
      app_id,
      message_title: 'Sæsonen er slut',
      message_date: localDateTime(now - 40 * DAY),
      message_text: 'Tak for en god sæson – vi ses til afslutningsfesten.',
    },
  ]);
  insertAll(db, 'contact_pages', [
    {
      id: 1,
      app_id,
      contact_header_text: 'Skriv til bestyrelsen – vi svarer inden for et par dage.',
      contact_email: DEMO_CONTACT_EMAIL,
    },
  ]);
  insertAll(db, 'about_links', [
    { id: 1, app_id, about_name: 'Om klubben', about_link: 'https://www.example.org/om-klubben' },
    { id: 2, app_id, about_name: 'Bestyrelsen', about_link: 'https://www.example.org/bestyrelse' },
  ]);
  insertAll(db, 'live_pages', [{ id: 1, app_id, live_url: 'https://www.example.org/live' }]);
  insertAll(db, 'news_sources', [
    { id: 1, app_id, news_name: 'Klubnyt', news_rss_feed_url: '/feeds/klubnyt.xml' },
    { id: 2, app_id, news_name: 'Kort nyt', news_rss_feed_url: '/feeds/kort.xml' },
    { id: 3, app_id, news_name: 'Forbundet', news_rss_feed_url: '/feeds/fejl.xml' },
  ]);
  insertAll(db, 'videos', [
    {
      id: 1,
      app_id,
      video_title: 'Sæsonens højdepunkter',
      video_url: 'https://www.youtube.com/watch?v=M7lc1UVf-VE&t=5s',
    },
    { id: 2, app_id, video_title: 'Træning på banen', video_url: 'https://youtu.be/aqz-KE-bpKQ' },
  ]);
}
