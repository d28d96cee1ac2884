import { sql, type Kysely } from 'kysely';

import { CONTENT_TABLES } from '../tables';
import { run } from './run';

// A version of the club's content, raised by triggers on every write to a content table, so
// writes from any connection (an operator's sqlite3 too) make the kept app document stale.
export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, [
    sql`CREATE TABLE IF NOT EXISTS content_version (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL
    )`,
    sql`INSERT OR IGNORE INTO content_version (id, version) VALUES (1, 1)`,
    // Table names come from the fixed list, never from outside.
    ...CONTENT_TABLES.flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map((op) =>
        sql.raw(`CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_bumps_version
          AFTER ${op} ON ${table} BEGIN
            UPDATE content_version SET version = version + 1 WHERE id = 1;
          END`),
      ),
    ),
  ]);
}
