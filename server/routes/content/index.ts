/**
 * Pictures under /content: the demo club's (img/) and those uploaded in the console
 * (uploads/, random names that are never reused).
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import demoPictures from '../../plugins/external/static';

const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;
const TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' } as const;

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadDir } = app.settings;
  await app.register(demoPictures, {
    root: join(__dirname, '..', '..', 'assets', 'img'),
    at: '/img/',
  });

  app.get(
    '/uploads/:name',
    { schema: { params: Type.Object({ name: Type.String() }) } },
    async (request, reply) => {
      const match = UPLOAD_NAME.exec(request.params.name);
      if (!match) return reply.code(404).send({ error: 'Not found' });
      let data: Buffer;
      try {
        data = await readFile(join(uploadDir, request.params.name));
      } catch {
        return reply.code(404).send({ error: 'Not found' });
      }
      // Names are random and never reused, so a copy can be kept for good.
      return reply
        .type(TYPES[match[1] as keyof typeof TYPES])
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(data);
    },
  );
};

export default plugin;
