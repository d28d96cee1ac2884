import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../server/app';
import Database from 'better-sqlite3';

import { localDateTime } from '../shared/dates';
import { openDemoStore } from '../server/plugins/app/store';
import { databaseSetting } from '../server/test/operator_db';
import { DEMO_APP_ID } from '../server/store/seed';
import { note, printLoadRow } from './report';
import { startService } from './service/start';

const SECONDS = 5;
const CONNECTIONS = 200;
const FLOOD_CONNECTIONS = 100;
// The member's own client, behind the same proxy as the crowd.
const MEMBER_CLIENT = '198.51.100.20';

/** Requests per second (mean) and p99 latency of one path. */
async function measure(
  url: string,
  headers: Record<string, string> = {},
  connections = CONNECTIONS,
): Promise<{ rps: number; p99: number; errors: number }> {
  // Several client threads: one alone cannot take in the answers of a ~1 MB document.
  const result = await autocannon({ url, connections, duration: SECONDS, headers, workers: 4 });
  // Answers outside 2xx still count in the mean rate, so a fast refusal can look like good
  // throughput; this number gives it away.
  const errors = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, errors };
}

/** Right-password sign-ins per second from one client that signed in before. */
async function rightSignIns(url: string): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({
    url: `${url}/api/Access/app`,
    // Two at a time: more checks of one address at once are refused by design.
    connections: 2,
    duration: SECONDS,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': MEMBER_CLIENT },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  const errors = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, errors };
}

/** A client address of its own for attempt `n` (TEST-NET and private ranges, never reused). */
function clientAddress(n: number): string {
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/**
 * Wrong sign-ins with ever-new addresses until stopped: from one client behind the proxy, or
 * with `newClients` each from a client address of its own, as from a crowd of machines.
 */
function flood(
  url: string,
  { newClients = false }: { newClients?: boolean } = {},
): {
  stop(): Promise<{ rate: number; checked: number; busy: number }>;
} {
  let n = 0;
  const instance = autocannon(
    {
      url: `${url}/api/Access/app`,
      connections: FLOOD_CONNECTIONS,
      duration: 3600,
      method: 'POST',
      // From a client of its own, behind the same proxy as the member.
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.7' },
      requests: [
        {
          setupRequest: (request) => {
            const i = n++;
            return {
              ...request,
              ...(newClients && {
                headers: { ...request.headers, 'X-Forwarded-For': clientAddress(i) },
              }),
              body: JSON.stringify({ email: `guess-${i}@example.org`, password: 'wrong-guess' }),
            };
          },
        },
      ],
    },
    (_error, result) => finished(result),
  );
  let finished: (result: autocannon.Result) => void = () => undefined;
  const done = new Promise<autocannon.Result>((resolve) => (finished = resolve));
  return {
    stop: async () => {
      instance.stop();
      const result = await done;
      const codes = result.statusCodeStats as Record<string, { count: number } | undefined>;
      return {
        rate: result.requests.average,
        checked: codes['401']?.count ?? 0,
        busy: codes['503']?.count ?? 0,
      };
    },
  };
}

/** A club with 2 000 messages and 1 000 events: an app data document of about 1 MB. */
async function seedBigClub(dbPath: string): Promise<void> {
  // The service makes and seeds the database; the rows are added from the side in one go.
  await (await openDemoStore(databaseSetting(dbPath), DEFAULT_DEMO_PASSWORD, Date.now())).destroy();
  const db = new Database(dbPath);
  const text = 'Nyt fra klubben om løb, træning, sponsorer og den kommende sæson på banen. ';
  db.transaction(() => {
    const message = db.prepare(
      'INSERT INTO messages (app_id, message_title, message_date, message_text) VALUES (?, ?, ?, ?)',
    );
    for (let i = 0; i < 2000; i++) {
      message.run(
        DEMO_APP_ID,
        `Besked ${i}`,
        localDateTime(Date.now() - i * 3_600_000),
        text.repeat(2),
      );
    }
    const event = db.prepare(
      `INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text, event_url,
         event_image_url, start_date, end_date) VALUES (?, 1, ?, ?, ?, '/content/img/event1.png', ?, ?)`,
    );
    for (let i = 0; i < 1000; i++) {
      const start = localDateTime(Date.now() + i * 86_400_000);
      event.run(
        DEMO_APP_ID,
        `Løb ${i}`,
        text,
        `https://www.example.org/kalender/${i}`,
        start,
        start,
      );
    }
  })();
  db.close();
}

export default async function serviceBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'club-bench-service-'));
  try {
    // Per-client limits stay out of the way: the flood stands for many clients.
    const demo = await startService({
      dbPath: join(dir, 'demo.sqlite'),
      maxLoginAttemptsPerClient: 1e9,
      trustProxy: true,
    });
    const auth = { Authorization: `Bearer ${demo.token}`, 'Accept-Encoding': 'gzip' };
    const logo = `${demo.url}/content/img/logo.png`;
    const doc = `${demo.url}/api/App?appId=${DEMO_APP_ID}`;
    note(`${CONNECTIONS} connections, ${SECONDS} s per row`);
    const file = await measure(logo);
    const app = await measure(doc, auth);
    printLoadRow('/api/App (demo club, gzip), beside a static file (logo.png)', app, file, '≥ 0.8');

    const signIns = await rightSignIns(demo.url);

    const wrong = flood(demo.url);
    const fileFlooded = await measure(logo);
    const appFlooded = await measure(doc, auth);
    const signInsFlooded = await rightSignIns(demo.url);
    const { rate, checked, busy } = await wrong.stop();
    note(
      `flood: ${FLOOD_CONNECTIONS} connections of wrong sign-ins with ever-new addresses, ` +
        `${rate.toFixed(0)}/s answered (${checked} checked, ${busy} refused as busy)`,
    );
    printLoadRow('static file beside the flood, beside it alone', fileFlooded, file, '≥ 0.5');
    printLoadRow('/api/App beside the flood, beside it alone', appFlooded, app, '≥ 0.5');
    printLoadRow(
      'right-password sign-ins of a member who signed in before, beside the flood, beside them alone',
      signInsFlooded,
      signIns,
      '≥ 0.5',
    );

    // The same flood, each attempt from a client address of its own behind the trusted proxy.
    const crowd = flood(demo.url, { newClients: true });
    const fileCrowded = await measure(logo);
    const appCrowded = await measure(doc, auth);
    const crowdStats = await crowd.stop();
    note(
      `flood of new clients: ${FLOOD_CONNECTIONS} connections, a new client address per ` +
        `attempt, ${crowdStats.rate.toFixed(0)}/s answered (${crowdStats.checked} checked, ` +
        `${crowdStats.busy} refused as busy)`,
    );
    printLoadRow(
      'static file beside a flood of new clients, beside it alone',
      fileCrowded,
      file,
      '≥ 0.5',
    );
    printLoadRow(
      '/api/App beside a flood of new clients, beside it alone',
      appCrowded,
      app,
      '≥ 0.5',
    );
    await demo.stop();

    const bigDb = join(dir, 'big.sqlite');
    await seedBigClub(bigDb);
    const uncached = await startService({ dbPath: bigDb, noAppDocumentCache: true });
    const answer = await fetch(doc.replace(demo.url, uncached.url), {
      headers: { Authorization: `Bearer ${uncached.token}` },
    });
    const size = (await answer.arrayBuffer()).byteLength;
    const builtEach = await measure(doc.replace(demo.url, uncached.url), {
      Authorization: `Bearer ${uncached.token}`,
    });
    await uncached.stop();
    const cached = await startService({ dbPath: bigDb });
    const bigDoc = doc.replace(demo.url, cached.url);
    const kept = await measure(bigDoc, { Authorization: `Bearer ${cached.token}` });
    const keptGzip = await measure(bigDoc, {
      Authorization: `Bearer ${cached.token}`,
      'Accept-Encoding': 'gzip',
    });
    const kb = (size / 1000).toFixed(0);
    printLoadRow(
      `/api/App of ${kb} KB kept, uncompressed, beside built per request`,
      kept,
      builtEach,
      '≥ 10',
    );
    printLoadRow(
      `/api/App of ${kb} KB kept, gzip, beside built per request`,
      keptGzip,
      builtEach,
      '≥ 10',
    );
    await cached.stop();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
