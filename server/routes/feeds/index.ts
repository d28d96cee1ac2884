// Owns the demo club's RSS feeds under /feeds; imports lib/.
/** The demo club's RSS feeds: one with pictures and CDATA, one of a single item, one failing. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { FAILING_FEED, demoFeed } from '../../lib/demo_feeds';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/:name',
    { schema: { params: Type.Object({ name: Type.String() }) } },
    async (request, reply) => {
      const name = request.params.name;
      if (name === FAILING_FEED) {
        return reply.code(500).type('text/plain; charset=utf-8').send('Feed unavailable');
      }
      const origin = app.originOf(request);
      if (!origin) return reply.code(400).send({ error: 'Bad Host header' });
      const xml = demoFeed(name, origin, app.settings.now());
      if (xml === undefined) return reply.code(404).send({ error: 'No such feed' });
      return reply.type('application/rss+xml; charset=utf-8').send(xml);
    },
  );
};

export default plugin;
