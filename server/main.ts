/**
 * Starts the club service from environment variables; see server/README.md for the list.
 */
import { adminSettings } from './admin';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, buildServer } from './app';

function intSetting(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, not "${value}"`);
  return Number(value);
}

/** "true" trusts any proxy; anything else is Fastify's list of proxy addresses. */
function trustProxySetting(value: string | undefined): boolean | string | undefined {
  if (value === undefined || value === '' || value === 'false') return undefined;
  return value === 'true' ? true : value;
}

async function main(): Promise<void> {
  const port = intSetting('PORT', process.env.PORT) ?? 8080;
  const host = process.env.HOST || '127.0.0.1';
  const app = await buildServer({
    dbPath: process.env.DB_PATH || 'server/data/club.sqlite',
    webDir: process.env.WEB_DIR || 'dist',
    layoutStatus: intSetting('LAYOUT_STATUS', process.env.LAYOUT_STATUS),
    demoPassword: process.env.DEMO_PASSWORD || undefined,
    adminKey: process.env.ADMIN_KEY || undefined,
    tokenTtlSeconds: intSetting('TOKEN_TTL_SECONDS', process.env.TOKEN_TTL_SECONDS),
    publicUrl: process.env.PUBLIC_URL || undefined,
    logLevel: process.env.LOG_LEVEL || 'warn',
    smtpUrl: process.env.SMTP_URL || undefined,
    mailFrom: process.env.MAIL_FROM || undefined,
    trustProxy: trustProxySetting(process.env.TRUST_PROXY),
    ...adminSettings(process.env),
  });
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
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
