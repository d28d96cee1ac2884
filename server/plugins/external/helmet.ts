import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

import { pageScriptSources } from '../../lib/web_build';

/**
 * Security headers on every answer, the web build's files included, with a policy the web app
 * works under.
 */
export default fp(
  async (app, opts: { webDir?: string }) => {
    const scripts = pageScriptSources(opts.webDir);
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          // The page's first bundle is written into it, and runs by its hash: read from the
          // page on disk, so a build copied in without a restart works at once.
          scriptSrc: ["'self'", () => scripts()],
          // react-native-web writes its styles into <style> elements at run time.
          styleSrc: ["'self'", "'unsafe-inline'"],
          // Club and feed pictures come from any web host.
          imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
          // RSS feeds are read by the browser from any web host.
          connectSrc: ["'self'", 'https:'],
          fontSrc: ["'self'", 'data:'],
          frameSrc: ['https://www.youtube-nocookie.com'],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      // The video player's host wants to know the embedding origin.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      frameguard: { action: 'deny' },
      strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
      // Pictures of the service are shown by apps of other origins during development too.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    app.addHook('onRequest', async (_request, reply) => {
      reply.header(
        'Permissions-Policy',
        'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
      );
    });
  },
  { name: 'helmet' },
);
