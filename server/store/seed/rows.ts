/** How the demo's rows go in: as they are, with PostgreSQL's id sequences moved past them. */
import { sql, type Kysely } from 'kysely';

import { engineOf } from '../engine';
import type { Tables } from '../tables';

export type Db = Kysely<Tables>;
export type Row = Record<string, string | number | null>;

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export async function insertAll(db: Db, table: keyof Tables, rows: Row[]): Promise<void> {
  // Rows are the literals below.
  await db
    .insertInto(table)
    .values(rows as never)
    .execute();
  // PostgreSQL's id sequences do not see explicit ids: move them past the seeded ones, or the
  // next record made would be given one of them. (SQLite takes the largest id plus one.)
  if (engineOf(db) === 'postgres' && rows.some((row) => 'id' in row)) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(
      db,
    );
  }
}
