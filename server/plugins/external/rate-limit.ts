import rateLimit, {
  type FastifyRateLimitStore,
  type RateLimitPluginOptions,
} from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

type Incr = FastifyRateLimitStore['incr'];

/**
 * The plugin's counts in the database with the service's other limits, so a client gets the
 * route's limit once however many instances answer it. One scope per route; the store is
 * reached at request time, as the store plugin is registered after this one.
 */
function databaseStore(app: FastifyInstance, scope: string): FastifyRateLimitStore {
  const incr: Incr = (key, callback, timeWindow) => {
    const now = app.settings.now();
    app.store.limits.increment({ scope, subject: key }, now, timeWindow).then(
      (count) => callback(null, { current: count.hits, ttl: Math.max(0, count.expiresAt - now) }),
      (error: Error) => callback(error),
    );
  };
  return {
    incr,
    // The plugin hands each route's merged options, with the route itself under routeInfo.
    child: (params) => {
      const route = (params as unknown as { routeInfo?: { method?: unknown; url?: unknown } })
        .routeInfo;
      return databaseStore(app, `rate:${String(route?.method)} ${String(route?.url)}`);
    },
  };
}

/** Per-client limits, set route by route (sign-in, resets); none apply globally. */
export default fp(
  async (app) => {
    const options: RateLimitPluginOptions = {
      global: false,
      // The plugin makes its store with `new`; this one only needs the app.
      store: function Store() {
        return databaseStore(app, 'rate:');
      } as unknown as RateLimitPluginOptions['store'],
    };
    await app.register(rateLimit, options);
  },
  { name: 'rate-limit', dependencies: ['settings'] },
);
