import fp from 'fastify-plugin';

import { Uploads } from '../../lib/uploads';

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's uploaded pictures, in the database (older ones still on disk). */
    uploads: Uploads;
  }
}

export default fp(
  async (app) => {
    app.decorate('uploads', new Uploads(app.store.uploads, app.settings.uploadDir));
  },
  { name: 'uploads', dependencies: ['settings', 'store'] },
);
