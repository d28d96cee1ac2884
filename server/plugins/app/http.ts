import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

import { BusyError } from '../../lib/gate';
import { isDatabaseFault } from '../../store';

const DATABASE_RETRY_SECONDS = 2;

/**
 * How the service speaks HTTP: JSON bodies (also empty ones, which the app sends on every
 * request), JSON only for the app's POSTs, and errors as {"error"} without internals.
 */
export default fp(
  async (app) => {
    // The app sends the JSON content type on every request, also on POSTs without a body.
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') done(null, undefined);
      else jsonParser(request, text, done);
    });

    // Any page can send a plain form or text POST across sites, but not a JSON one without
    // asking first (which the service never allows): the app's POSTs must say JSON.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'POST' || !request.url.startsWith('/api/')) return;
      const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/json') {
        return reply.code(415).send({ error: 'Requests must have the JSON content type' });
      }
    });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof BusyError) reply.header('Retry-After', '1');
      // The database is down, locked or full: nothing was wrong with the request, and the
      // service usually comes back within seconds.
      const database = isDatabaseFault(error);
      if (database) reply.header('Retry-After', String(DATABASE_RETRY_SECONDS));
      const status = database
        ? 503
        : error.statusCode && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      // A refusal as busy is the service working as meant: not logged each time, which under
      // a flood would be a flood of the log too.
      if (status >= 500 && !(error instanceof BusyError)) request.log.error(error);
      void reply.code(status).send({
        error: database
          ? 'The service is busy, try again shortly'
          : status >= 500 && !(error instanceof BusyError)
            ? 'Internal Server Error'
            : error.message,
      });
    });
  },
  { name: 'http' },
);
