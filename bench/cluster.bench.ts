import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import { DEFAULT_DEMO_PASSWORD, DEMO_APP_ID, DEMO_EMAIL } from '../server/app';
import { hashPasswordSync } from '../server/lib/security';
import { openDemoStore } from '../server/plugins/app/store';
import { databaseSetting } from '../server/test/operator_db';
import {
  haproxyBin,
  startBalancer,
  startInstance,
  type Balancer,
  type Instance,
} from '../server/test/cluster';
import { havePostgres, startPostgres } from '../server/test/postgres';
import { note, printLoadRow } from './report';

const SECONDS = 5;
const APP_CONNECTIONS = 100;
const SIGN_IN_CONNECTIONS = 32;
const MEMBERS = 200;
const PASSWORD = 'benchmark-kodeord';

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

async function appLoads(url: string, token: string): Promise<Figures> {
  const result = await autocannon({
    url: `${url}/api/App?appId=${DEMO_APP_ID}`,
    connections: APP_CONNECTIONS,
    duration: SECONDS,
    headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
    // One client thread alone would be the limit before three instances are.
    workers: 4,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Right-password sign-ins of many members, each request from a client of its own (named in
 * X-Forwarded-For), so only the password checks bound it, not the per-client limits.
 */
async function signIns(url: string): Promise<Figures> {
  let n = 0;
  const result = await autocannon({
    url: `${url}/api/Access/app`,
    connections: SIGN_IN_CONNECTIONS,
    duration: SECONDS,
    method: 'POST',
    requests: [
      {
        setupRequest: (request) => {
          const i = n++;
          return {
            ...request,
            headers: {
              'Content-Type': 'application/json',
              'X-Forwarded-For': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
            },
            body: JSON.stringify({ email: `bench${i % MEMBERS}@klub.dk`, password: PASSWORD }),
          };
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** Instances behind haproxy on the database; everything stops when `measure` is done. */
async function withCluster<T>(
  dir: string,
  databaseUrl: string,
  count: number,
  measure: (balancer: Balancer) => Promise<T>,
): Promise<T> {
  const instances: Instance[] = [];
  let balancer: Balancer | undefined;
  try {
    for (let i = 0; i < count; i++) {
      instances.push(
        await startInstance({
          name: `s${i + 1}`,
          databaseUrl,
          dir: join(dir, `${count}-${i + 1}`),
          env: { TRUST_PROXY: '2', LOG_LEVEL: 'error' },
        }),
      );
    }
    balancer = await startBalancer(instances);
    return await measure(balancer);
  } finally {
    await balancer?.stop();
    await Promise.all(instances.map((i) => i.stop()));
  }
}

async function measureCluster(balancer: Balancer): Promise<{ app: Figures; signIns: Figures }> {
  const res = await fetch(`${balancer.url}/api/Access/app`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  // A first round warms every instance (compiled code, the kept document).
  await appLoads(balancer.url, token);
  return { app: await appLoads(balancer.url, token), signIns: await signIns(balancer.url) };
}

/**
 * Three instances behind haproxy against one behind the same haproxy, on one PostgreSQL, in
 * one run: /api/App loads and right-password sign-ins.
 */
export default async function clusterBench(): Promise<void> {
  if (!havePostgres() || !haproxyBin()) {
    note('skipped: needs PostgreSQL and haproxy (Debian packages postgresql, haproxy)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'club-cluster-bench-'));
  const cluster = await startPostgres();
  try {
    const url = await cluster.createDatabase();
    await (await openDemoStore(databaseSetting(url), DEFAULT_DEMO_PASSWORD, Date.now())).destroy();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const hash = hashPasswordSync(PASSWORD);
    for (let i = 0; i < MEMBERS; i++) {
      await admin.query(
        `INSERT INTO members (app_id, email, name, password_hash, created_at) VALUES ($1, $2, $3, $4, 0)`,
        [DEMO_APP_ID, `bench${i}@klub.dk`, `Bench ${i}`, hash],
      );
    }
    await admin.end();

    note(
      `${SECONDS} s per row; /api/App with ${APP_CONNECTIONS} connections, sign-ins with ${SIGN_IN_CONNECTIONS}`,
    );
    const one = await withCluster(dir, url, 1, measureCluster);
    const three = await withCluster(dir, url, 3, measureCluster);
    printLoadRow('/api/App, three instances behind haproxy, beside one', three.app, one.app, '≥ 2');
    printLoadRow(
      'sign-ins, three instances behind haproxy, beside one',
      three.signIns,
      one.signIns,
      '≥ 2',
    );
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
