import { sql, type Kysely } from 'kysely';

import { columnTypes, run } from './run';

// Notifications for phones, kept until the push service took them or refused them for good.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await run(db, [
    sql`CREATE TABLE IF NOT EXISTS push_outbox (
      id ${t.id},
      topic TEXT NOT NULL,
      payload TEXT NOT NULL,
      created_at ${t.ms} NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      next_attempt_at ${t.ms} NOT NULL DEFAULT 0,
      sent_at ${t.ms},
      failed_at ${t.ms},
      last_error TEXT
    )`,
    sql`CREATE INDEX IF NOT EXISTS push_outbox_waiting ON push_outbox(next_attempt_at)
      WHERE sent_at IS NULL AND failed_at IS NULL`,
  ]);
}
