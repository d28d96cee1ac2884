/**
 * One deployment for many clubs: three instances behind haproxy on one PostgreSQL holding
 * 1 000 clubs of 200 members (each club with the demo club's content and a season of events
 * and messages), beside the same three instances on a database of one such club. Sign-ins and
 * /api/App per second over random clubs and members; each instance's memory and kept documents, sampled over the run;
 * one notification from the console to a team of 5 000 phones, until the FCM stand-in took
 * the last, beside the same 5 000 requests sent to the stand-in by a bare client. For reading:
 * /api/App while clubs edit, a document built afresh, and the kept bytes under a tight bound.
 *
 * BENCH_CLUBS (default 1000) and BENCH_SECONDS (per load row, default 20) make a quick run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import autocannon from 'autocannon';
import pg from 'pg';

import { DEFAULT_DEMO_PASSWORD, DEMO_APP_ID } from '../server/app';
import { readServiceAccount } from '../server/lib/fcm/credentials';
import { AccessToken } from '../server/lib/fcm/token';
import { hashPasswordSync, newToken } from '../server/lib/security';
import { openDemoStore } from '../server/plugins/app/store';
import {
  haproxyBin,
  startBalancer,
  startInstance,
  type Balancer,
  type Instance,
} from '../server/test/cluster';
import { ConsoleClient } from '../server/test/console_client';
import { startFcmStandIn } from '../server/test/fcm_stand_in';
import { databaseSetting } from '../server/test/operator_db';
import { havePostgres, startPostgres } from '../server/test/postgres';
import { mb, ms, note, printLoadRow, printRow, type Load } from './report';

const CLUBS = Number(process.env.BENCH_CLUBS ?? 1_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const MEMBERS = 200;
/** Members per club given a token for the /api/App load. */
const TOKENS_PER_CLUB = 10;
const TEAM_DEVICES = 5_000;
/** Each club's own season beside the demo club's content. */
const SEASON_EVENTS = 60;
const SEASON_MESSAGES = 30;
const FIRST_CLUB = 3_000_001;
const INSTANCES = 3;
const APP_CONNECTIONS = 100;
const SIGN_IN_CONNECTIONS = 32;
const PASSWORD = 'benchmark-kodeord';
const ADMIN_KEY = 'bench-admin-key-0123456789';
const ADMIN = { email: 'konsol@bench.example', password: 'konsol-kode-bench' };
/** The service's own bounds unless told (BENCH_CACHE_ENTRIES, BENCH_CACHE_BYTES). */
const CACHE = {
  ...(process.env.BENCH_CACHE_ENTRIES && {
    APP_DOCUMENT_CACHE_ENTRIES: process.env.BENCH_CACHE_ENTRIES,
  }),
  ...(process.env.BENCH_CACHE_BYTES && { APP_DOCUMENT_CACHE_BYTES: process.env.BENCH_CACHE_BYTES }),
};

/** The tables of a club's content the app reads, cloned from the demo club into each club. */
const CONTENT = [
  'layout_settings',
  'home_menus',
  'sponsors',
  'deals',
  'drivers',
  'calendars',
  'slideshow_images',
  'messages',
  'contact_pages',
  'about_links',
  'live_pages',
  'news_sources',
  'videos',
];

const email = (club: number, k: number) => `m${k}@c${club}.klub.dk`;
const random = (n: number) => Math.floor(Math.random() * n);

async function columnsOf(db: pg.Client, table: string, skip: string[]): Promise<string> {
  const { rows } = await db.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  return rows
    .map((r) => r.column_name)
    .filter((c) => !skip.includes(c))
    .map((c) => `"${c}"`)
    .join(', ');
}

/**
 * The demo club's content copied to clubs FIRST_CLUB.., and 200 members in each club seeded
 * (`clubs` 0: the demo club's own members only), all in a few statements; one password hash.
 */
