/**
 * Starts the club service from environment variables; see server/README.md for the list.
 */
import { join } from 'node:path';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, buildServer } from './app';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const portText = process.env.PORT;
  if (portText && !/^\d+$/.test(portText)) {
    throw new Error(`PORT must be a whole number, not "${portText}"`);
  }
  const port = portText ? Number(portText) : 8080;
  const host = process.env.HOST || '127.0.0.1';
  // Defaults are beside the repository's root, wherever the service is started from.
  const app = await buildServer(settingsFromEnv(process.env, join(__dirname, '..')));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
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
  if (!process.env.ADMIN_KEY)
    console.log('Push and outbox requests are off: set ADMIN_KEY to use them.');
  if (!process.env.SMTP_URL)
    console.log('No mail is sent: set SMTP_URL to deliver the outbox (reset links, contact).');
  if (!process.env.FCM_CREDENTIALS)
    console.log('Phones get no push: set FCM_CREDENTIALS to send notifications through FCM.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
