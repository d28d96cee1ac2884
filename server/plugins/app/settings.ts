import fp from 'fastify-plugin';

import type { Settings } from '../../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's settings, defaults filled in. */
    settings: Settings;
  }
}

/** Makes the settings known to every plugin and route. */
export default fp(
  async (app, opts: { settings: Settings }) => {
    app.decorate('settings', opts.settings);
  },
  { name: 'settings' },
);
