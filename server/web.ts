import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Files whose names carry a content hash never change under that name. */
const HASHED_FILE = /^\/(_expo\/static\/.+|assets\/.+\.[0-9a-f]{32}\.[A-Za-z0-9]+)$/;
/**
 * Paths only ever meant for a file of the web build: a missing one is a 404, never the app's
 * page, which a browser would otherwise take for a script, a manifest or an icon.
 */
const BUILD_FILE =
  /^\/(_expo|assets|icons)(\/|$)|^\/(manifest|favicon|apple-touch-icon)[^/]*$|^\/(sw|splash)\.js$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The URL path of a file the web build holds, without the encoding's own extension. */
function urlPath(root: string, file: string): string {
  return file
    .slice(root.length)
    .replace(/\\/g, '/')
    .replace(/\.(br|gz)$/, '');
}

/** Whether a GET for this path may be answered with the app's page (a client route). */
export function isClientRoute(path: string): boolean {
  return !BUILD_FILE.test(path);
}

/**
 * Serves an exported web build: brotli or gzip files written beside the originals at build
 * time when the client takes them, hashed files cached for good, everything else revalidated.
 */
export async function serveWebBuild(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    // index.html, the worker and the manifest name the hashed files: they must not go stale.
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', HASHED_FILE.test(urlPath(root, file)) ? IMMUTABLE : 'no-cache');
    },
  });
}
