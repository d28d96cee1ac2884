import fp from 'fastify-plugin';

import { eventTimes } from '../../lib/event_times';
import { hashPasswordSync } from '../../lib/security';
import { Store, openStore, seedDemoClubIfEmpty, type DatabaseSetting, type Db } from '../../store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The repositories over the service's database. */
    store: Store;
  }
}

/**
 * Opens the service's database, brought up to date and, when it has no club yet, seeded with
 * the demo club whose member signs in with `demoPassword`.
 */
export function openDemoStore(
  database: DatabaseSetting,
  demoPassword: string,
  now: number,
): Promise<Db> {
  return openStore(database, (db) =>
    seedDemoClubIfEmpty(db, () => hashPasswordSync(demoPassword), now),
  );
}

/** Opens the database (migrating and seeding it) and closes it with the service. */
export default fp(
  async (app) => {
    const { database, demoPassword, now } = app.settings;
    const db = await openDemoStore(database, demoPassword, now());
    const store = new Store(db, eventTimes);
    // SQLite has one instance: a claim still in the outboxes is one a crash left behind, and
    // waiting out its lease would send a reset link ten minutes late. PostgreSQL's others'
    // claims are live; theirs run out by themselves.
    if (database.engine === 'sqlite') {
      await store.outbox.releaseAll(now());
      await store.pushOutbox.releaseAll(now());
    }
    app.decorate('store', store);
    app.addHook('onClose', async () => db.destroy());
  },
  { name: 'store', dependencies: ['settings'] },
);
