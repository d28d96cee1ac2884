import { sql, type Kysely } from 'kysely';

import { columnTypes, engineOf, run } from './run';

// The console: administrators are kept apart from members, so a member's token never opens it.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await run(db, [
    sql`CREATE TABLE IF NOT EXISTS admins (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      email ${t.uniqueAddress},
      password_hash TEXT NOT NULL,
      created_at ${t.ms} NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS admin_sessions (
      token_hash ${t.bytes} PRIMARY KEY,
      admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
      expires_at ${t.ms} NOT NULL
    )`,
    sql`CREATE TABLE IF NOT EXISTS admin_audit (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      admin_id INTEGER REFERENCES admins(id) ON DELETE SET NULL,
      admin_email TEXT NOT NULL,
      action TEXT NOT NULL,
      what TEXT NOT NULL,
      record_id INTEGER,
      at ${t.ms} NOT NULL
    )`,
    sql`CREATE INDEX IF NOT EXISTS admin_audit_by_app ON admin_audit(app_id, id)`,
  ]);
  if (engineOf(db) === 'postgres') return skipDisabledPostgres(db);
  await run(db, [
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

// The same guards on PostgreSQL: a BEFORE trigger that gives no row skips the insert, as
// SQLite's RAISE(IGNORE) does.
async function skipDisabledPostgres(db: Kysely<unknown>): Promise<void> {
  await run(db, [
    sql`CREATE OR REPLACE FUNCTION password_resets_skip_disabled() RETURNS trigger
      LANGUAGE plpgsql AS $$
      BEGIN
        IF (SELECT password_hash FROM members WHERE id = NEW.member_id) LIKE 'disabled$%' THEN
          RETURN NULL;
        END IF;
        RETURN NEW;
      END
      $$`,
    sql`CREATE OR REPLACE TRIGGER password_resets_skip_disabled
      BEFORE INSERT ON password_resets
      FOR EACH ROW EXECUTE FUNCTION password_resets_skip_disabled()`,
    sql`CREATE OR REPLACE FUNCTION outbox_skip_disabled() RETURNS trigger
      LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.kind = 'password-reset'
          AND (SELECT password_hash FROM members WHERE id = NEW.member_id) LIKE 'disabled$%' THEN
          RETURN NULL;
        END IF;
        RETURN NEW;
      END
      $$`,
    sql`CREATE OR REPLACE TRIGGER outbox_skip_disabled
      BEFORE INSERT ON outbox
      FOR EACH ROW EXECUTE FUNCTION outbox_skip_disabled()`,
  ]);
}
