/** Work that one instance at a time may do: the scheduled rounds. */
import { sql, type Kysely } from 'kysely';

import { engineOf } from './engine';

/** The first key of the service's advisory locks ("club"), so they meet no one else's. */
const LOCK_SPACE = 0x636c7562;

/** Names running now, per database: a second round here waits for no lock to tell it so. */
const runningHere = new WeakMap<object, Set<string>>();

/**
 * Runs `work` unless another instance (or this one) is running work of that name right now;
 * undefined when it was skipped. On PostgreSQL the turn is a session advisory lock on one
 * connection held for the work, so an instance that dies mid-way lets go with its connection;
 * on SQLite the one process is the only runner.
 */
export async function exclusively<DB, T>(
  db: Kysely<DB>,
  name: string,
  work: () => Promise<T>,
): Promise<T | undefined> {
  let running = runningHere.get(db);
  if (!running) runningHere.set(db, (running = new Set()));
  if (running.has(name)) return undefined;
  running.add(name);
  try {
    if (engineOf(db) === 'sqlite') return await work();
    return await db.connection().execute(async (conn) => {
      const { rows } = await sql<{ got: boolean }>`
        SELECT pg_try_advisory_lock(${LOCK_SPACE}, hashtext(${name})) AS got`.execute(conn);
      if (!rows[0]?.got) return undefined;
      try {
        return await work();
      } finally {
        // A broken connection took the lock with it; nothing else to undo then.
        await sql`SELECT pg_advisory_unlock(${LOCK_SPACE}, hashtext(${name}))`
          .execute(conn)
          .catch(() => {});
      }
    });
  } finally {
    running.delete(name);
  }
}
