import type { CookieSerializeOptions } from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import fp from 'fastify-plugin';

/**
 * Tokens against forms posted from other sites: a secret in a cookie, a token from it in
 * every page's forms. Checked route by route with app.csrfProtection.
 */
export default fp(
  async (app, opts: { cookieKey: string; cookieOpts: CookieSerializeOptions }) => {
    await app.register(csrf, { cookieKey: opts.cookieKey, cookieOpts: opts.cookieOpts });
  },
  { name: 'csrf', dependencies: ['cookie'] },
);
