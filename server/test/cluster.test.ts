import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';

import pg from 'pg';
import { SMTPServer } from 'smtp-server';

import { DEFAULT_DEMO_PASSWORD, DEMO_APP_ID, DEMO_EMAIL } from '../app';
import { PostgresBroadcast } from '../lib/broadcast';
import { FcmSender } from '../lib/fcm';
import type { PushMessage } from '../lib/push';
import { eventTimes } from '../lib/event_times';
import { hashPasswordSync } from '../lib/security';
import { openDemoStore } from '../plugins/app/store';
import { Store } from '../store';
import { exclusively } from '../store/exclusive';
import { CLAIM_LEASE_MS } from '../store/repositories/claims';
import { databaseSetting } from './operator_db';
import { haproxyBin, startBalancer, startInstance, type Balancer, type Instance } from './cluster';
import { APP_CONTENT_TYPE } from './helpers';
import { havePostgres, sharedPostgres } from './postgres';

const missing = !havePostgres()
  ? "PostgreSQL's server programs are not installed"
  : !haproxyBin()
    ? 'haproxy is not installed'
    : undefined;
const ADMIN_KEY = 'cluster-admin-key';
const MESSAGE: PushMessage = { notification: { title: 'Nyt', body: 'Banen er åben' } };

type Defer = (fn: () => unknown) => void;

/** Clean-ups of a test, run in reverse order (the database last, after what uses it). */
function deferrer(t: TestContext): Defer {
  const fns: (() => unknown)[] = [];
  t.after(async () => {
    while (fns.length > 0) await fns.pop()!();
  });
  return (fn) => fns.push(fn);
}

/** A fresh PostgreSQL database, dropped at the end. */
async function database(defer: Defer) {
  const cluster = await sharedPostgres();
  const url = await cluster.createDatabase();
  defer(() => cluster.dropDatabase(url));
  return url;
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A real SMTP server on a free loopback port, counting each mail by its subject. */
async function startSmtp(delayMs = 0) {
  const bySubject = new Map<string, number>();
  const senders = new Map<string, number>();
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      let raw = '';
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('latin1')));
      stream.on('end', () => {
        setTimeout(() => {
          const subject = /^Subject: (.*)$/m.exec(raw)?.[1]?.trim() ?? '';
          bySubject.set(subject, (bySubject.get(subject) ?? 0) + 1);
          const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
          senders.set(from, (senders.get(from) ?? 0) + 1);
          callback();
        }, delayMs);
      });
    },
  });
  await new Promise<void>((done) => smtp.listen(0, '127.0.0.1', done));
  const port = (smtp.server.address() as { port: number }).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    bySubject,
    senders,
    close: () => new Promise<void>((done) => smtp.close(() => done())),
  };
}

