import fp from 'fastify-plugin';

import { Store, openStore } from '../../store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The repositories over the service's database. */
    store: Store;
  }
}

/** Opens the database (migrating and seeding it) and closes it with the service. */
export default fp(
  async (app) => {
    const { database, demoPassword, now } = app.settings;
    const db = await openStore(database, demoPassword, now());
    app.decorate('store', new Store(db));
    app.addHook('onClose', async () => db.destroy());
  },
  { name: 'store', dependencies: ['settings'] },
);
