// Owns /api/App, the app data document; imports plugins' decorators, lib/, schemas/.
/** The club's content for a signed-in member: one document, kept per content version. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  AppDocumentCache,
  appDocument,
  buildAppDocument,
  sendDocument,
} from '../../../lib/app_document';
import { IdText } from '../../../schemas/common';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const content = app.store.content;
  const documents = new AppDocumentCache();
  app.get(
    '/',
    {
      schema: { querystring: Type.Object({ appId: IdText }) },
      onRequest: app.requireMember,
    },
    async (request, reply) => {
      const appId = Number(request.query.appId);
      if (appId !== request.member.app_id) {
        return reply.code(403).send({ error: 'Not a member of this app' });
      }
      const origin = app.originOf(request);
      if (!origin) return reply.code(400).send({ error: 'Bad Host header' });
      const now = app.settings.now();
      if (app.settings.noAppDocumentCache) return appDocument(content, appId, origin, now);
      // Built in slices between other requests; those asking meanwhile wait for it.
      const version = await content.version();
      const doc = await documents.get(version, appId, origin, now, () =>
        buildAppDocument(content, appId, origin, now, version),
      );
      return sendDocument(request, reply, doc);
    },
  );
};

export default plugin;
