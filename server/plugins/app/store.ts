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
    app.decorate('store', new Store(db, eventTimes));
    app.addHook('onClose', async () => db.destroy());
  },
  { name: 'store', dependencies: ['settings'] },
);
