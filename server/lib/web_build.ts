import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { WebFiles } from './web_files';

/** Files whose names carry a content hash never change under that name. */
const HASHED_FILE = /^\/(_expo\/static\/.+|assets\/.+\.[0-9a-f]{32}\.[A-Za-z0-9]+)$/;
/**
 * Paths only ever meant for a file of the web build: a missing one is a 404, never the app's
 * page, which a browser would otherwise take for a script, a manifest or an icon.
 */
const BUILD_FILE =
  /^\/(_expo|assets|icons)(\/|$)|^\/(manifest|favicon|apple-touch-icon)[^/]*$|^\/(sw|splash)\.js$/;

/** The service's own paths: never answered with the app's page, by the service or its worker. */
export const SERVICE_PATH = /^\/(api|feeds|content|account|admin)(\/|$)/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The CSP sources of the scripts written inline into the web build's page (its first bundle),
 * which run with their hashes only; an empty list without a build or inline scripts.
 */
export function inlineScriptHashes(root: string | undefined): string[] {
  const page = root && join(root, 'index.html');
  if (!page || !existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`,
  );
}

/**
 * A value made from a file, made again whenever the file changes on disk: a new web build
 * copied over the old one is served as it is, without a restart. A stat costs microseconds.
 */
export function followFile<T>(path: string, read: (path: string) => T, missing: T): () => T {
  let stamp: string | undefined;
  let value = missing;
  return () => {
    let now = '';
    try {
      const stat = statSync(path);
      now = `${stat.ino} ${stat.size} ${stat.mtimeMs}`;
    } catch {
      now = '';
    }
    if (now !== stamp) {
      stamp = now;
      try {
        value = now ? read(path) : missing;
      } catch {
        // Half-copied: the next change of the file reads it again.
        value = missing;
      }
    }
    return value;
  };
}

/** The script sources of the build's page as one CSP entry, following the page on disk. */
export function pageScriptSources(root: string | undefined): () => string {
  if (!root) return () => '';
  return followFile(join(root, 'index.html'), () => inlineScriptHashes(root).join(' '), '');
}

/** Whether a GET for this path may be answered with the app's page (a client route). */
export function isClientRoute(path: string): boolean {
  return !BUILD_FILE.test(path);
}

/** The club's colours for its installed app, from its layout settings. */
export type ClubColours = (
  appId: number,
) => Promise<{ bar?: unknown; background?: unknown } | undefined>;

const COLOUR = /^#?([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** A layout colour ("#RRGGBB" or "#AARRGGBB") as CSS, or undefined for anything else. */
function cssColour(value: unknown): string | undefined {
  const hex = typeof value === 'string' && COLOUR.test(value) ? value.replace('#', '') : '';
  if (hex.length === 6) return `#${hex.toLowerCase()}`;
  if (hex.length === 8) return `#${hex.slice(2).toLowerCase()}${hex.slice(0, 2).toLowerCase()}`;
  return undefined;
}

/**
 * Serves an exported web build from memory: brotli or gzip files written beside the originals at
 * build time when the client takes them, hashed files cached for good, everything else revalidated.
 */
export async function serveWebBuild(
  app: FastifyInstance,
  root: string,
  clubColours: ClubColours,
): Promise<WebFiles> {
  // The build's manifest carries the default colours; the installed app takes its club's.
  const manifest = followFile(
    join(root, 'manifest.json'),
    (path) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>,
    undefined,
  );
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/manifest.json',
    // Any query is taken: a manifest asked for with a malformed app id gets the build's colours.
    { schema: { querystring: Type.Object({ appId: Type.Optional(Type.Unknown()) }) } },
    async (request, reply) => {
      const kept = manifest();
      if (!kept) return reply.callNotFound();
      const given = request.query.appId;
      const appId =
        typeof given === 'string' && /^[1-9]\d{0,14}$/.test(given) ? Number(given) : undefined;
      const colours = appId === undefined ? undefined : await clubColours(appId);
      const theme = cssColour(colours?.bar);
      const background = cssColour(colours?.background);
      const body = JSON.stringify({
        ...kept,
        ...(theme && { theme_color: theme }),
        ...(background && { background_color: background }),
      });
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      reply.header('Cache-Control', 'no-cache').header('ETag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type('application/manifest+json; charset=utf-8').send(body);
    },
  );
  const files = new WebFiles(
    root,
    (path) => (HASHED_FILE.test(path) ? IMMUTABLE : 'no-cache'),
    (path) => HASHED_FILE.test(path),
  );
  files.preload();
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/*',
      { schema: { params: Type.Record(Type.String(), Type.String()) } },
      async (request, reply) => {
        if (!files.send(request, reply, request.url.split('?')[0] ?? '/'))
          return reply.callNotFound();
        return reply;
      },
    );
  return files;
}
