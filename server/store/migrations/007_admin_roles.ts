import { sql, type Kysely } from 'kysely';

import { columnTypes, run } from './run';

// Two kinds of administrator: one who manages members and administrators, one who edits the
// club's content only. Those there already keep every right they had. Invited administrators
// choose their password by a one-time link, as members do.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await run(db, [
    sql`ALTER TABLE admins ADD COLUMN role TEXT NOT NULL DEFAULT 'admin'
      CHECK (role IN ('admin', 'editor'))`,
    sql`CREATE TABLE IF NOT EXISTS admin_invites (
      token_hash ${t.bytes} PRIMARY KEY,
      admin_id INTEGER NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
      expires_at ${t.ms} NOT NULL
    )`,
  ]);
}
