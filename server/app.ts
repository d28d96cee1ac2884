/**
 * The club service: the app's requests under /api, the reset page, the demo feeds and
 * pictures, the push streams, the club's console under /admin and, when given, the web build
 * on the same origin. This file only puts the plugins together; each owns one concern.
 */
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import { clientErrorHandler, frameworkErrors } from './lib/client_errors';
import helmet from './plugins/external/helmet';
import rateLimit from './plugins/external/rate-limit';
import auth from './plugins/app/auth';
import consoleSchedule from './plugins/app/console_schedule';
import http from './plugins/app/http';
import lifecycle from './plugins/app/lifecycle';
import mailer from './plugins/app/mailer';
import origins from './plugins/app/origins';
import push from './plugins/app/push';
import reminders from './plugins/app/reminders';
import settingsPlugin from './plugins/app/settings';
import signIns from './plugins/app/sign_ins';
import store from './plugins/app/store';
import uploads from './plugins/app/uploads';
import waitList from './plugins/app/wait_list';
import account from './routes/account';
import admin from './routes/admin';
import api from './routes/api';
import calendar from './routes/calendar';
import content from './routes/content';
import feeds from './routes/feeds';
import health from './routes/health';
import join from './routes/join';
import web from './routes/web';
import { resolveSettings, type ServerOptions, type Settings } from './settings';

export { DEFAULT_DEMO_PASSWORD, type ServerOptions } from './settings';
export { DEMO_APP_ID, DEMO_CONTACT_EMAIL, DEMO_EMAIL } from './store/seed';

/**
 * Fastify's trust of proxies; a count trusts that many hops nearest the service, so the
 * client is the address the outermost trusted proxy saw, not what the client wrote itself.
 */
function trustedProxies(trust: boolean | number | string) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/** Builds the service from its settings; listening is the caller's. */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(opts);
  const app = Fastify({
    bodyLimit: 64 * 1024,
    trustProxy: trustedProxies(settings.trustProxy),
    logger: settings.logLevel
      ? {
          level: settings.logLevel,
          // Only method and path: queries can hold addresses and reset tokens, and headers
          // hold bearer tokens and the admin key.
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              // A calendar feed's path is its secret.
              path: req.url.split('?')[0]?.replace(/^\/calendar\/[^/]+/, '/calendar/…'),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    // Requests the HTTP parser refuses (bad syntax, headers too large) get the same
    // security headers as every other answer.
    clientErrorHandler,
    frameworkErrors,
  });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  try {
    await registerParts(app, settings);
  } catch (error) {
    // A part that refuses to start (a bad credentials file, say) must not leave the database
    // or the streams of the parts before it open.
    await app.close().catch(() => {});
    throw error;
  }
  return app;
}

async function registerParts(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(settingsPlugin, { settings });
  await app.register(lifecycle);
  await app.register(helmet, { webDir: settings.webDir });
  await app.register(rateLimit);
  await app.register(http);
  await app.register(store);
  await app.register(uploads);
  await app.register(origins);
  await app.register(auth);
  await app.register(signIns);
  await app.register(mailer);
  await app.register(push);
  await app.register(consoleSchedule);
  await app.register(reminders);
  await app.register(waitList);

  await app.register(health);
  await app.register(api, { prefix: '/api' });
  await app.register(account, { prefix: '/account' });
  await app.register(feeds, { prefix: '/feeds' });
  await app.register(calendar, { prefix: '/calendar' });
  await app.register(content, { prefix: '/content' });
  await app.register(join, { prefix: '/join' });
  await app.register(admin, { prefix: '/admin' });
  // Last: its not-found handler gives client routes the app's page.
  await app.register(web);
}
