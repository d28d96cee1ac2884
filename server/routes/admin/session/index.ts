// Owns the console's sign-in, session and invitations; imports ../page, lib/, schemas/, store.
/**
 * Signing in and out of the console, an invited administrator's choice of password, and the
 * front page. Sign-in has the members' limits: failures per address (whatever its case) and
 * attempts per client.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { WindowCounter } from '../../../lib/limits';
import {
  TOKEN_PATTERN,
  hashPassword,
  hashToken,
  newToken,
  verifyPassword,
} from '../../../lib/security';
import { FormBody } from '../../../schemas/admin';
import { fieldText, guards, render } from '../page';
import {
  COOKIE_OPTIONS,
  CSRF_COOKIE,
  SESSION_COOKIE,
  SESSION_COOKIE_GRACE_MS,
  renewCsrfSecret,
} from './cookie';
import { coachOverview, overview } from './home';
import { nextPage, replayFromLogin, sendAgain } from './replay';

const LOGIN_WINDOW_MS = 15 * 60_000;

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now, adminSessionMs, maxLoginFailures, maxLoginAttemptsPerClient } = app.settings;
  const admins = app.store.console.admins;
  const { csrf, page, form } = guards(app);
  const loginAttempts = new WindowCounter(
    app.store.limits,
    'admin-login',
    maxLoginFailures,
    LOGIN_WINDOW_MS,
    now,
  );

  const LoginQuery = Type.Object({ next: Type.Optional(Type.String({ maxLength: 600 })) });
  app.get('/login', { schema: { querystring: LoginQuery } }, async (request, reply) =>
    render(reply, 'login', { next: nextPage(request.query.next) }),
  );

  app.post(
    '/login',
    {
      preValidation: [csrf],
      schema: { body: FormBody },
      config: { rateLimit: { max: maxLoginAttemptsPerClient, timeWindow: LOGIN_WINDOW_MS } },
    },
    async (request, reply) => {
      const email = fieldText(request.body.email);
      const password = request.body.password ?? '';
      // A form sent after its session ran out, kept through every try at signing in.
      const replay = replayFromLogin(request.body);
      const next = nextPage(request.body._next);
      if (!email || !password || email.length > 254 || password.length > 200) {
        return render(
          reply,
          'login',
          { email, replay, next, error: 'Skriv e-mail og adgangskode.' },
          400,
        );
      }
      // Counted before the password is checked, so parallel guesses cannot slip past it.
      const key = email.toLowerCase();
      const retry = await loginAttempts.take(key);
      if (retry > 0) {
        reply.header('Retry-After', String(retry));
        return render(
          reply,
          'login',
          { email, replay, next, error: 'For mange forsøg. Vent et kvarter og prøv igen.' },
          429,
        );
      }
      const admin = await admins.byEmail(email);
      // Always one hash check: an unknown address is checked against a dummy hash, so a
      // wrong password costs the same whether the address is an administrator's or not.
      const right = await verifyPassword(password, admin?.password_hash);
      if (!right || !admin) {
        // In the club's log when the address is one of its administrators'.
        if (admin) {
          await app.store.console.audit.note({
            admin: { id: null, app_id: admin.app_id, email },
            action: 'fejlede login som',
            what: `administrator ${admin.email}`,
            recordId: admin.id,
            at: now(),
          });
        }
        const error = 'Forkert e-mail eller adgangskode.';
        return render(reply, 'login', { email, replay, next, error }, 401);
      }
      await loginAttempts.reset(key);
      const { token, hash } = newToken();
      const time = now();
      await admins.newSession(admin.id, hash, time + adminSessionMs, time);
      await app.store.console.audit.add(admin, 'loggede ind i', 'konsollen', null, time);
      reply.setCookie(SESSION_COOKIE, token, {
        ...COOKIE_OPTIONS,
        maxAge: Math.ceil((adminSessionMs + SESSION_COOKIE_GRACE_MS) / 1000),
      });
      // A new secret with the new session: no token read before signing in works after it.
      request.cookies[SESSION_COOKIE] = token;
      renewCsrfSecret(request, reply);
      // Only after a real sign-in through this form, with its own token checked above.
      if (replay) return sendAgain(request, reply, token, replay);
      return reply.redirect(next ?? '/admin', 303);
    },
  );

  app.post('/logout', form, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await admins.endSession(hashToken(token));
    await app.store.console.audit.add(request.admin, 'loggede ud af', 'konsollen', null, now());
    reply.clearCookie(SESSION_COOKIE, COOKIE_OPTIONS);
    reply.clearCookie(CSRF_COOKIE, COOKIE_OPTIONS);
    return reply.redirect('/admin/login', 303);
  });

  // Every session of this administrator, on every device, this one too.
  app.post('/logout/all', form, async (request, reply) => {
    const ended = await admins.endAllSessions(request.admin, now());
    request.log.info({ admin: request.admin.id, ended }, 'console sessions ended everywhere');
    reply.clearCookie(SESSION_COOKIE, COOKIE_OPTIONS);
    reply.clearCookie(CSRF_COOKIE, COOKIE_OPTIONS);
    return reply.redirect('/admin/login', 303);
  });

  // An invited administrator chooses a password; the link is looked up before anything is typed.
  const InviteQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 100 })) });
  async function invited(token: string) {
    return TOKEN_PATTERN.test(token) ? admins.inviteAdmin(hashToken(token), now()) : undefined;
  }

  app.get('/invite', { schema: { querystring: InviteQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    const who = await invited(token);
    return who
      ? render(reply, 'invite', { token, email: who.email, errors: {} })
      : render(reply, 'invite', { invalid: true }, 404);
  });

  app.post(
    '/invite',
    { preValidation: [csrf], schema: { body: FormBody } },
    async (request, reply) => {
      const token = request.body.token ?? '';
      const who = await invited(token);
      if (!who) return render(reply, 'invite', { invalid: true }, 400);
      const password = request.body.password ?? '';
      const repeat = request.body.repeat ?? '';
      const errors: Record<string, string> = {};
      if (password.length < 10 || password.length > 200) {
        errors.password = 'Adgangskoden skal have 10 til 200 tegn.';
      } else if (repeat !== password) errors.repeat = 'De to adgangskoder er ikke ens.';
      if (Object.keys(errors).length > 0) {
        return render(reply, 'invite', { token, email: who.email, errors }, 400);
      }
      const used = await admins.useInvite(hashToken(token), who.id, await hashPassword(password));
      if (!used) return render(reply, 'invite', { invalid: true }, 400);
      return render(reply, 'login', {
        email: who.email,
        note: 'Din adgangskode er valgt. Log ind.',
      });
    },
  );

  app.get('/', page, async (request, reply) =>
    request.admin.role === 'coach'
      ? render(reply, 'home', await coachOverview(app, request.admin))
      : render(reply, 'home', await overview(app, request.admin)),
  );
};

export default plugin;