describe('work shared through one database', { skip: missing }, () => {
  const engines = [
    [
      'SQLite',
      async (defer: Defer) => {
        const dir = mkdtempSync(join(tmpdir(), 'club-claims-'));
        defer(() => rmSync(dir, { recursive: true, force: true }));
        return join(dir, 'club.sqlite');
      },
    ],
    ['PostgreSQL', (defer: Defer) => database(defer)],
  ] as const;

  /** Two instances' stores over one database. */
  async function twoStores(defer: Defer, target: string): Promise<[Store, Store]> {
    const a = await openDemoStore(databaseSetting(target), DEFAULT_DEMO_PASSWORD, 0);
    const b = await openDemoStore(databaseSetting(target), DEFAULT_DEMO_PASSWORD, 0);
    defer(async () => {
      await a.destroy();
      await b.destroy();
    });
    return [new Store(a, eventTimes), new Store(b, eventTimes)];
  }

  const outboxes = {
    mail: {
      queue: (s: Store, i: number) =>
        s.outbox.queue({
          kind: 'contact',
          app_id: DEMO_APP_ID,
          member_id: null,
          recipient: `m${i}@klub.dk`,
          reply_to: null,
          subject: `Besked ${i}`,
          body: 'Hej',
          created_at: 0,
        }),
      of: (s: Store) => s.outbox,
    },
    push: {
      queue: (s: Store, i: number) => s.pushOutbox.queue(String(DEMO_APP_ID), `{"n":${i}}`, 0),
      of: (s: Store) => s.pushOutbox,
    },
  };

  for (const [engine, target] of engines) {
    for (const [kind, outbox] of Object.entries(outboxes)) {
      test(`${engine}: each ${kind} row is claimed by one instance, and again only after its lease or a release`, async (t) => {
        const defer = deferrer(t);
        const [a, b] = await twoStores(defer, await target(defer));
        const ids: number[] = [];
        for (let i = 0; i < 40; i++) ids.push(Number(await outbox.queue(a, i)));

        // Both claim as fast as they can, side by side: no row twice, none left behind.
        const claimed = new Map<number, string>();
        await Promise.all(
          (['a', 'b'] as const).map(async (who) => {
            const repo = outbox.of(who === 'a' ? a : b);
            for (;;) {
              const rows = await repo.claimDue(1_000);
              if (rows.length === 0) return;
              for (const row of rows) {
                assert.equal(claimed.get(row.id), undefined, `row ${row.id} claimed twice`);
                claimed.set(row.id, who);
              }
            }
          }),
        );
        assert.deepEqual(
          [...claimed.keys()].sort((x, y) => x - y),
          ids,
        );

        // A claim nobody settles (its instance died) comes due when the lease is over.
        const first = ids[0]!;
        assert.deepEqual(await outbox.of(b).claimDue(1_000 + CLAIM_LEASE_MS - 1), []);
        const again = await outbox.of(b).claimDue(1_000 + CLAIM_LEASE_MS, 100);
        assert.equal(again.length, ids.length);
        assert.equal(again[0]?.id, first);

        // A release gives back only what this instance holds, due at once for the other one.
        await outbox.of(a).release(5_000);
        assert.deepEqual(await outbox.of(a).claimDue(5_000), []);
        await outbox.of(b).release(6_000);
        const back = await outbox.of(a).claimDue(6_000, 100);
        assert.equal(back.length, ids.length);

        // A settled row is never claimed again, however late.
        await outbox.of(a).markSent(first, 7_000);
        await outbox.of(a).release(7_000);
        const later = await outbox.of(b).claimDue(Number.MAX_SAFE_INTEGER, 100);
        assert.ok(!later.some((row) => row.id === first));
      });
    }
  }

  for (const [engine, target] of engines) {
    test(`${engine}: a stop gives back the row being sent, for another instance at once`, async (t) => {
      const defer = deferrer(t);
      const [a, b] = await twoStores(defer, await target(defer));
      // A stand-in for Google: the token at once, and then a send that is never answered.
      const sends: ServerResponse[] = [];
      const google = createServer((req, res) => {
        req.resume();
        if (req.url === '/token') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ access_token: 'token', expires_in: 3600 }));
        } else {
          sends.push(res);
        }
      });
      await new Promise<void>((done) => google.listen(0, '127.0.0.1', done));
      defer(() => new Promise((done) => google.close(done)));
      defer(() => google.closeAllConnections());
      const base = `http://127.0.0.1:${(google.address() as { port: number }).port}`;
      const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const now = 1_000;
      const id = await a.pushOutbox.queue(String(DEMO_APP_ID), JSON.stringify(MESSAGE), now);
      const sender = new FcmSender(a.pushOutbox, {
        account: {
          projectId: 'klub',
          clientEmail: 'push@klub.dk',
          privateKey,
          tokenUri: `${base}/token`,
        },
        baseUrl: base,
        now: () => now,
      });
      sender.start();
      await until('the send under way', () => sends.length === 1);
      assert.deepEqual(await b.pushOutbox.claimDue(now), []);
      await sender.stop();
      assert.deepEqual(
        (await b.pushOutbox.claimDue(now)).map((row) => row.id),
        [id],
      );
    });
  }

  test('PostgreSQL: scheduled work runs on one instance at a time, and on another when it is done', async (t) => {
    const defer = deferrer(t);
    const [a, b] = await twoStores(defer, await database(defer));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const first = exclusively(a.db, 'round', async () => {
      await held;
      return 'a';
    });
    // Give the first a moment to take its turn.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(await exclusively(b.db, 'round', async () => 'b'), undefined);
    assert.equal(await exclusively(a.db, 'round', async () => 'a twice'), undefined);
    assert.equal(await exclusively(b.db, 'other', async () => 'b other'), 'b other');
    release();
    assert.equal(await first, 'a');
    assert.equal(await exclusively(b.db, 'round', async () => 'b'), 'b');
    // A round that fails lets go too.
    await assert.rejects(
      exclusively(b.db, 'round', async () => {
        throw new Error('boom');
      }),
      /boom/,
    );
    assert.equal(await exclusively(a.db, 'round', async () => 'a'), 'a');
  });

  test("PostgreSQL: a push reaches every instance once, long ones too and after the listener lost its connection; without the database this instance's streams still get it", async (t) => {
    const defer = deferrer(t);
    const url = await database(defer);
    const [a, b] = await twoStores(defer, url);
    const got = { a: [] as PushMessage[], b: [] as PushMessage[] };
    const hubs = (['a', 'b'] as const).map((who) => {
      const hub = new PostgresBroadcast({
        connectionString: url,
        db: (who === 'a' ? a : b).db,
        deliver: (topic, message) => {
          assert.equal(topic, String(DEMO_APP_ID));
          got[who].push(message);
          return who === 'a' ? 3 : 5;
        },
      });
      defer(() => hub.close());
      return hub;
    });
    await Promise.all(hubs.map((h) => h.start()));
    const [hubA, hubB] = hubs as [PostgresBroadcast<unknown>, PostgresBroadcast<unknown>];

    const short: PushMessage = { notification: { title: 'Nyt', body: 'Banen er åben' } };
    // Far over NOTIFY's 8000 bytes, and characters of two, three and four bytes.
    const long: PushMessage = {
      notification: { title: 'Ø'.repeat(1000), body: '€😀'.repeat(2000) },
      data: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, 'æ'.repeat(1000)])),
    };
    assert.equal(await hubA.publish(String(DEMO_APP_ID), short), 3);
    assert.equal(await hubB.publish(String(DEMO_APP_ID), long), 5);
    await until('both messages on both', () => got.a.length >= 2 && got.b.length >= 2);
    assert.deepEqual(got.a, [short, long]);
    assert.deepEqual(got.b, [short, long]);

    // The server drops every listener; each comes back by itself.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    defer(() => admin.end());
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'club-push-listener' AND datname = current_database()",
    );
    const listeners = async () =>
      Number(
        (
          await admin.query<{ n: string }>(
            // Back means listening: its LISTEN has run, not only its connection made.
            "SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = 'club-push-listener' AND datname = current_database() AND state = 'idle' AND query LIKE 'LISTEN %'",
          )
        ).rows[0]?.n,
      );
    await until('listeners back', async () => (await listeners()) === 2);
    await new Promise((r) => setTimeout(r, 100));
    const after: PushMessage = { notification: { title: 'Igen', body: 'Efter et brud' } };
    await hubA.publish(String(DEMO_APP_ID), after);
    await until('the message after the break', () => got.b.length >= 3);
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(got.a, [short, long, after]);
    assert.deepEqual(got.b, [short, long, after]);

    // Without the database the other instances cannot be told, but this one's streams are.
    const gone = await openDemoStore(databaseSetting(url), DEFAULT_DEMO_PASSWORD, 0);
    await gone.destroy();
    const alone: PushMessage[] = [];
    const cut = new PostgresBroadcast({
      connectionString: url,
      db: gone,
      deliver: (_topic, message) => alone.push(message),
    });
    assert.equal(await cut.publish(String(DEMO_APP_ID), short), 1);
    assert.deepEqual(alone, [short]);
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(got.a.length + got.b.length, 6);
  });
});

