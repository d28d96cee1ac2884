/**
 * Starts the club service from environment variables; see server/README.md for the list.
 */
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, buildServer } from './app';

function intSetting(name: string): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, not "${value}"`);
  return Number(value);
}

async function main(): Promise<void> {
  const port = intSetting('PORT') ?? 8080;
  const host = process.env.HOST || '127.0.0.1';
  const app = await buildServer({
    dbPath: process.env.DB_PATH || 'server/data/club.sqlite',
    webDir: process.env.WEB_DIR || 'dist',
    layoutStatus: intSetting('LAYOUT_STATUS'),
    demoPassword: process.env.DEMO_PASSWORD || undefined,
    adminKey: process.env.ADMIN_KEY || undefined,
    tokenTtlSeconds: intSetting('TOKEN_TTL_SECONDS'),
    publicUrl: process.env.PUBLIC_URL || undefined,
    logLevel: process.env.LOG_LEVEL || 'warn',
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
  const address = await app.listen({ port, host });
  const shown =
    host === '0.0.0.0' || host === '::'
      ? address.replace(/\/\/[^:/]+|\/\/\[.*\]/, '//localhost')
      : address;
  console.log(`Club service listening on ${shown}`);
  console.log(
    `Demo member: ${DEMO_EMAIL} (password: see DEMO_PASSWORD, default ${DEFAULT_DEMO_PASSWORD})`,
  );
  if (!process.env.ADMIN_KEY)
    console.log('Push and outbox requests are off: set ADMIN_KEY to use them.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
