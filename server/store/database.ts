import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';

import { MIGRATIONS } from './migrations';
import { seedDemoClub } from './seed';
import type { Tables } from './tables';

/** The query layer over the service's database. */
export type Db = Kysely<Tables>;

/**
 * Opens (and on first use creates) the service's database, brings its schema up to date and
 * seeds an empty one with the demo club, so one file holds the whole club.
 */
export async function openStore(path: string, demoPassword: string, now: number): Promise<Db> {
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
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    await migrate(db);
    await db.transaction().execute(async (trx) => {
      const apps = await trx.selectFrom('apps').select('id').limit(1).execute();
      if (apps.length === 0) await seedDemoClub(trx, demoPassword, now);
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Runs the schema steps this database has not had yet, in order. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'a migration';
    throw new Error(`The database could not be brought up to date (${failed}): ${String(error)}`);
  }
}