test(
  'the balancer of compose.yaml is a valid haproxy configuration over its instances',
  { skip: missing },
  () => {
    const root = join(__dirname, '..', '..');
    const config = join(root, 'server', 'haproxy.cfg');
    // Names it cannot resolve here are warnings; anything wrong in the file is an error.
    const check = spawnSync(haproxyBin()!, ['-c', '-f', config], { encoding: 'utf8' });
    assert.equal(check.status, 0, check.stderr);
    const compose = readFileSync(join(root, 'compose.yaml'), 'utf8');
    const instances = [...compose.matchAll(/^ {2}(\w+): \*club$/gm)].map((m) => m[1]);
    const servers = [
      ...readFileSync(config, 'utf8').matchAll(/^ {2}server (\w+) (\w+):8080 check$/gm),
    ];
    assert.deepEqual(instances, ['club1', 'club2', 'club3']);
    assert.deepEqual(
      servers.map((m) => m[2]),
      instances,
    );
    assert.match(compose, /PORT: '8080'/);
  },
);

/** Sends a request the way the app does. */
function call(
  base: string,
  path: string,
  opts: { token?: string; body?: unknown; method?: string; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': APP_CONTENT_TYPE, ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return fetch(base + path, { method: opts.method ?? (body ? 'POST' : 'GET'), headers, body });
}

async function signIn(base: string, email: string, password: string, client?: string) {
  const res = await call(base, '/api/Access/app', {
    body: { email, password },
    headers: client ? { 'X-Forwarded-For': client } : {},
  });
  assert.equal(res.status, 200, `sign-in of ${email} answered ${res.status}`);
  const json = (await res.json()) as { token: string; user: { id: number } };
  return { token: json.token, id: json.user.id };
}

/** Opens a topic stream and gives its data events as they come. */
async function stream(base: string) {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/push/topics/${DEMO_APP_ID}/stream`, {
    signal: abort.signal,
  });
  assert.equal(res.status, 200);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  const events: unknown[] = [];
  let connected = false;
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffered += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (block.includes(': connected')) connected = true;
        if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)));
      }
    }
  })();
  await until('stream attached', () => connected);
  return { events, served: res.headers.get('x-served-by'), close: () => abort.abort() };
}

describe('three instances behind haproxy on one PostgreSQL', { skip: missing }, () => {
  const MAILS = 60;
  let dir: string;
  let url: string;
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let instances: Instance[];
  let balancer: Balancer;
  let admin: pg.Client;
  const cleanups: (() => Promise<void>)[] = [];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'club-cluster-'));
    url = await database((fn) => cleanups.push(async () => void (await fn())));
    // The schema first, so the mail is waiting when all three start at once and race for it.
    await (await openDemoStore(databaseSetting(url), DEFAULT_DEMO_PASSWORD, Date.now())).destroy();
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    for (let i = 0; i < MAILS; i++) {
      await admin.query(
        `INSERT INTO outbox (kind, app_id, recipient, subject, body, created_at)
         VALUES ('contact', $1, $2, $3, 'Hej', 0)`,
        [DEMO_APP_ID, `m${i}@klub.dk`, `Besked ${i}`],
      );
    }
    // Each mail takes a while to be taken, so all three are sending at the same time.
    smtp = await startSmtp(20);
    instances = await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        startInstance({
          name,
          databaseUrl: url,
          dir: join(dir, name),
          env: {
            ADMIN_KEY,
            SMTP_URL: smtp.url,
            MAIL_FROM: `${name}@klub.dk`,
            // haproxy, and a proxy of the client's own in front of it (the tests name clients).
            TRUST_PROXY: '2',
          },
        }),
      ),
    );
    balancer = await startBalancer(instances);
  });

  after(async () => {
    await balancer?.stop();
    await Promise.all((instances ?? []).map((i) => i.stop()));
    await smtp?.close();
    await admin?.end();
    for (const cleanup of cleanups) await cleanup();
    rmSync(dir, { recursive: true, force: true });
  });

  test('each outbox row goes out exactly once across the three', async (t) => {
    await until('every mail sent', () => smtp.bySubject.size === MAILS, 60_000);
    // More rounds of every mailer send nothing again.
    await new Promise((r) => setTimeout(r, 500));
    for (let i = 0; i < MAILS; i++)
      assert.equal(smtp.bySubject.get(`Besked ${i}`), 1, `Besked ${i}`);
    const { rows } = await admin.query('SELECT id FROM outbox WHERE sent_at IS NULL');
    assert.deepEqual(rows, []);
    t.diagnostic(`sent by ${JSON.stringify(Object.fromEntries(smtp.senders))}`);
  });

  test('a member signs in through one instance and loads through the others and the balancer', async () => {
    const [a, b, c] = instances as [Instance, Instance, Instance];
    const { token } = await signIn(a.url, DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    for (const base of [b.url, c.url]) {
      const res = await call(base, `/api/App?appId=${DEMO_APP_ID}`, { token });
      assert.equal(res.status, 200, base);
      const [document] = (await res.json()) as [Record<string, unknown>];
      assert.ok(document && Object.keys(document).length > 0);
    }
    // Round robin: three requests in a row reach all three, and all keep the same document
    // under the same tag (the origin is the balancer's for all), so a tag from one is good
    // on the others.
    const served = new Set<string>();
    const tags = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const res = await call(balancer.url, `/api/App?appId=${DEMO_APP_ID}`, { token });
      assert.equal(res.status, 200);
      await res.body?.cancel();
      served.add(res.headers.get('x-served-by') ?? '');
      tags.add(res.headers.get('etag') ?? '');
    }
    assert.deepEqual([...served].sort(), ['a', 'b', 'c']);
    assert.equal(tags.size, 1);
    for (let i = 0; i < 3; i++) {
      const res = await call(balancer.url, `/api/App?appId=${DEMO_APP_ID}`, {
        token,
        headers: { 'If-None-Match': [...tags][0]! },
      });
      await res.body?.cancel();
      assert.equal(res.status, 304);
    }
    // A token another instance never saw is refused by all alike.
    for (const instance of instances) {
      const res = await call(instance.url, `/api/App?appId=${DEMO_APP_ID}`, {
        token: 'x'.repeat(43),
      });
      await res.body?.cancel();
      assert.equal(res.status, 401);
    }
  });

  test('a push published through one instance reaches the streams held by the others, once each', async () => {
    const [a, b, c] = instances as [Instance, Instance, Instance];
    const streams = [
      await stream(b.url),
      await stream(c.url),
      await stream(a.url),
      await stream(balancer.url),
    ];
    try {
      const messages = ['Første', 'Anden'].map((title) => ({
        notification: { title, body: 'Fra klubben' },
        data: { page: 'messages' },
      }));
      for (const message of messages) {
        const res = await call(a.url, `/api/push/topics/${DEMO_APP_ID}`, {
          body: message,
          headers: { 'X-Admin-Key': ADMIN_KEY },
        });
        assert.equal(res.status, 200);
        // What the answering instance delivered: its own streams (this one and maybe the balancer's).
        const { delivered } = (await res.json()) as { delivered: number };
        assert.ok(delivered >= 1);
      }
      await until('both messages on every stream', () =>
        streams.every((s) => s.events.length >= 2),
      );
      await new Promise((r) => setTimeout(r, 300));
      for (const s of streams) assert.deepEqual(s.events, messages);
    } finally {
      for (const s of streams) s.close();
    }
  });

  test('limits hold across instances: 200 wrong sign-ins at once for one address', async (t) => {
    // From one client: its pair of address and client is refused after 10 failures; from many:
    // 100 failures from all clients lock the address. No instance checks more on its own.
    const cases = [
      { clients: 'one client', client: () => '198.51.100.7', limit: 10 },
      { clients: 'many clients', client: (i: number) => `203.0.113.${i + 1}`, limit: 100 },
    ];
    for (const { clients, client, limit } of cases) {
      const answers = await Promise.all(
        Array.from({ length: 200 }, async (_, i) => {
          const res = await call(balancer.url, '/api/Access/app', {
            body: { email: DEMO_EMAIL, password: `forkert-${i}` },
            headers: { 'X-Forwarded-For': client(i) },
          });
          await res.body?.cancel();
          return res.status;
        }),
      );
      const counts = new Map<number, number>();
      for (const status of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
      t.diagnostic(`${clients}: ${JSON.stringify(Object.fromEntries(counts))}`);
      assert.deepEqual(
        [...counts.keys()].filter((s) => ![401, 429, 503].includes(s)),
        [],
        clients,
      );
      const checked = counts.get(401) ?? 0;
      assert.ok(checked >= 1 && checked <= limit, `${clients}: ${checked} passwords checked`);
    }
  });

  test('an instance killed under load loses no acknowledged write, and the others keep serving', async () => {
    // Members of the club, signed in through the balancer, each from a client of its own.
    const hash = hashPasswordSync('hemmeligt-kodeord');
    const members: { token: string; id: number }[] = [];
    for (let i = 0; i < 30; i++) {
      const email = `medlem${i}@klub.dk`;
      await admin.query(
        `INSERT INTO members (app_id, email, name, password_hash, created_at) VALUES ($1, $2, $3, $4, 0)`,
        [DEMO_APP_ID, email, `Medlem ${i}`, hash],
      );
      members.push(await signIn(balancer.url, email, 'hemmeligt-kodeord', `192.0.2.${i + 1}`));
    }
    const { rows: events } = await admin.query<{ id: number }>(
      'SELECT id FROM calendar_events WHERE app_id = $1 ORDER BY id',
      [DEMO_APP_ID],
    );
    // Only events still open for answers (the demo club has past ones too).
    const open: number[] = [];
    for (const { id: event } of events) {
      const res = await call(balancer.url, '/api/EventAttendance', {
        token: members[0]!.token,
        body: { app_id: DEMO_APP_ID, calendar_event_id: event, app_user_id: members[0]!.id },
      });
      await res.body?.cancel();
      if (res.status === 200) open.push(event);
    }
    assert.ok(open.length >= 2, `events open: ${open.join()}`);
    const work = members.slice(1).flatMap((m) => open.map((event) => ({ ...m, event })));
    const acknowledged: { member: number; event: number }[] = [];
    const failed: number[] = [];
    let next = 0;
    const victim = instances[1]!;
    let killed: Promise<void> | undefined;
    await Promise.all(
      Array.from({ length: 12 }, async () => {
        while (next < work.length) {
          const job = work[next++]!;
          // A third of the way in, one instance dies without any shutdown.
          if (!killed && acknowledged.length >= work.length / 3) killed = victim.kill();
          const res = await call(balancer.url, '/api/EventAttendance', {
            token: job.token,
            body: { app_id: DEMO_APP_ID, calendar_event_id: job.event, app_user_id: job.id },
          }).catch(() => undefined);
          await res?.body?.cancel();
          if (res?.status === 200) acknowledged.push({ member: job.id, event: job.event });
          // 409: a live instance's answer (the event is full), not a failure.
          else if (res?.status !== 409) failed.push(res?.status ?? 0);
        }
      }),
    );
    await killed;
    assert.ok(!victim.alive);
    const { rows } = await admin.query<{ member_id: number; event_id: number }>(
      'SELECT member_id, event_id FROM event_attendance',
    );
    const stored = new Set(rows.map((r) => `${r.member_id}:${r.event_id}`));
    const lost = acknowledged.filter((w) => !stored.has(`${w.member}:${w.event}`));
    assert.deepEqual(lost, []);
    // What failed was sent to the dying instance before the balancer took it out: refused by the
    // balancer (502) or cut off (no answer), never an error answered by a living instance. How
    // many depends on how long the balancer takes to notice, which load stretches.
    assert.deepEqual(
      failed.filter((status) => status !== 0 && status !== 502),
      [],
      `${failed.length} failed: ${failed.join()}`,
    );
    assert.ok(acknowledged.length >= work.length / 2);

    // The other two serve everything, also what would have gone to the dead one.
    const served = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const res = await call(balancer.url, `/api/App?appId=${DEMO_APP_ID}`, {
        token: members[i]!.token,
      });
      await res.body?.cancel();
      assert.equal(res.status, 200);
      served.add(res.headers.get('x-served-by') ?? '');
    }
    assert.deepEqual([...served].sort(), ['a', 'c']);
  });
});
