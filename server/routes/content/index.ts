// Owns the pictures under /content; imports plugins and lib/.
/**
 * Pictures under /content: the demo club's (img/) and those uploaded in the console
 * (uploads/, random names that are never reused, kept in the database).
 */
import { join } from 'node:path';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import demoPictures from '../../plugins/external/static';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(demoPictures, {
    root: join(__dirname, '..', '..', 'assets', 'img'),
    at: '/img/',
  });

  app.get(
    '/uploads/:name',
    { schema: { params: Type.Object({ name: Type.String() }) } },
    async (request, reply) => {
      const upload = await app.uploads.read(request.params.name);
      if (!upload) return reply.code(404).send({ error: 'Not found' });
      // Names are random and never reused, so a copy can be kept for good.
      return reply
        .type(upload.contentType)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(upload.bytes);
    },
  );
};

export default plugin;
