// Owns the console under /admin; its areas import ./page, lib/, schemas/, store, not each other.
/**
 * The club's console under /admin: server-rendered pages with plain forms, signed in by a
 * session cookie, every form with its page's CSRF token. Cookies and uploads are taken here
 * only, form bodies here and on the reset page; the app's requests carry none of them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { buildSync } from 'esbuild';

import { hashPasswordSync } from '../../lib/security';
import cookie from '../../plugins/external/cookie';
import csrf from '../../plugins/external/csrf';
import formBody from '../../plugins/external/form-body';
import multipart from '../../plugins/external/multipart';
import view from '../../plugins/external/view';
import type { Admin } from '../../store/repositories/console';
import { isDatabaseFault } from '../../store';
import { DEMO_APP_ID } from '../../store/seed';
import attendance from './attendance';
import audit from './audit';
import club from './club';
import joins from './joins';
import look from './look';
import mail from './mail';
import { renderLook } from './look/page';
import members from './members';
import menu from './menu';
import { csrfValid, forbidden, notFound, render } from './page';
import records from './records';
import session from './session';
import { nextPage, replayOf } from './session/replay';
import { COOKIE_OPTIONS, CSRF_COOKIE, csrfUserInfo, sessionAdmin } from './session/cookie';
import signups from './signups';
import teams from './teams';

declare module 'fastify' {
  interface FastifyInstance {
    /** preValidation of the console's pages: a valid session, else the login page. */
    requireAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  }
  interface FastifyRequest {
    /** The signed-in administrator, on routes behind requireAdmin. */
    admin: Admin;
  }
}

/**
 * The pages a coach may open: the front page, teams, members and events with their answers
 * (each limits itself to the coach's teams). Anything else, added later too, answers 403.
 */
const COACH_PAGES =
  /^\/admin(\/?|\/(teams|members|r\/events|bin|attendance)(\/.*)?|\/log(in|out)(\/.*)?)$/;

const STYLE_SHEET = readFileSync(join(__dirname, 'assets', 'console.css'));
// The preview runs the app's own colour rules in the browser: bundled from shared/ once, here.
const PREVIEW_SCRIPT = buildSync({
  entryPoints: [join(__dirname, 'assets', 'preview.ts')],
  bundle: true,
  format: 'iife',
  target: 'es2017',
  write: false,
  legalComments: 'none',
}).outputFiles[0]!.contents;
const NAV_SCRIPT = readFileSync(join(__dirname, 'assets', 'nav.js'));

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now, adminEmail, adminPassword, maxUploadBytes } = app.settings;
  if (adminEmail && adminPassword) {
    await app.store.console.admins.createFirst(DEMO_APP_ID, adminEmail, now(), () =>
      hashPasswordSync(adminPassword),
    );
  }

  await app.register(cookie);
  await app.register(csrf, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: COOKIE_OPTIONS,
    userInfo: csrfUserInfo,
  });
  await app.register(formBody);
  await app.register(multipart, { maxFileBytes: maxUploadBytes });
  await app.register(view, { root: join(__dirname, 'views') });

  app.addHook('onRequest', async (_request, reply) => {
    // Pages hold CSRF tokens and club data: never kept by the browser or a proxy.
    reply.header('Cache-Control', 'no-store');
  });

  app.decorateRequest('admin', null as unknown as Admin);
  app.addHook('preHandler', async (request, reply) => {
    const admin = request.admin as Admin | null;
    if (admin?.role === 'coach' && !COACH_PAGES.test(request.url.split('?')[0]!)) {
      return forbidden(reply, ['admin', 'editor']);
    }
  });
  app.decorate('requireAdmin', async (request: FastifyRequest, reply: FastifyReply) => {
    const admin = await sessionAdmin(request);
    if (!admin) {
      if (request.method === 'GET') {
        // Back to the page that was asked for once signed in.
        const next = nextPage(request.url);
        const login = next ? `/admin/login?next=${encodeURIComponent(next)}` : '/admin/login';
        return reply.redirect(login, 303);
      }
      // Only a form of this browser's own pages is carried through signing in: a post from
      // another site (no valid token) gets the plain login page and nothing is replayed.
      const replay = csrfValid(app, request) ? replayOf(request) : undefined;
      return render(reply, 'login', { error: 'Log ind igen: sessionen er udløbet.', replay }, 401);
    }
    request.admin = admin;
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    // An unknown kind or a malformed id is a page that does not exist.
    if (error.validation && error.validationContext === 'params') return notFound(reply);
    // The database down or locked: try again in a moment, as the app's requests are told.
    const database = isDatabaseFault(error);
    if (database) reply.header('Retry-After', '2');
    const status = database
      ? 503
      : error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error(error);
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') {
      // Refused while the upload streamed in, before the session check ran.
      const admin = await sessionAdmin(request);
      if (admin) {
        request.admin = admin;
        const upload = `Filen er for stor: højst ${Math.floor(maxUploadBytes / 1024)} KB.`;
        if (request.url.startsWith('/admin/members/import')) {
          const message = `${upload} Del medlemsfilen op i flere filer, og importer dem én ad gangen.`;
          return render(reply, 'error', { message, status: 413 }, 413);
        }
        return renderLook(reply, admin, { upload }, 413);
      }
    }
    const message = error.code?.startsWith('FST_CSRF')
      ? 'Formularen er for gammel eller kom ikke fra konsollen. Gå tilbage, hent siden igen og prøv en gang til.'
      : status === 429
        ? 'For mange forsøg. Vent et kvarter og prøv igen.'
        : status === 503
          ? 'Tjenesten har travlt eller er nede lige nu. Prøv igen om et øjeblik.'
          : status >= 500
            ? 'Der skete en fejl i tjenesten.'
            : 'Forespørgslen kunne ikke bruges.';
    return render(reply, 'error', { message, status }, status);
  });

  app.setNotFoundHandler(async (_request, reply) => notFound(reply));
  // Ahead of the web build's wildcard, so unknown console paths do not load the app.
  app.get('/*', async (_request, reply) => notFound(reply));

  app.get('/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLE_SHEET),
  );
  app.get('/nav.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(NAV_SCRIPT),
  );
  app.get('/preview.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(PREVIEW_SCRIPT),
  );

  await app.register(session);
  await app.register(look);
  await app.register(menu);
  await app.register(records);
  await app.register(signups);
  await app.register(members);
  await app.register(teams);
  await app.register(club);
  await app.register(joins);
  await app.register(audit);
  await app.register(mail);
  await app.register(attendance);
};

export default plugin;
