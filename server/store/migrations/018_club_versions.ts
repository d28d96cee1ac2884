import { sql, type Kysely } from 'kysely';

import { engineOf, run } from './run';

/**
 * The tables whose writes make a new app document, each with the club a row of it belongs to
 * (`R` is NEW or OLD). Written out here, as a shipped step never changes.
 */
const CLUB_OF: [table: string, club: (row: string) => string][] = [
  ['apps', (r) => `${r}.id`],
  ...[
    'home_menus',
    'sponsors',
    'deals',
    'drivers',
    'calendars',
    'slideshow_images',
    'messages',
    'contact_pages',
    'about_links',
    'live_pages',
    'news_sources',
    'videos',
    'teams',
  ].map((table): [string, (r: string) => string] => [table, (r) => `${r}.app_id`]),
  // An event is in the document of its calendar's club; its own app_id only when the calendar
  // is gone (then the calendar's delete raised the club already).
  [
    'calendar_events',
    (r) => `COALESCE((SELECT app_id FROM calendars WHERE id = ${r}.calendar_id_fk), ${r}.app_id)`,
  ],
  [
    'event_teams',
    (r) => `(SELECT c.app_id FROM calendar_events e JOIN calendars c ON c.id = e.calendar_id_fk
      WHERE e.id = ${r}.event_id)`,
  ],
  ['message_teams', (r) => `(SELECT app_id FROM messages WHERE id = ${r}.message_id)`],
];

/** The writes that raise a version: a team's name is in the document, who is in it is not. */
function opsOf(table: string): string[] {
  return table === 'teams' ? ['UPDATE OF name'] : ['INSERT', 'UPDATE', 'DELETE'];
}

/** The triggers of the steps before, on the one row of the whole database. */
function oldTriggers(sqlite: boolean): [table: string, name: string][] {
  const early = [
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
  ].flatMap((table): [string, string][] =>
    sqlite
      ? ['insert', 'update', 'delete'].map((op) => [table, `${table}_${op}_bumps_version`])
      : [[table, `${table}_bumps_version`]],
  );
  const teams: [string, string][] = [
    ['event_teams', 'event_teams_insert_bumps_version'],
    ['event_teams', 'event_teams_update_bumps_version'],
    ['event_teams', 'event_teams_delete_bumps_version'],
    ['message_teams', 'message_teams_insert_bumps_version'],
    ['message_teams', 'message_teams_update_bumps_version'],
    ['message_teams', 'message_teams_delete_bumps_version'],
    ['teams', 'teams_update_of_name_bumps_version'],
  ];
  return [...early, ...teams];
}

/**
 * Raises the club's version, making its row the first time: one above the database's version,
 * so a club never gets a number it had before. Nothing for a club no longer found.
 */
function raise(club: string): string {
  return `INSERT INTO club_versions (app_id, version)
    SELECT k, COALESCE((SELECT version FROM content_version WHERE id = 1), 0) + 1
    FROM (SELECT ${club} AS k) AS written WHERE k IS NOT NULL
    ON CONFLICT (app_id) DO UPDATE SET version = club_versions.version + 1;`;
}

/** What a write does: the new row's club, the old one's, and both when it moved between them. */
function raises(op: string, club: (row: string) => string): string {
  if (op === 'INSERT') return raise(club('NEW'));
  if (op === 'DELETE') return raise(club('OLD'));
  return `${raise(club('NEW'))}
    ${raise(`(SELECT o FROM (SELECT ${club('OLD')} AS o, ${club('NEW')} AS n) AS moved
      WHERE o IS DISTINCT FROM n)`)}`;
}

// A version per club instead of one for the whole database: an edit in one club leaves the
// kept documents of the others alone, and writes of different clubs no longer wait on one
// row. Every club starts at the database's version, so the tags its members hold stay valid.
// The database's row is kept as it stands: new clubs start above it.
export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = engineOf(db) === 'sqlite';
  await run(db, [
    sql.raw(`CREATE TABLE IF NOT EXISTS club_versions (
      app_id INTEGER PRIMARY KEY,
      version ${sqlite ? 'INTEGER' : 'BIGINT'} NOT NULL
    )`),
    sql`INSERT INTO club_versions (app_id, version)
      SELECT id, COALESCE((SELECT version FROM content_version WHERE id = 1), 1) FROM apps
      WHERE true
      ON CONFLICT (app_id) DO NOTHING`,
    // Names come from the fixed lists above, never from outside.
    ...oldTriggers(sqlite).map(([table, name]) =>
      sql.raw(
        sqlite ? `DROP TRIGGER IF EXISTS ${name}` : `DROP TRIGGER IF EXISTS ${name} ON ${table}`,
      ),
    ),
  ]);
  if (!sqlite) await sql`DROP FUNCTION IF EXISTS bump_content_version()`.execute(db);
  for (const [table, club] of CLUB_OF) {
    for (const op of opsOf(table)) {
      const name = `${table}_${op.toLowerCase().replace(/\W+/g, '_')}_raises_club_version`;
      if (sqlite) {
        await sql
          .raw(
            `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${op} ON ${table} BEGIN
              ${raises(op.split(' ')[0]!, club)}
            END`,
          )
          .execute(db);
        continue;
      }
      // A function per trigger, as each reads its own table's columns.
      await run(db, [
        sql.raw(`CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger
          LANGUAGE plpgsql AS $$
          BEGIN
            ${raises(op.split(' ')[0]!, club)}
            RETURN NULL;
          END
          $$`),
        sql.raw(`CREATE OR REPLACE TRIGGER ${name} AFTER ${op} ON ${table}
          FOR EACH ROW EXECUTE FUNCTION ${name}()`),
      ]);
    }
  }
}
