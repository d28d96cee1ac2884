import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/** Per-client limits, set route by route (sign-in, resets); none apply globally. */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false });
  },
  { name: 'rate-limit' },
);
