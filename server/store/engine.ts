import { PostgresAdapter, type Kysely } from 'kysely';

/** The two engines the store runs on: SQLite in one file by default, or PostgreSQL. */
export type Engine = 'sqlite' | 'postgres';

/** Which engine a query layer (or a transaction of one) talks to. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
