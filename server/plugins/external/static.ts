import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The demo club's pictures: files that change only with a new version of the service. */
export default async function demoPictures(
  app: FastifyInstance,
  opts: { root: string; at: string },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: opts.at,
    maxAge: '1h',
    decorateReply: false,
  });
}
