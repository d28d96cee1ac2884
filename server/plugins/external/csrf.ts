import { randomBytes } from 'node:crypto';

import type { CookieSerializeOptions } from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** The name of the kept HMAC key of the console's form tokens. */
export const CSRF_KEY_NAME = 'console-csrf-hmac';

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
    // The library wants an HMAC key with userInfo. The browser's random secret and the
    // session token (both HttpOnly cookies, mixed into every token) keep tokens unforgeable;
    // the key adds one no one outside the service knows. It is CSRF_HMAC_KEY when set, else
    // one made at random and kept in the database: a token made by one instance passes on
    // every other, and no key is built into the code.
    const hmacKey =
      app.settings.csrfHmacKey ??
      (await app.store.keys.keyOf(CSRF_KEY_NAME, () => randomBytes(32).toString('base64url')));
    await app.register(csrf, {
      cookieKey: opts.cookieKey,
      cookieOpts: opts.cookieOpts,
      getUserInfo: opts.userInfo,
      csrfOpts: { hmacKey },
    });
  },
  { name: 'csrf', dependencies: ['cookie', 'store'] },
);
