import { sql, type Kysely } from 'kysely';

import { columnTypes, engineOf, rebuildSqlite, replaceOnce, run } from './run';

// A member's own account and the club's duties to them: a profile (phone, picture), consents
// (photos above all, given by a guardian for a child), newcomers asking to join by a link,
// and the club's own name, contact and privacy policy. What a deleted member's past answers
// were is kept as counts per event, with nothing that points to them.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Two more kinds of mail, erased once delivered: the receipt of a deleted account, and the
  // club's answers to newcomers (who are no members, or not yet).
  if (engineOf(db) === 'sqlite') {
    await rebuildSqlite(db, 'outbox', (text) =>
      replaceOnce(text, /'contact',\s*'event'\)/, "'contact', 'event', 'account', 'join')"),
    );
  } else {
    await run(db, [
      sql`ALTER TABLE outbox DROP CONSTRAINT IF EXISTS outbox_kind_check`,
      sql`ALTER TABLE outbox ADD CONSTRAINT outbox_kind_check
        CHECK (kind IN ('password-reset', 'contact', 'event', 'account', 'join'))`,
    ]);
  }
  await run(db, [
    sql`ALTER TABLE members ADD COLUMN phone TEXT`,
    sql`ALTER TABLE members ADD COLUMN birth_year INTEGER`,
    // Pictures of members (children among them) are for the club's signed-in members only,
    // so they are not among the console's public uploads.
    sql`CREATE TABLE IF NOT EXISTS member_pictures (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      content_type TEXT NOT NULL,
      bytes ${t.bytes} NOT NULL,
      updated_at ${t.ms} NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS member_consents (
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('photo')),
      given INTEGER NOT NULL CHECK (given IN (0, 1)),
      given_by INTEGER REFERENCES members(id) ON DELETE SET NULL,
      at ${t.ms} NOT NULL,
      PRIMARY KEY (member_id, kind)
    )`,
    sql`CREATE TABLE IF NOT EXISTS kept_answer_counts (
      event_id INTEGER NOT NULL REFERENCES calendar_events(id) ON DELETE CASCADE,
      answer TEXT NOT NULL CHECK (answer IN ('yes', 'no', 'waiting')),
      n INTEGER NOT NULL,
      PRIMARY KEY (event_id, answer)
    )`,
    sql`CREATE TABLE IF NOT EXISTS join_links (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      team_id INTEGER REFERENCES teams(id) ON DELETE CASCADE,
      secret_hash ${t.bytes} NOT NULL UNIQUE,
      created_at ${t.ms} NOT NULL,
      revoked_at ${t.ms}
    )`,
    sql`CREATE TABLE IF NOT EXISTS join_requests (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      link_id INTEGER REFERENCES join_links(id) ON DELETE SET NULL,
      team_id INTEGER REFERENCES teams(id) ON DELETE SET NULL,
      name TEXT NOT NULL,
      email TEXT NOT NULL,
      birth_year INTEGER,
      child_name TEXT,
      child_birth_year INTEGER,
      created_at ${t.ms} NOT NULL
    )`,
    sql`CREATE INDEX IF NOT EXISTS join_requests_by_app ON join_requests(app_id, created_at)`,
    sql`ALTER TABLE apps ADD COLUMN contact_email TEXT`,
    sql`ALTER TABLE apps ADD COLUMN contact_phone TEXT`,
    sql`ALTER TABLE apps ADD COLUMN privacy_url TEXT`,
    // What a member's teammates see of them: 'name', or 'contact' (name, phone and address).
    sql`ALTER TABLE apps ADD COLUMN teammates_see TEXT NOT NULL DEFAULT 'name'
      CHECK (teammates_see IN ('name', 'contact'))`,
  ]);
}
