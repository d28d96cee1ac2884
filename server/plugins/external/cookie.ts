import fastifyCookie from '@fastify/cookie';
import fp from 'fastify-plugin';

/**
 * Cookies for the plugin that registers this: only the console reads or sets any (its
 * session and its CSRF secret); the app's requests carry a bearer token instead.
 */
export default fp(
  async (app) => {
    await app.register(fastifyCookie);
  },
  { name: 'cookie' },
);
