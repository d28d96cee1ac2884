import type { CookieSerializeOptions } from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Tokens against forms posted from other sites: a secret in a cookie, a token from it in
 * every page's forms, each token bound to the session it was made in (userInfo). Checked
 * route by route with app.csrfProtection.
 */
export default fp(
  async (
    app,
    opts: {
      cookieKey: string;
      cookieOpts: CookieSerializeOptions;
      userInfo: (request: FastifyRequest) => string;
    },
  ) => {
    await app.register(csrf, {
      cookieKey: opts.cookieKey,
      cookieOpts: opts.cookieOpts,
      getUserInfo: opts.userInfo,
      // The library wants an HMAC key with userInfo. The browser's random secret and the
      // session token (both HttpOnly cookies, mixed into every token) keep tokens unforgeable;
      // the key is a setting (CSRF_HMAC_KEY) that a club may change.
      csrfOpts: { hmacKey: app.settings.csrfHmacKey },
    });
  },
  { name: 'csrf', dependencies: ['cookie'] },
);
