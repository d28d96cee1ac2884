import { sql, type Kysely } from 'kysely';

import { columnTypes, engineOf, rebuildSqlite, replaceOnce, run } from './run';

// Teams and families. A club has teams, optionally under another; members belong to several,
// some as coaches. Events and messages go to the whole club (no team rows) or to chosen teams.
// A guardian answers for a child, who needs no sign-in of their own: a member's address may
// be empty. Every answer keeps who gave it. Members choose what they are told, per team and
// kind of notice. Console administrators may be coaches, who see their teams only.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  if (engineOf(db) === 'sqlite') {
    await rebuildSqlite(db, 'members', (text) =>
      replaceOnce(text, /email\s+TEXT\s+NOT\s+NULL\s+UNIQUE/i, 'email TEXT UNIQUE'),
    );
    await rebuildSqlite(db, 'admins', (text) =>
      replaceOnce(text, /'admin',\s*'editor'\)/, "'admin', 'editor', 'coach')"),
    );
  } else {
    await run(db, [
      sql`ALTER TABLE members ALTER COLUMN email DROP NOT NULL`,
      sql`ALTER TABLE admins DROP CONSTRAINT IF EXISTS admins_role_check`,
      sql`ALTER TABLE admins ADD CONSTRAINT admins_role_check
        CHECK (role IN ('admin', 'editor', 'coach'))`,
    ]);
  }
  await run(db, [
    sql`CREATE TABLE IF NOT EXISTS teams (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      name TEXT NOT NULL,
      parent_id INTEGER REFERENCES teams(id) ON DELETE SET NULL,
      created_at ${t.ms} NOT NULL,
      UNIQUE (app_id, name)
    )`,
    sql`CREATE TABLE IF NOT EXISTS team_members (
      team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('member', 'coach')),
      PRIMARY KEY (team_id, member_id)
    )`,
    sql`CREATE INDEX IF NOT EXISTS team_members_by_member ON team_members(member_id)`,
    sql`CREATE TABLE IF NOT EXISTS guardians (
      guardian_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      child_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at ${t.ms} NOT NULL,
      PRIMARY KEY (guardian_id, child_id),
      CHECK (guardian_id <> child_id)
    )`,
    sql`CREATE INDEX IF NOT EXISTS guardians_by_child ON guardians(child_id)`,
    sql`CREATE TABLE IF NOT EXISTS event_teams (
      event_id INTEGER NOT NULL REFERENCES calendar_events(id) ON DELETE CASCADE,
      team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      PRIMARY KEY (event_id, team_id)
    )`,
    sql`CREATE INDEX IF NOT EXISTS event_teams_by_team ON event_teams(team_id)`,
    sql`CREATE TABLE IF NOT EXISTS message_teams (
      message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
      team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
      PRIMARY KEY (message_id, team_id)
    )`,
    sql`CREATE INDEX IF NOT EXISTS message_teams_by_team ON message_teams(team_id)`,
    // Only what a member switched off is kept; team_id 0 is the club-wide content.
    sql`CREATE TABLE IF NOT EXISTS notice_settings (
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      team_id INTEGER NOT NULL DEFAULT 0,
      category TEXT NOT NULL
        CHECK (category IN ('events', 'changes', 'reminders', 'waitlist', 'messages')),
      PRIMARY KEY (member_id, team_id, category)
    )`,
    // A team's calendar feed for parents who want all of its events: only the secret's hash.
    sql`CREATE TABLE IF NOT EXISTS team_feeds (
      team_id INTEGER PRIMARY KEY REFERENCES teams(id) ON DELETE CASCADE,
      secret_hash ${t.bytes} NOT NULL UNIQUE,
      created_at ${t.ms} NOT NULL
    )`,
    sql`ALTER TABLE event_attendance ADD COLUMN answered_by INTEGER
      REFERENCES members(id) ON DELETE SET NULL`,
    sql`ALTER TABLE home_menus ADD COLUMN agenda_page INTEGER NOT NULL DEFAULT 0`,
    sql`ALTER TABLE home_menus ADD COLUMN agenda_page_name TEXT`,
  ]);
  // Which teams an event or message is for, and the teams' names, are in the app document:
  // writes to them make a new content version as the content tables' do. A new team, or who
  // is in one, is not: a member's teams are their document's key.
  const sqlite = engineOf(db) === 'sqlite';
  const changes: [table: string, op: string][] = [
    ['event_teams', 'INSERT'],
    ['event_teams', 'UPDATE'],
    ['event_teams', 'DELETE'],
    ['message_teams', 'INSERT'],
    ['message_teams', 'UPDATE'],
    ['message_teams', 'DELETE'],
    ['teams', 'UPDATE OF name'],
  ];
  // Names come from the fixed list above, never from outside.
  await run(
    db,
    changes.map(([table, op]) => {
      const name = `${table}_${op.toLowerCase().replace(/\W+/g, '_')}_bumps_version`;
      return sqlite
        ? sql.raw(`CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${op} ON ${table} BEGIN
            UPDATE content_version SET version = version + 1 WHERE id = 1;
          END`)
        : sql.raw(`CREATE OR REPLACE TRIGGER ${name} AFTER ${op} ON ${table}
            FOR EACH ROW EXECUTE FUNCTION bump_content_version()`);
    }),
  );
}
