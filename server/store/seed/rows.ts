/** How the demo's rows go in: as they are, with PostgreSQL's id sequences moved past them. */
import { sql, type Kysely } from 'kysely';

import { DEFAULT_CLUB_ZONE, localTextIn } from '../../../shared/club_zone';
import { engineOf } from '../engine';
import type { Tables } from '../tables';

export type Db = Kysely<Tables>;
export type Row = Record<string, string | number | null>;

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** The demo club's zone (its `apps.time_zone` is left at this default). */
export const DEMO_ZONE = DEFAULT_CLUB_ZONE;

/**
 * An instant as the club's local text ("2027-01-15T18:00:00"): laid in the club's zone, not the
 * process's, so the demo reads the same under any TZ the service runs with.
 */
export function clubLocalText(ms: number): string {
  return localTextIn(ms, DEMO_ZONE);
}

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