async function seed(db: pg.Client, clubs: number, hash: string): Promise<number[]> {
  await db.query('BEGIN');
  // Without the triggers' version raise per row (a hundred thousand updates of one row); the
  // version is raised once at the end, as the triggers would have.
  await db.query(`SET LOCAL session_replication_role = replica`);
  if (clubs > 0) {
    await db.query(
      `INSERT INTO apps (id, name) SELECT g, 'Klub ' || g FROM generate_series($1::int, $2::int) g`,
      [FIRST_CLUB, FIRST_CLUB + clubs - 1],
    );
    for (const table of CONTENT) {
      const cols = await columnsOf(db, table, ['id', 'app_id']);
      await db.query(
        `INSERT INTO ${table} (app_id, ${cols})
         SELECT a.id, ${cols.replace(/"([^"]+)"/g, 't."$1"')} FROM ${table} t CROSS JOIN apps a
         WHERE t.app_id = $1 AND a.id >= $2`,
        [DEMO_APP_ID, FIRST_CLUB],
      );
    }
    // Events go to the calendar of the same name in their club.
    const cols = await columnsOf(db, 'calendar_events', ['id', 'app_id', 'calendar_id_fk']);
    await db.query(
      `INSERT INTO calendar_events (app_id, calendar_id_fk, ${cols})
       SELECT c2.app_id, c2.id, ${cols.replace(/"([^"]+)"/g, 'e."$1"')}
       FROM calendar_events e
       JOIN calendars c1 ON c1.id = e.calendar_id_fk
       JOIN calendars c2 ON c2.calendar_name = c1.calendar_name AND c2.app_id >= $2
       WHERE e.app_id = $1`,
      [DEMO_APP_ID, FIRST_CLUB],
    );
  }
  const clubIds = clubs > 0 ? [FIRST_CLUB, FIRST_CLUB + clubs - 1] : [DEMO_APP_ID, DEMO_APP_ID];
  await db.query(
    `INSERT INTO members (app_id, email, name, password_hash, created_at)
     SELECT a.id, 'm' || k || '@c' || a.id || '.klub.dk', 'Medlem ' || k, $3, 0
     FROM apps a CROSS JOIN generate_series(0, ${MEMBERS - 1}) k
     WHERE a.id BETWEEN $1 AND $2`,
    [...clubIds, hash],
  );
  // A season of each club's own: events (from a month ago on, every other day) and messages.
  await db.query(
    `INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text, event_url,
       event_image_url, start_date, end_date)
     SELECT c.app_id, c.id, 'Træning ' || k, 'Træning for alle hold, husk drikkedunk.', '', '',
       to_char(now() + (k - 15) * interval '2 days', 'YYYY-MM-DD"T"17:00:00'),
       to_char(now() + (k - 15) * interval '2 days', 'YYYY-MM-DD"T"18:30:00')
     FROM calendars c CROSS JOIN generate_series(1, ${SEASON_EVENTS}) k
     WHERE c.app_id BETWEEN $1 AND $2 AND c.calendar_name = (
       SELECT calendar_name FROM calendars WHERE app_id = $3 ORDER BY id DESC LIMIT 1)`,
    [...clubIds, DEMO_APP_ID],
  );
  await db.query(
    `INSERT INTO messages (app_id, message_title, message_date, message_text)
     SELECT a.id, 'Nyt fra klubben ' || k,
       to_char(now() - k * interval '3 days', 'YYYY-MM-DD"T"10:00:00'),
       'Generalforsamling, nye trøjer og kørelister: læs mere i klubhuset.'
     FROM apps a CROSS JOIN generate_series(1, ${SEASON_MESSAGES}) k
     WHERE a.id BETWEEN $1 AND $2`,
    clubIds,
  );
  await db.query('UPDATE content_version SET version = version + 1');
  await db.query('COMMIT');
  return clubs > 0 ? Array.from({ length: clubs }, (_, i) => FIRST_CLUB + i) : [DEMO_APP_ID];
}

