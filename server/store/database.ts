import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

import { engineOf } from './engine';
import { MIGRATIONS } from './migrations';
import { seedDemoClub } from './seed';
import type { Tables } from './tables';

/** The query layer over the service's database. */
export type Db = Kysely<Tables>;

export { engineOf, type Engine } from './engine';

/** Where the service's data lives: one SQLite file, or a PostgreSQL database. */
export type DatabaseSetting =
  | { engine: 'sqlite'; path: string }
  | {
      engine: 'postgres';
      /** Holds a password: never logged nor repeated in an error. */
      url: string;
      /** Connections one instance keeps at most. */
      poolSize: number;
    };

/**
 * Opens (and on first use creates) the service's database and brings its schema up to date.
 * `firstStart` runs next, under the same protection: on PostgreSQL, instances started at once
 * on an empty database run both once, one after the other.
 */
export async function openStore(
  database: DatabaseSetting,
  firstStart?: (db: Db) => Promise<void>,
): Promise<Db> {
  const db =
    database.engine === 'postgres'
      ? new Kysely<Tables>({
          dialect: new PostgresDialect({ pool: postgresPool(database.url, database.poolSize) }),
        })
      : openSqlite(database.path);
  const prepare = async (conn: Db) => {
    await migrate(conn);
    await firstStart?.(conn);
  };
  try {
    if (engineOf(db) === 'sqlite') {
      await prepare(db);
    } else {
      // The others wait on this lock (held by one connection) and then find it done.
      await db.connection().execute(async (conn) => {
        await sql`SELECT pg_advisory_lock(${START_LOCK})`.execute(conn);
        try {
          await prepare(conn);
        } finally {
          await sql`SELECT pg_advisory_unlock(${START_LOCK})`.execute(conn);
        }
      });
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Any fixed number, the same on every instance. */
const START_LOCK = 2020_0001;

/**
 * Seeds a database without a club with the demo club. The demo password is hashed only then,
 * so a start on a database in use spends no scrypt on it.
 */
export async function seedDemoClubIfEmpty(
  db: Db,
  hashDemoPassword: () => string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const apps = await trx.selectFrom('apps').select('id').limit(1).execute();
    if (apps.length === 0) await seedDemoClub(trx, hashDemoPassword(), now);
  });
}

function openSqlite(path: string): Db {
  if (path !== ':memory:' && !existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true });
    // Only the service's own user may read the password hashes.
    closeSync(openSync(path, 'a', 0o600));
  }
  const sqlite = new Database(path);
  sqlite.pragma('journal_mode = WAL');
  // Sign-ups, mail and password changes are acknowledged to the member: with NORMAL a power
  // cut can still take the last commits of the log, with FULL each commit is on disk first.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Whole numbers as JavaScript numbers, as SQLite gives them: ms timestamps are BIGINT and
 * COUNT(*) is int8 on PostgreSQL, which the driver would otherwise hand over as text. Every
 * such value here (ids, counts, times in ms) is far below 2^53.
 */
const numberTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') {
      return (value: string) => Number(value);
    }
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  },
} as unknown as pg.CustomTypesConfig;

function postgresPool(url: string, poolSize: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    idleTimeoutMillis: 30_000,
    // A database that does not answer is an error for the request, not a request that hangs.
    connectionTimeoutMillis: 10_000,
    types: numberTypes,
  });
  // An idle connection the server dropped (a restart, a failover) is replaced on the next
  // query; without a listener the pool's error would end the process.
  pool.on('error', () => {});
  // The same for a connection dropped while checked out (a scheduled round holding its lock):
  // its next query fails and the pool drops it on release.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/** Runs the schema steps this database has not had yet, in order. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    // Steps made side by side can land out of order (015 after a database already had 016):
    // each runs once all the same, and none depends on a later number.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'a migration';
    throw new Error(`The database could not be brought up to date (${failed}): ${String(error)}`);
  }
}
