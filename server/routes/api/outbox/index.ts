// Owns /api/outbox; imports plugins' decorators, lib/, schemas/.
/** The outbox as a list, for a club without a mailer and for tests of the whole system. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/', { onRequest: app.requireAdminKey }, async () => app.store.outbox.newest(100));
};

export default plugin;