/** Tokens for a few random members of each club, written in one statement. */
async function issueTokens(
  db: pg.Client,
  perClub: number,
): Promise<{ token: string; appId: number }[]> {
  const { rows } = await db.query<{ id: number; app_id: number }>(
    `SELECT id, app_id FROM (
       SELECT id, app_id, row_number() OVER (PARTITION BY app_id ORDER BY random()) AS n
       FROM members WHERE email LIKE 'm%@c%.klub.dk'
     ) m WHERE n <= $1`,
    [perClub],
  );
  const made = rows.map(() => newToken());
  await db.query(
    `INSERT INTO tokens (token_hash, member_id, expires_at)
     SELECT * FROM unnest($1::bytea[], $2::int[], $3::bigint[])`,
    [made.map((t) => t.hash), rows.map((r) => r.id), rows.map(() => Date.now() + 86_400_000)],
  );
  return made.map((t, i) => ({ token: t.token, appId: rows[i]!.app_id }));
}

/** A team of the demo club whose members each have one phone. */
async function seedTeam(db: pg.Client, devices: number): Promise<number> {
  await db.query('BEGIN');
  const { rows } = await db.query<{ id: number }>(
    `INSERT INTO teams (app_id, name, created_at) VALUES ($1, 'Bench hold', 0) RETURNING id`,
    [DEMO_APP_ID],
  );
  const team = rows[0]!.id;
  await db.query(
    `WITH made AS (
       INSERT INTO members (app_id, email, name, password_hash, created_at)
       SELECT $1, 'hold' || k || '@bench.example', 'Holdspiller ' || k, 'x', 0
       FROM generate_series(1, $2::int) k RETURNING id
     ), joined AS (
       INSERT INTO team_members (team_id, member_id) SELECT $3, id FROM made RETURNING member_id
     )
     INSERT INTO member_devices (token, member_id, app_id, platform, updated_at)
     SELECT 'phone:' || member_id, member_id, $1, 'android', 0 FROM joined`,
    [DEMO_APP_ID, devices, team],
  );
  await db.query('COMMIT');
  return team;
}

