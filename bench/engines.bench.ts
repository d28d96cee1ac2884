import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../server/app';
import { DEMO_APP_ID } from '../server/store/seed';
import { havePostgres, startPostgres } from '../server/test/postgres';
import { note, printLoadRow, type Load } from './report';
import { startService, type Child } from './service/start';

const SECONDS = 5;
const CONNECTIONS = 100;

type Figures = { rps: number; p99: number; errors: number; codes: string[] };

async function run(options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ duration: SECONDS, ...options });
  const errors = result.errors + result.timeouts + result.non2xx;
  const codes = Object.entries(result.statusCodeStats as Record<string, { count: number }>)
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, { count }]) => `${code}: ${count}`);
  return { rps: result.requests.average, p99: result.latency.p99, errors, codes };
}

/** The app's document (kept, gzip) and right-password sign-ins of one instance. */
async function measure(
  service: Child & { token: string },
): Promise<{ app: Figures; signIn: Figures }> {
  const app = await run({
    url: `${service.url}/api/App?appId=${DEMO_APP_ID}`,
    connections: CONNECTIONS,
    headers: { Authorization: `Bearer ${service.token}`, 'Accept-Encoding': 'gzip' },
  });
  const signIn = await run({
    url: `${service.url}/api/Access/app`,
    // Two at a time: more checks of one address at once are refused by design.
    connections: 2,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  return { app, signIn };
}

/** Failed answers by status, beside the row, so a refusal is not read as speed. */
function codes(figures: Figures): string {
  return figures.codes.length ? ` (${figures.codes.join(', ')})` : '';
}

/** One instance on SQLite against one on PostgreSQL, in the same run. */
export default async function enginesBench(): Promise<void> {
  if (!havePostgres()) {
    note('skipped: PostgreSQL is not installed');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'club-bench-engines-'));
  const cluster = await startPostgres({
    // As a real server would keep it: every commit on disk.
    settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' },
  });
  try {
    // The sign-in limits per client stay out of the way: every request comes from here.
    const common = { maxLoginAttemptsPerClient: 1e9, dbPath: join(dir, 'club.sqlite') };
    note(`one instance each; ${CONNECTIONS} connections (sign-ins: 2), ${SECONDS} s per row`);

    const sqlite = await startService(common);
    const onSqlite = await measure(sqlite);
    await sqlite.stop();

    const postgres = await startService({ ...common, databaseUrl: await cluster.createDatabase() });
    const onPostgres = await measure(postgres);
    await postgres.stop();

    const rows: [string, Load & Figures, Load & Figures][] = [
      ['/api/App (demo club, gzip) on PostgreSQL, beside SQLite', onPostgres.app, onSqlite.app],
      ['right-password sign-ins on PostgreSQL, beside SQLite', onPostgres.signIn, onSqlite.signIn],
    ];
    for (const [figure, app, floor] of rows) {
      printLoadRow(figure + codes(app) + codes(floor), app, floor, 'none, for reading');
    }
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
