import { sql, type Kysely } from 'kysely';

import { columnTypes, run } from './run';

// Records as a volunteer keeps them: repeating events as a series, messages that wait for
// their time (and their notification), a bin of deleted records, and the audit's values.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await run(db, [
    sql`ALTER TABLE calendar_events ADD COLUMN series_id TEXT`,
    sql`CREATE INDEX IF NOT EXISTS calendar_events_by_series ON calendar_events(series_id)`,
    // Hidden from the app until publish_at (ms); NULL once shown.
    sql`ALTER TABLE messages ADD COLUMN publish_at ${t.ms}`,
    // The notification due at notify_at goes out once: notified_at is set by whoever claims it.
    sql`ALTER TABLE messages ADD COLUMN notify_at ${t.ms}`,
    sql`ALTER TABLE messages ADD COLUMN notified_at ${t.ms}`,
    sql`CREATE INDEX IF NOT EXISTS messages_waiting ON messages(publish_at, notify_at)`,
    // JSON of {field: [before, after]}.
    sql`ALTER TABLE admin_audit ADD COLUMN details TEXT`,
    // A deleted record with what went with it, as JSON rows, kept for 30 days.
    sql`CREATE TABLE IF NOT EXISTS console_bin (
      id ${t.id},
      app_id INTEGER NOT NULL REFERENCES apps(id),
      kind TEXT NOT NULL,
      title TEXT NOT NULL,
      summary TEXT NOT NULL,
      rows TEXT NOT NULL,
      deleted_at ${t.ms} NOT NULL,
      admin_email TEXT NOT NULL
    )`,
    sql`CREATE INDEX IF NOT EXISTS console_bin_by_app ON console_bin(app_id, deleted_at)`,
  ]);
}
