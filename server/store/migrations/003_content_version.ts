import { sql, type Kysely } from 'kysely';

import { engineOf, run } from './run';

/**
 * Tables the app data document is built from; any write to them makes a new version. Written
 * out here, as a shipped step never changes: a table added later gets its triggers in its own step.
 */
const CONTENT_TABLES = [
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

// A version of the club's content, raised by triggers on every write to a content table, so
// writes from any connection (an operator's sqlite3 too) make the kept app document stale.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') return upPostgres(db);
  await run(db, [
    sql`CREATE TABLE IF NOT EXISTS content_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    )`,
    sql`INSERT OR IGNORE INTO content_version (id, version) VALUES (1, 1)`,
    // Table names come from the fixed list, never from outside.
    ...CONTENT_TABLES.flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map((op) =>
        sql.raw(`CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_bumps_version
          AFTER ${op} ON ${table} BEGIN
            UPDATE content_version SET version = version + 1 WHERE id = 1;
          END`),
      ),
    ),
  ]);
}

// The same on PostgreSQL: a trigger per row, as SQLite's, so a write raises the version by as
// many as SQLite's would.
async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await run(db, [
    sql`CREATE TABLE IF NOT EXISTS content_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version BIGINT NOT NULL
    )`,
    sql`INSERT INTO content_version (id, version) VALUES (1, 1) ON CONFLICT DO NOTHING`,
    sql`CREATE OR REPLACE FUNCTION bump_content_version() RETURNS trigger
      LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE content_version SET version = version + 1 WHERE id = 1;
        RETURN NULL;
      END
      $$`,
    // Table names come from the fixed list, never from outside.
    ...CONTENT_TABLES.map((table) =>
      sql.raw(`CREATE OR REPLACE TRIGGER ${table}_bumps_version
        AFTER INSERT OR UPDATE OR DELETE ON ${table}
        FOR EACH ROW EXECUTE FUNCTION bump_content_version()`),
    ),
  ]);
}
