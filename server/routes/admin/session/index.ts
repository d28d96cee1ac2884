/**
 * Signing in and out of the console, and its home page. Sign-in has the members' limits:
 * failures per address (whatever its case) and attempts per client.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { WindowCounter } from '../../../lib/limits';
import { hashToken, newToken, verifyPassword } from '../../../lib/security';
import { FormBody } from '../../../schemas/admin';
import { fieldText, guards, render } from '../page';
import { COOKIE_OPTIONS, SESSION_COOKIE } from './cookie';

const LOGIN_WINDOW_MS = 15 * 60_000;

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now, adminSessionMs, maxLoginFailures, maxLoginAttemptsPerClient } = app.settings;
  const admins = app.store.console.admins;
  const { csrf, page, form } = guards(app);
  const loginAttempts = new WindowCounter(maxLoginFailures, LOGIN_WINDOW_MS, now);

  app.get('/login', async (_request, reply) => render(reply, 'login', {}));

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
      if (!email || !password || email.length > 254 || password.length > 200) {
        return render(reply, 'login', { email, error: 'Skriv e-mail og adgangskode.' }, 400);
      }
      // Counted before the password is checked, so parallel guesses cannot slip past it.
      const key = email.toLowerCase();
      const retry = loginAttempts.take(key);
      if (retry > 0) {
        reply.header('Retry-After', String(retry));
        return render(
          reply,
          'login',
          { email, error: 'For mange forsøg. Vent et kvarter og prøv igen.' },
          429,
        );
      }
      const admin = await admins.byEmail(email);
      // Always one hash check: an unknown address is checked against a dummy hash, so a
      // wrong password costs the same whether the address is an administrator's or not.
      const right = await verifyPassword(password, admin?.password_hash);
      if (!right || !admin) {
        return render(reply, 'login', { email, error: 'Forkert e-mail eller adgangskode.' }, 401);
      }
      loginAttempts.reset(key);
      const { token, hash } = newToken();
      const time = now();
      await admins.newSession(admin.id, hash, time + adminSessionMs, time);
      reply.setCookie(SESSION_COOKIE, token, { ...COOKIE_OPTIONS, maxAge: adminSessionMs / 1000 });
      return reply.redirect('/admin', 303);
    },
  );

  app.post('/logout', form, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) await admins.endSession(hashToken(token));
    reply.clearCookie(SESSION_COOKIE, COOKIE_OPTIONS);
    return reply.redirect('/admin/login', 303);
  });

  app.get('/', page, async (_request, reply) => render(reply, 'home', {}));
};

export default plugin;
