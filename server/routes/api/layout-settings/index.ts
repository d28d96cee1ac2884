// Owns /api/AppLayoutSettings; imports plugins' decorators, lib/, schemas/.
/** The club's layout settings: its colours, logo and background, read at every start. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { layoutSettings } from '../../../lib/app_document';
import { IdText } from '../../../schemas/common';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { layoutStatus } = app.settings;
  if (layoutStatus !== undefined) {
    // A demo of the app's fallback: every request gets this status, whatever it asks.
    app.addHook('onRequest', async (_request, reply) => reply.code(layoutStatus).send());
  }
  app.get(
    '/byappid',
    {
      schema: {
        querystring: Type.Object({ appId: IdText }),
      },
    },
    async (request, reply) => {
      const origin = app.originOf(request);
      if (!origin) return reply.code(400).send({ error: 'Bad Host header' });
      const appId = Number(request.query.appId);
      const rows = await layoutSettings(app.store.content, appId, origin);
      // The privacy policy is readable before sign-in; a club without one answers as before.
      const privacy =
        rows.length > 0 ? (await app.store.accounts.clubOf(appId))?.privacy_url : null;
      return privacy ? rows.map((row) => ({ ...row, privacy_url: privacy })) : rows;
    },
  );
};

export default plugin;
