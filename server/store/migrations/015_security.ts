import { sql, type Kysely } from 'kysely';

import { columnTypes, run } from './run';

// Sign-ins learn when they began and until when they may sit unused (kept ones end when idle);
// the outboxes tell a claim apart from a retry's wait, so a lone instance can give back at
// start what it held when it died.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await run(db, [
    sql`ALTER TABLE tokens ADD COLUMN created_at ${t.ms}`,
    sql`ALTER TABLE tokens ADD COLUMN idle_expires_at ${t.ms}`,
    sql`ALTER TABLE outbox ADD COLUMN claimed_until ${t.ms}`,
    sql`ALTER TABLE push_outbox ADD COLUMN claimed_until ${t.ms}`,
    sql`CREATE INDEX IF NOT EXISTS member_devices_by_member_age
      ON member_devices(member_id, updated_at)`,
  ]);
}
