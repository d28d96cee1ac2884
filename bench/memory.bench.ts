import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../server/app';
import { DEMO_APP_ID } from '../server/store/seed';
import { mb, note, printRow } from './report';
import { residentBytes, startService, type Child } from './service/start';
import { APP_DIR, buildWeb } from './web_build';

const LOADS = 5;
const SECONDS = 10;
const CONNECTIONS = 50;
// Events of the demo club a member may answer at any time (no deadline).
const EVENTS = [11, 12, 21, 22];

interface Kept {
  rss: number;
  heap: number;
  external: number;
}

/** The service's memory after a full collection: resident (from /proc) and the JS heap. */
async function kept(service: Child): Promise<Kept> {
  const usage = JSON.parse(await service.ask('memory')) as {
    heapUsed: number;
    external: number;
  };
  return { rss: residentBytes(service.pid), heap: usage.heapUsed, external: usage.external };
}

/** The web files a first visit loads: the page, its scripts, the bundles. */
function webPaths(): string[] {
  const js = join(APP_DIR, '_expo', 'static', 'js', 'web');
  const bundles = existsSync(js) ? readdirSync(js).filter((f) => f.endsWith('.js')) : [];
  const root = ['splash.js', 'manifest.json', 'sw.js'].filter((f) => existsSync(join(APP_DIR, f)));
  return ['/', ...root.map((f) => `/${f}`), ...bundles.map((f) => `/_expo/static/js/web/${f}`)];
}

/**
 * A club's week in one request list, cycled by every connection: members opening the app
 * (the page, its files and the document), signing in right and wrong from many clients,
 * answering events and their calendar apps reading the feed.
 */
function week(service: Child & { token: string }, feedPath: string): autocannon.Request[] {
  const member = { Authorization: `Bearer ${service.token}`, 'Content-Type': 'application/json' };
  let n = 0;
  const client = () => {
    const i = n++;
    return `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
  };
  const signIn = (email: () => string, password: string): autocannon.Request => ({
    method: 'POST',
    path: '/api/Access/app',
    setupRequest: (request) => ({
      ...request,
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': client() },
      body: JSON.stringify({ email: email(), password }),
    }),
  });
  const app: autocannon.Request = {
    method: 'GET',
    path: `/api/App?appId=${DEMO_APP_ID}`,
    headers: { ...member, 'Accept-Encoding': 'br, gzip' },
  };
  const files = webPaths().map((path): autocannon.Request => ({
    method: 'GET',
    path,
    headers: { 'Accept-Encoding': 'br' },
  }));
  let answer = 0;
  return [
    ...files,
    app,
    signIn(() => DEMO_EMAIL, DEFAULT_DEMO_PASSWORD),
    app,
    signIn(() => `guess-${n}@example.org`, 'wrong-guess'),
    signIn(() => DEMO_EMAIL, 'wrong-guess'),
    {
      method: 'POST',
      path: '/api/EventAttendance/answer',
      headers: member,
      setupRequest: (request) => {
        const i = answer++;
        const event = EVENTS[i % EVENTS.length]!;
        const choice = (['yes', 'no', 'waitlist'] as const)[i % 3];
        return { ...request, body: JSON.stringify({ calendar_event_id: event, answer: choice }) };
      },
    },
    {
      method: 'GET',
      path: `/api/EventAttendance/status?eventId=${EVENTS[0]}`,
      headers: member,
    },
    { method: 'GET', path: feedPath },
    app,
  ];
}

/**
 * The service's memory after each of five 10-second loads of a club's week, after a full
 * collection each time, beside its memory at start: what a load leaves behind.
 */
export default async function memoryBench(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) buildWeb();
  const dir = mkdtempSync(join(tmpdir(), 'club-bench-memory-'));
  try {
    const service = await startService(
      {
        dbPath: join(dir, 'club.sqlite'),
        webDir: APP_DIR,
        trustProxy: true,
        // Each request comes from a client of its own; the limits per address still count.
        maxLoginAttemptsPerClient: 1e9,
      },
      { nodeArgs: ['--expose-gc'] },
    );
    try {
      const feed = await fetch(`${service.url}/api/CalendarFeed`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${service.token}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      const feedPath = new URL(((await feed.json()) as { https: string }).https).pathname;
      const requests = week(service, feedPath);
      note(
        `${LOADS} loads of ${SECONDS} s, ${CONNECTIONS} connections, ${requests.length} requests ` +
          `in turn; memory after a full collection`,
      );
      const start = await kept(service);
      const glibc = ['MALLOC_ARENA_MAX', 'MALLOC_MMAP_THRESHOLD_']
        .filter((name) => process.env[name] !== undefined)
        .map((name) => `${name}=${process.env[name]}`);
      note(
        `at start: RSS ${mb(start.rss).value.toFixed(1)} MB, heap ${mb(start.heap).value.toFixed(1)} MB` +
          (glibc.length ? `; ${glibc.join(' ')}` : ''),
      );
      const after: Kept[] = [];
      for (let i = 0; i < LOADS; i++) {
        const result = await autocannon({
          url: service.url,
          connections: CONNECTIONS,
          duration: SECONDS,
          requests,
        });
        after.push(await kept(service));
        const last = after[i]!;
        printRow(
          `service RSS after load ${i + 1}, beside it at start`,
          mb(last.rss),
          mb(start.rss),
          {
            goal: 'none, for reading',
            extra:
              `${result.requests.average.toFixed(0)} req/s, ${result.non2xx} not 2xx, ` +
              `${result.errors + result.timeouts} failed; heap ${mb(last.heap).value.toFixed(1)} MB, ` +
              `external ${mb(last.external).value.toFixed(1)} MB`,
          },
        );
      }
      const first = after[0]!;
      const fifth = after[LOADS - 1]!;
      printRow(
        `service RSS after load ${LOADS}, beside it after load 1`,
        mb(fifth.rss),
        mb(first.rss),
        {
          goal: '≤ 1.2',
        },
      );
      printRow(
        `JS heap after load ${LOADS}, beside it after load 1`,
        mb(fifth.heap),
        mb(first.heap),
        {
          goal: '≤ 1.2',
        },
      );
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