function figures(result: autocannon.Result): Load {
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** /api/App of random members of random clubs, each request with its member's token. */
async function appLoads(url: string, membersFile: string, seconds: number): Promise<Load> {
  // The workers read the file the setup names, as they start.
  process.env.BENCH_MEMBERS_FILE = membersFile;
  const result = await autocannon({
    url,
    connections: APP_CONNECTIONS,
    duration: seconds,
    // One client thread alone would be the limit before three instances are.
    workers: 4,
    requests: [{ setupRequest: join(__dirname, 'service', 'random_member.js') as never }],
  });
  return figures(result);
}

/**
 * Right-password sign-ins of random members of random clubs, each request from a client of
 * its own (named in X-Forwarded-For), so only the password checks bound it, not the limits.
 */
let clients = 0;
async function signIns(url: string, clubs: number[], seconds: number): Promise<Load> {
  const result = await autocannon({
    url: `${url}/api/Access/app`,
    connections: SIGN_IN_CONNECTIONS,
    duration: seconds,
    method: 'POST',
    requests: [
      {
        setupRequest: (request) => {
          const i = clients++;
          return {
            ...request,
            headers: {
              'Content-Type': 'application/json',
              'X-Forwarded-For': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
            },
            body: JSON.stringify({
              email: email(clubs[random(clubs.length)]!, random(MEMBERS)),
              password: PASSWORD,
            }),
          };
        },
      },
    ],
  });
  return figures(result);
}

interface Sample {
  at: number;
  entries: number;
  bytes: number;
  maxEntries: number;
  maxBytes: number;
  rssBytes: number;
  heapUsedBytes: number;
}

/** Asks each instance what it keeps, twice a second, until stopped. */
function sampler(instances: Instance[]) {
  const samples = instances.map(() => [] as Sample[]);
  let on = true;
  const round = async () => {
    while (on) {
      await Promise.all(
        instances.map(async (instance, i) => {
          const res = await fetch(`${instance.url}/api/App/kept`, {
            headers: { 'X-Admin-Key': ADMIN_KEY },
          });
          if (res.ok)
            samples[i]!.push({ ...((await res.json()) as Omit<Sample, 'at'>), at: Date.now() });
        }),
      );
      await new Promise((r) => setTimeout(r, 500));
    }
  };
  const running = round();
  return {
    samples,
    async stop() {
      on = false;
      await running;
    },
  };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

/**
 * The most (or least) a figure reached in the first and in the last third of the samples:
 * memory rises and falls with each collection, so the resident size is read by its peaks and
 * the heap by its troughs, what stays after a collection.
 */
function thirds(samples: Sample[], pick: (s: Sample) => number, least = false) {
  const third = Math.max(1, Math.floor(samples.length / 3));
  const of = (part: Sample[]) => (least ? Math.min : Math.max)(...part.map(pick));
  return { first: of(samples.slice(0, third)), last: of(samples.slice(-third)) };
}

interface Deployment {
  balancer: Balancer;
  instances: Instance[];
  stop(): Promise<void>;
}

/** Three instances behind haproxy on one database. */
async function startDeployment(
  dir: string,
  databaseUrl: string,
  env: Record<string, string>,
): Promise<Deployment> {
  const instances: Instance[] = [];
  let balancer: Balancer | undefined;
  const stop = async () => {
    await balancer?.stop();
    await Promise.all(instances.map((i) => i.stop()));
  };
  try {
    for (let i = 0; i < INSTANCES; i++) {
      instances.push(
        await startInstance({
          name: `s${i + 1}`,
          databaseUrl,
          dir: join(dir, `s${i + 1}`),
          env: {
            TRUST_PROXY: '2',
            LOG_LEVEL: 'error',
            ADMIN_KEY,
            ...CACHE,
            ...env,
          },
        }),
      );
    }
    balancer = await startBalancer(instances);
    return { balancer, instances, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Rounds of a load: their mean throughput, the worst p99, every failure. */
function together(rounds: Load[]): Load {
  return {
    rps: mean(rounds.map((r) => r.rps)),
    p99: Math.max(...rounds.map((r) => r.p99)),
    errors: rounds.reduce((n, r) => n + r.errors, 0),
  };
}

/**
 * Both deployments' loads in alternating rounds, so a busy moment of the machine (other work
 * runs on it) falls on both alike.
 */
async function alternate(
  rounds: number,
  one: () => Promise<Load>,
  many: () => Promise<Load>,
): Promise<{ one: Load; many: Load }> {
  const ofOne: Load[] = [];
  const ofMany: Load[] = [];
  for (let i = 0; i < rounds; i++) {
    // Who goes first changes too.
    if (i % 2 === 0) {
      ofOne.push(await one());
      ofMany.push(await many());
    } else {
      ofMany.push(await many());
      ofOne.push(await one());
    }
  }
  return { one: together(ofOne), many: together(ofMany) };
}

/** Until `check` holds, looked at every few ms; the moment it first held. */
async function whenTrue(what: string, check: () => boolean, timeoutMs = 120_000) {
  const deadline = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
  return performance.now();
}

/**
 * The floor of a notification: the same number of messages sent to the stand-in by a bare
 * client, as many at once as the instances' senders together.
 */
async function bareSends(
  options: { fcmCredentials: string; fcmBaseUrl: string },
  count: number,
  concurrency: number,
): Promise<number> {
  const account = readServiceAccount(options.fcmCredentials);
  const bearer = await new AccessToken(account, Date.now, 10_000).get(new AbortController().signal);
  const url = `${options.fcmBaseUrl}/v1/projects/${account.projectId}/messages:send`;
  let next = 0;
  const start = performance.now();
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const res = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: `floor:${i}`,
            notification: { title: 'Ny træningstid', body: 'Fra næste uge kl. 17' },
            data: { category: 'messages' },
            android: { priority: 'high', notification: { channel_id: 'messages' } },
          },
        }),
      });
      await res.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return performance.now() - start;
}

