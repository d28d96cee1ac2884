/**
 * Starts the club service from environment variables; see server/README.md for the list.
 */
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, buildServer } from './app';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  // Defaults are beside the repository's root, wherever the service is started from.
  const { port, host, drainMs, server } = settingsFromEnv(process.env, join(__dirname, '..'));
  const app = await buildServer(server);
  onSignals(app, drainMs);
  await app.listen({ port, host });
  const bound = app.server.address();
  const boundPort = bound && typeof bound === 'object' ? bound.port : port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  console.log(`Club service listening on http://${shownHost}:${boundPort}`);
  console.log(
    `Demo member: ${DEMO_EMAIL} (password: see DEMO_PASSWORD, default ${DEFAULT_DEMO_PASSWORD})`,
  );
  console.log(
    `Club console: http://${shownHost}:${boundPort}/admin (first administrator from ADMIN_EMAIL ` +
      'and ADMIN_PASSWORD, more with "npm run admin -- create EMAIL")',
  );
  const { adminKey, smtpUrl, fcmCredentials } = app.settings;
  if (!adminKey) console.log('Push and outbox requests are off: set ADMIN_KEY to use them.');
  if (!smtpUrl)
    console.log('No mail is sent: set SMTP_URL to deliver the outbox (reset links, contact).');
  if (!fcmCredentials)
    console.log('Phones get no push: set FCM_CREDENTIALS to send notifications through FCM.');
}

/** Longest wait for in-flight requests and the parts' own stopping after the drain. */
const CLOSE_TIMEOUT_MS = 30_000;

/**
 * Graceful shutdown on SIGTERM or SIGINT: /readyz answers 503 at once and work that claims
 * rows stops; after `drainMs` (time for a load balancer to see it) the service stops taking
 * connections, closes the push streams, finishes the requests in flight and closes the
 * database. A second signal, or a close that takes too long, ends the process at once.
 */
function onSignals(app: FastifyInstance, drainMs: number): void {
  let stopping = false;
  const shutDown = async (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: stopping now`);
      process.exit(1);
    }
    stopping = true;
    const timer = setTimeout(() => {
      console.error('Shutdown took too long: stopping now');
      process.exit(1);
    }, drainMs + CLOSE_TIMEOUT_MS);
    timer.unref();
    await app.lifecycle.stop((error) => app.log.error(error, 'stopping work at shutdown failed'));
    if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
    await app.close();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      shutDown(signal).catch((error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      });
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
