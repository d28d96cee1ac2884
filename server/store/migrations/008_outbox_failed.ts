import { sql, type Kysely } from 'kysely';

import { columnTypes, run } from './run';

// Mail that the server refused for good, or that failed too often, stops being tried: it
// waits, marked failed, for an administrator to send it again or drop it.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await run(db, [sql`ALTER TABLE outbox ADD COLUMN failed_at ${t.ms}`]);
}