/** One message from the console to the team, with a notice; until FCM took every phone's. */
async function consoleNotice(
  deployment: Deployment,
  team: number,
  taken: () => number,
): Promise<{ answered: number; last: number }> {
  const admin = new ConsoleClient({ url: deployment.balancer.url });
  const signedIn = await admin.signIn(ADMIN.email, ADMIN.password);
  if (signedIn.status !== 303) throw new Error(`console sign-in answered ${signedIn.status}`);
  await admin.get('/admin/r/messages/new');
  const before = taken();
  const start = performance.now();
  const sent = await admin.post('/admin/r/messages/new', {
    message_title: 'Ny træningstid',
    message_date: '2027-01-03T10:00',
    message_text: 'Fra næste uge kl. 17',
    notify: 'on',
    team_scope: 'teams',
    [`team_${team}`]: 'on',
  });
  const answered = performance.now() - start;
  if (sent.status !== 303) throw new Error(`the message was not sent: ${sent.status}`);
  const last = await whenTrue('every phone', () => taken() >= before + TEAM_DEVICES);
  return { answered, last: last - start };
}

/**
 * A club's document built afresh: a change of a random club empties what every instance
 * keeps, and the next /api/App of one of its members (straight to one instance) builds it.
 * The median of several.
 */
async function coldBuilds(
  url: string,
  instance: Instance,
  members: { token: string; appId: number }[],
  rounds = 15,
): Promise<number> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  const times: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      const member = members[random(members.length)]!;
      await db.query(`UPDATE apps SET name = $2 WHERE id = $1`, [member.appId, `Klub ${i}`]);
      const start = performance.now();
      const res = await fetch(`${instance.url}/api/App?appId=${member.appId}`, {
        headers: { Authorization: `Bearer ${member.token}`, 'Accept-Encoding': 'identity' },
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`/api/App answered ${res.status}`);
      times.push(performance.now() - start);
    }
  } finally {
    await db.end();
  }
  return [...times].sort((a, b) => a - b)[times.length >> 1]!;
}

/** How often some club saves a change in the console, in the edited round. */
const EDIT_MS = 1_000;

/** A load while a random club changes its name every EDIT_MS, as its console would. */
async function whileEditing(url: string, clubs: number[], load: () => Promise<Load>) {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  let editing: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    const club = clubs[random(clubs.length)]!;
    editing = db.query(`UPDATE apps SET name = $2 WHERE id = $1`, [
      club,
      `Klub ${club} ${Date.now()}`,
    ]);
  }, EDIT_MS);
  try {
    return await load();
  } finally {
    clearInterval(timer);
    await editing;
    await db.end();
  }
}

/** FCM's senders of one instance (lib/fcm's CONCURRENCY) times the instances. */
const SENDERS = 32 * INSTANCES;
/** Rounds each load is cut in. */
const ROUNDS = 4;

async function databaseBytes(url: string): Promise<number> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    const { rows } = await db.query<{ bytes: string }>(
      'SELECT pg_database_size(current_database()) AS bytes',
    );
    return Number(rows[0]!.bytes);
  } finally {
    await db.end();
  }
}

