import { sql, type Kysely } from 'kysely';

import { run } from './run';

// The console: administrators are kept apart from members, so a member's token never opens it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, [
    sql`CREATE TABLE IF NOT EXISTS admins (
      id INTEGER PRIMARY KEY,
      app_id INTEGER NOT NULL REFERENCES apps(id),
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS admin_sessions (
      token_hash BLOB PRIMARY KEY,
      admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS admin_audit (
      id INTEGER PRIMARY KEY,
      app_id INTEGER NOT NULL REFERENCES apps(id),
      admin_id INTEGER REFERENCES admins(id) ON DELETE SET NULL,
      admin_email TEXT NOT NULL,
      action TEXT NOT NULL,
      what TEXT NOT NULL,
      record_id INTEGER,
      at INTEGER NOT NULL
    )`,
    sql`CREATE INDEX IF NOT EXISTS admin_audit_by_app ON admin_audit(app_id, id)`,
    // A switched-off member gets no reset link (which would switch them on again) and no mail.
    sql`CREATE TRIGGER IF NOT EXISTS password_resets_skip_disabled
      BEFORE INSERT ON password_resets
      WHEN (SELECT password_hash FROM members WHERE id = NEW.member_id) LIKE 'disabled$%'
      BEGIN SELECT RAISE(IGNORE); END`,
    sql`CREATE TRIGGER IF NOT EXISTS outbox_skip_disabled
      BEFORE INSERT ON outbox
      WHEN NEW.kind = 'password-reset'
        AND (SELECT password_hash FROM members WHERE id = NEW.member_id) LIKE 'disabled$%'
      BEGIN SELECT RAISE(IGNORE); END`,
  ]);
}
