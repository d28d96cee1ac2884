// Owns the web build served at /; imports plugins' decorators and lib/.
/**
 * The exported web build on the same origin as the service, when there is one: its files,
 * the manifest in the club's colours, and the app's page for the app's own routes.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fp from 'fastify-plugin';

import { SERVICE_PATH, isClientRoute, serveWebBuild } from '../../lib/web_build';

// Not encapsulated: its not-found handler answers every path no other route took.
export default fp(
  async (app) => {
    const webDir = app.settings.webDir ? resolve(app.settings.webDir) : undefined;
    const serveWeb = webDir !== undefined && existsSync(join(webDir, 'index.html'));
    const files = serveWeb
      ? await serveWebBuild(app, webDir, (appId) => app.store.content.colours(appId))
      : undefined;

    // Client routes of the web build load its index.html; service paths stay 404.
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      if (
        files &&
        (request.method === 'GET' || request.method === 'HEAD') &&
        !SERVICE_PATH.test(path) &&
        isClientRoute(path)
      ) {
        if (files.send(request, reply, '/index.html')) return reply;
      }
      return reply.code(404).send({ error: 'Not found' });
    });
  },
  { name: 'web', dependencies: ['store'] },
);