export default async function clubsBench(): Promise<void> {
  if (!havePostgres() || !haproxyBin()) {
    note('skipped: needs PostgreSQL and haproxy (Debian packages postgresql, haproxy)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'club-clubs-bench-'));
  const cleanups: (() => unknown)[] = [];
  // The stand-in tidies up as a test would.
  const context = { after: (fn: () => unknown) => cleanups.push(fn) } as unknown as TestContext;
  const cluster = await startPostgres({ settings: { shared_buffers: '256MB' } });
  const running: Deployment[] = [];
  try {
    const hash = hashPasswordSync(PASSWORD);
    const seedStart = performance.now();
    const seeded: {
      url: string;
      clubs: number[];
      members: { token: string; appId: number }[];
      membersFile: string;
      team: number;
    }[] = [];
    for (const clubs of [0, CLUBS]) {
      const url = await cluster.createDatabase();
      await (
        await openDemoStore(databaseSetting(url), DEFAULT_DEMO_PASSWORD, Date.now())
      ).destroy();
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      try {
        const ids = await seed(db, clubs, hash);
        const members = await issueTokens(db, clubs > 0 ? TOKENS_PER_CLUB : MEMBERS);
        const team = clubs > 0 ? await seedTeam(db, TEAM_DEVICES) : 0;
        await db.query('ANALYZE');
        const membersFile = join(dir, `members-${clubs}.json`);
        writeFileSync(membersFile, JSON.stringify(members));
        seeded.push({ url, clubs: ids, members, membersFile, team });
      } finally {
        await db.end();
      }
    }
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const [one, all] = seeded as [(typeof seeded)[0], (typeof seeded)[0]];
    const size = await databaseBytes(all.url);
    note(
      `${CLUBS} clubs × ${MEMBERS} members, each with the demo club's content and a season (${SEASON_EVENTS} events, ${SEASON_MESSAGES} messages), and a team of ` +
        `${TEAM_DEVICES} phones, seeded in ${seedSeconds.toFixed(1)} s; database ${mb(size).value.toFixed(0)} MB`,
    );
    note(
      `${INSTANCES} instances behind haproxy for each; ${ROUNDS} alternating rounds of ` +
        `${SECONDS / ROUNDS} s per load; /api/App with ${APP_CONNECTIONS} connections over ` +
        `${TOKENS_PER_CLUB} random members a club, sign-ins with ${SIGN_IN_CONNECTIONS}; ` +
        `document cache: ${
          Object.entries(CACHE)
            .map(([k, v]) => `${k}=${v}`)
            .join(', ') || 'the defaults'
        }`,
    );

    const fcm = await startFcmStandIn(context);
    const single = await startDeployment(join(dir, 'one'), one.url, {});
    running.push(single);
    const many = await startDeployment(join(dir, 'many'), all.url, {
      FCM_CREDENTIALS: fcm.options.fcmCredentials,
      FCM_BASE_URL: fcm.options.fcmBaseUrl,
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
    });
    running.push(many);

    // A first round warms every instance (compiled code, what it keeps).
    const warm = Math.min(5, SECONDS);
    await appLoads(single.balancer.url, one.membersFile, warm);
    await appLoads(many.balancer.url, all.membersFile, warm);
    const watch = sampler(many.instances);
    const app = await alternate(
      ROUNDS,
      () => appLoads(single.balancer.url, one.membersFile, SECONDS / ROUNDS),
      () => appLoads(many.balancer.url, all.membersFile, SECONDS / ROUNDS),
    );
    await watch.stop();
    const signed = await alternate(
      ROUNDS,
      () => signIns(single.balancer.url, one.clubs, SECONDS / ROUNDS),
      () => signIns(many.balancer.url, all.clubs, SECONDS / ROUNDS),
    );
    const edited = await whileEditing(all.url, all.clubs, () =>
      appLoads(many.balancer.url, all.membersFile, SECONDS / 2),
    );
    const notice = await consoleNotice(many, all.team, () => fcm.taken.length);
    const coldOne = await coldBuilds(one.url, single.instances[0]!, one.members);
    const coldMany = await coldBuilds(all.url, many.instances[0]!, all.members);
    await Promise.all(running.splice(0).map((d) => d.stop()));
    const floor = await bareSends(fcm.options, TEAM_DEVICES, SENDERS);

    // Room for a quarter of the clubs' documents: the bound holds while most answers build.
    const keptAll = Math.max(...watch.samples.flat().map((s) => s.bytes));
    const tightBytes = Math.floor(keptAll / 4);
    const tight = await startDeployment(join(dir, 'tight'), all.url, {
      APP_DOCUMENT_CACHE_BYTES: String(tightBytes),
    });
    running.push(tight);
    await appLoads(tight.balancer.url, all.membersFile, warm);
    const tightWatch = sampler(tight.instances);
    const tightLoad = await appLoads(tight.balancer.url, all.membersFile, SECONDS / 2);
    await tightWatch.stop();
    await Promise.all(running.splice(0).map((d) => d.stop()));

    printLoadRow(
      `sign-ins of random members of ${CLUBS} clubs, beside one club`,
      signed.many,
      signed.one,
      '≥ 0.8',
    );
    printLoadRow(
      `/api/App of random members of ${CLUBS} clubs, beside one club`,
      app.many,
      app.one,
      '≥ 0.8',
    );
    printLoadRow(
      `/api/App of ${CLUBS} clubs while some club saves a change every ${EDIT_MS} ms, beside none`,
      edited,
      app.many,
      'none, for reading',
    );
    watch.samples.forEach((samples, i) => {
      const rss = thirds(samples, (s) => s.rssBytes);
      printRow(
        `memory of instance ${i + 1} (RSS, peak) under /api/App, last third beside the first`,
        mb(rss.last),
        mb(rss.first),
        { goal: '≤ 1.1', extra: `${samples.length} samples` },
      );
    });
    watch.samples.forEach((samples, i) => {
      const heap = thirds(samples, (s) => s.heapUsedBytes, true);
      printRow(
        `JS heap of instance ${i + 1} after collections (its least) under /api/App, last third beside the first`,
        mb(heap.last),
        mb(heap.first),
        { goal: '≤ 1.1' },
      );
    });
    const samples = watch.samples.flat();
    const bounds = samples[0]!;
    const most = (pick: (s: Sample) => number) => Math.max(...samples.map(pick));
    printRow(
      'kept documents, most of any instance, beside APP_DOCUMENT_CACHE_ENTRIES',
      { value: most((s) => s.entries), unit: '' },
      { value: bounds.maxEntries, unit: '' },
      { goal: '≤ 1' },
    );
    printRow(
      'bytes of kept documents, most of any instance, beside APP_DOCUMENT_CACHE_BYTES',
      mb(most((s) => s.bytes)),
      mb(bounds.maxBytes),
      { goal: '≤ 1' },
    );
    watch.samples.forEach((of, i) => {
      const kept = thirds(of, (s) => s.bytes);
      printRow(
        `bytes of kept documents of instance ${i + 1} (peak), last third beside the first`,
        mb(kept.last),
        mb(kept.first),
        { goal: '≤ 1.1', extra: `${of.at(-1)?.entries ?? 0} documents at the end` },
      );
    });
    printRow(
      `a club's document built afresh (the first ask after a change), at ${CLUBS} clubs beside one`,
      ms(coldMany),
      ms(coldOne),
      { goal: 'none, for reading', extra: 'median of 15, straight to one instance' },
    );
    const tightSamples = tightWatch.samples.flat();
    printRow(
      'bytes kept, most of any instance, with APP_DOCUMENT_CACHE_BYTES at a quarter of all documents, beside it',
      mb(Math.max(...tightSamples.map((s) => s.bytes))),
      mb(tightBytes),
      {
        goal: '≤ 1',
        extra: `${Math.max(...tightSamples.map((s) => s.entries))} documents at most; ${tightLoad.rps.toFixed(0)} req/s`,
      },
    );
    tightWatch.samples.forEach((of, i) => {
      const rss = thirds(of, (s) => s.rssBytes);
      printRow(
        `memory of instance ${i + 1} (RSS, peak) so bound, last third beside the first`,
        mb(rss.last),
        mb(rss.first),
        { goal: '≤ 1.1', extra: `${of.length} samples` },
      );
    });
    printRow(
      `a notice from the console to a team of ${TEAM_DEVICES} phones until FCM took the last, beside a bare client`,
      ms(notice.last),
      ms(floor),
      {
        goal: '≤ 2',
        extra: `the console answered in ${notice.answered.toFixed(0)} ms; the floor sends ${SENDERS} at once`,
      },
    );
  } finally {
    await Promise.all(running.map((d) => d.stop()));
    for (const fn of cleanups) await fn();
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
