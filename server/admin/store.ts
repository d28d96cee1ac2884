import type { Db } from '../db';
import { hashPasswordSync, hashToken, newToken } from '../security';

/** Marks a member's password hash as switched off; the original hash follows it. */
export const DISABLED_PREFIX = 'disabled$';
/** The hash of an invited member who has not chosen a password yet: it matches nothing. */
export const INVITED_HASH = 'invited$';

// Administrators are kept apart from members: a member's token never opens the console.
const ADMIN_SCHEMA = `
CREATE TABLE IF NOT EXISTS admins (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS admin_sessions (
  token_hash BLOB PRIMARY KEY,
  admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS admin_audit (
  id INTEGER PRIMARY KEY,
  app_id INTEGER NOT NULL REFERENCES apps(id),
  admin_id INTEGER REFERENCES admins(id) ON DELETE SET NULL,
  admin_email TEXT NOT NULL,
  action TEXT NOT NULL,
  what TEXT NOT NULL,
  record_id INTEGER,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS admin_audit_by_app ON admin_audit(app_id, id);
-- A switched-off member gets no reset link (which would switch them on again) and no mail.
CREATE TRIGGER IF NOT EXISTS password_resets_skip_disabled
  BEFORE INSERT ON password_resets
  WHEN (SELECT password_hash FROM members WHERE id = NEW.member_id) LIKE 'disabled$%'
  BEGIN SELECT RAISE(IGNORE); END;
CREATE TRIGGER IF NOT EXISTS outbox_skip_disabled
  BEFORE INSERT ON outbox
  WHEN NEW.kind = 'password-reset'
    AND (SELECT password_hash FROM members WHERE id = NEW.member_id) LIKE 'disabled$%'
  BEGIN SELECT RAISE(IGNORE); END;
`;

export interface Admin {
  id: number;
  app_id: number;
  email: string;
}

/** Creates the console's tables, and the first administrator when none exists yet. */
export function prepareAdminTables(
  db: Db,
  first: { email?: string; password?: string; appId: number },
  now: number,
): void {
  db.exec(ADMIN_SCHEMA);
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM admins').get() as { count: number };
  if (count === 0 && first.email && first.password) {
    createAdmin(db, first.appId, first.email, hashPasswordSync(first.password), now);
  }
}

export function createAdmin(
  db: Db,
  appId: number,
  email: string,
  passwordHash: string,
  now: number,
): number {
  const info = db
    .prepare('INSERT INTO admins (app_id, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
    .run(appId, email.trim(), passwordHash, now);
  return Number(info.lastInsertRowid);
}

export function newSession(db: Db, adminId: number, expiresAt: number): string {
  const { token, hash } = newToken();
  db.prepare('INSERT INTO admin_sessions (token_hash, admin_id, expires_at) VALUES (?, ?, ?)').run(
    hash,
    adminId,
    expiresAt,
  );
  return token;
}

export function sessionAdmin(db: Db, token: string, now: number): Admin | undefined {
  return db
    .prepare(
      `SELECT a.id, a.app_id, a.email FROM admin_sessions s JOIN admins a ON a.id = s.admin_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(hashToken(token), now) as Admin | undefined;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM admin_sessions WHERE token_hash = ?').run(hashToken(token));
}

export function audit(
  db: Db,
  admin: Admin,
  action: string,
  what: string,
  recordId: number | null,
  now: number,
): void {
  db.prepare(
    `INSERT INTO admin_audit (app_id, admin_id, admin_email, action, what, record_id, at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(admin.app_id, admin.id, admin.email, action, what, recordId, now);
}
