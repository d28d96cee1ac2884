// Owns /api/App, the app data document, and /api/App/kept; imports decorators, lib/, schemas/.
/**
 * The club's content for a signed-in member: one document per content version and view (the
 * teams whose content they see), shared by every member of that view.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  AppDocumentCache,
  appDocument,
  buildAppDocument,
  sendDocument,
  type DocumentView,
} from '../../../lib/app_document';
import { IdText } from '../../../schemas/common';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { content, teams } = app.store;
  const documents = new AppDocumentCache(
    app.settings.appDocumentCacheEntries,
    app.settings.appDocumentCacheBytes,
  );

  /**
   * The member's view: their own and their children's teams with every team above. None for
   * a club without teams, whose document is read as it always was.
   */
  async function viewOf(member: { id: number; app_id: number }): Promise<DocumentView | undefined> {
    const tree = await teams.tree(member.app_id);
    if (tree.size === 0) return undefined;
    const family = [member.id, ...(await teams.childrenOf(member.id)).map((c) => c.id)];
    const own = [...(await teams.teamsOf(family)).values()].flat();
    return { teams: tree.withAncestors(own), tree };
  }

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
      // Read before the view, so a version that moves meanwhile builds again rather than
      // keeping a view read from older rows under a newer version.
      const version = await content.version(appId);
      const view = await viewOf(request.member);
      if (app.settings.noAppDocumentCache) return appDocument(content, appId, origin, now, view);
      // '' is a club without teams, '-' a member of no team: the club-wide rows only.
      const key = view && view.teams.length > 0 ? view.teams.join(',') : view ? '-' : '';
      // Built in slices between other requests; those asking meanwhile wait for it.
      const doc = await documents.get(
        version,
        appId,
        origin,
        now,
        () => buildAppDocument(content, appId, origin, now, version, undefined, view),
        key,
      );
      return sendDocument(request, reply, doc, (d, encoding) => documents.encoded(d, encoding));
    },
  );

  // What this instance keeps, beside its bounds and its memory: for its operator, who asks
  // each instance by its own address, and for the benchmarks.
  app.get(
    '/kept',
    {
      schema: {
        response: {
          200: Type.Object({
            entries: Type.Integer(),
            bytes: Type.Integer(),
            maxEntries: Type.Integer(),
            maxBytes: Type.Integer(),
            rssBytes: Type.Integer(),
            heapUsedBytes: Type.Integer(),
          }),
        },
      },
      onRequest: app.requireAdminKey,
    },
    async () => {
      const { rss, heapUsed } = process.memoryUsage();
      return { ...documents.figures(), rssBytes: rss, heapUsedBytes: heapUsed };
    },
  );
};

export default plugin;
