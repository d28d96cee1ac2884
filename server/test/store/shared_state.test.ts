/**
 * What instances of the service share through the database: limits, console sessions and
 * form tokens, uploads and the app document's version; and health, readiness and shutdown.
 * On SQLite one instance answers (its norm); on PostgreSQL two instances in this process
 * share one database, and each step alternates between them.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { DEMO_APP_ID, DEMO_EMAIL, buildServer, type ServerOptions } from '../../app';
import { CONSOLE_ADMIN, ConsoleClient } from '../console_client';
import { TEST_ENGINE, call, query, signIn, type TestServer } from '../helpers';
import { MemoryLimits } from '../../store/repositories/memory_limits';
import { havePostgres, sharedPostgres, startPostgres } from '../postgres';

const consoleAdmin = { adminEmail: CONSOLE_ADMIN.email, adminPassword: CONSOLE_ADMIN.password };
/**
 * The tests upload or store these bytes and compare what is served with them byte for byte.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

type Engine = 'sqlite' | 'postgres';
// The suite's engine (TEST_DB), as in the other files: each run covers its own.
const engine: Engine = TEST_ENGINE;
/**
 * The test runner takes a text as the reason to skip and false as leave to run.
 */
const skip = engine === 'postgres' && !havePostgres() ? 'PostgreSQL is not installed' : false;
const onSqlite = { skip: engine !== 'sqlite' && 'runs with the SQLite suite' };
const where = engine === 'sqlite' ? 'on SQLite' : 'across two instances on PostgreSQL';
/**
 * On PostgreSQL this passes on the reason above, so these tests are also skipped where it is not
 * installed.
 */
const onPostgres = { skip: engine !== 'postgres' ? 'runs with the PostgreSQL suite' : skip };

/**
 * Two instances over one fresh database (on SQLite the same one twice), listening on
 * 127.0.0.1 and closed with the test.
 */
async function instances(
  t: TestContext,
  engine: Engine,
  opts: Partial<ServerOptions> = {},
): Promise<[TestServer, TestServer]> {
  const dir = mkdtempSync(join(tmpdir(), 'club-shared-'));
  const dbPath = join(dir, 'club.sqlite');
  const cluster = engine === 'postgres' ? await sharedPostgres() : undefined;
  // Undefined on SQLite, where there is no cluster, and buildServer is then left with the file
  // path.
  const databaseUrl = await cluster?.createDatabase();
  const started: TestServer[] = [];
  // Registered before anything starts, so a first instance is closed even if the second fails to
  // start. The instances close before their database is dropped; the cluster is shared with other
  // tests and stays up.
  t.after(async () => {
    for (const server of started) await server.app.close();
    if (databaseUrl) await cluster!.dropDatabase(databaseUrl);
    rmSync(dir, { recursive: true, force: true });
  });
  // One after the other: the first brings the schema up to date.
  for (let i = 0; i < (engine === 'postgres' ? 2 : 1); i++) {
    // The caller's options come last and win over the paths set here.
    const app = await buildServer({ dbPath, databaseUrl, ...opts });
    // Port 0 lets the system pick a free one, so two instances never ask for the same port.
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    started.push({ url, app, dbPath, databaseUrl, dir });
  }
  // With one instance started, the first and the last are the same, so a test can be written for
  // two and run unchanged on SQLite.
  return [started[0]!, started.at(-1)!];
}

/**
 * One limit to try: how to set it, how many attempts it lets through and how to make one.
 */
interface LimitCase {
  name: string;
  opts: Partial<ServerOptions>;
  /** Attempts within the limit, then one more is refused. */
  limit: number;
  /**
   * The status of an attempt within the limit: 401 for a wrong password, which is answered but
   * counted, and 200 for a reset request.
   */
  allowed: number;
  /**
   * The index counts from 0 and lets an attempt vary its address or its client.
   */
  attempt: (server: TestServer, i: number) => Promise<Response>;
}

/**
 * Takes the address and headers first and gives back the attempt itself, which then needs only a
 * server.
 */
const wrongSignIn =
  (email: string, headers: Record<string, string> = {}) =>
  (server: TestServer) =>
    call(server, '/api/Access/app', { body: { email, password: 'forkert-kode' }, headers });

const LIMITS: LimitCase[] = [
  {
    name: 'failed sign-ins of one address from one client',
    opts: { maxLoginFailures: 3 },
    limit: 3,
    allowed: 401,
    attempt: wrongSignIn(DEMO_EMAIL),
  },
  {
    name: 'failed sign-ins of one address from many clients',
    opts: { maxAddressFailures: 4, trustProxy: true },
    limit: 4,
    allowed: 401,
    attempt: (server, i) => wrongSignIn(DEMO_EMAIL, { 'X-Forwarded-For': `10.0.0.${i}` })(server),
  },
  {
    name: 'failed sign-ins of one client, whatever the address',
    opts: { maxClientFailures: 4 },
    limit: 4,
    allowed: 401,
    // A new address each time leaves every address with one failure, so only the client's count
    // can fill up.
    attempt: (server, i) => wrongSignIn(`nogen${i}@klub.dk`)(server),
  },
  {
    name: 'reset requests of one address',
    opts: {},
    limit: 3,
    allowed: 200,
    // No option is set for this case, so its 3 is the server's own default and must change along
    // with it.
    attempt: (server) =>
      call(server, `/api/AppUser/forgotpassword?email=${encodeURIComponent(DEMO_EMAIL)}`, {
        body: {},
      }),
  },
];

describe(`limits ${where}`, { skip }, () => {
  for (const c of LIMITS) {
    test(c.name, async (t) => {
      const [a, b] = await instances(t, engine, c.opts);
      // Attempts alternate between the instances. With a limit of 3 they go to a, b and a, and the
      // refused fourth goes to b, which has seen only one itself: the refusal has to come from a
      // shared count.
      for (let i = 0; i < c.limit; i++) {
        const res = await c.attempt(i % 2 === 0 ? a : b, i);
        assert.equal(res.status, c.allowed, `attempt ${i + 1}`);
      }
      const refused = await c.attempt(c.limit % 2 === 0 ? a : b, c.limit);
      assert.equal(refused.status, 429);
      // A refusal tells the client how long to wait, and never zero seconds.
      assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    });
  }

  test('requests at the same moment get no more than the limit between them', async (t) => {
    // All requests come from one client, so its own limit is raised well above the 30 sent.
    // Otherwise it could refuse some of them, and the test would not show which limit did.
    const [a, b] = await instances(t, engine, { maxResetsPerAddress: 3, maxResetsPerClient: 100 });
    const reset = LIMITS.find((c) => c.name === 'reset requests of one address')!;
    // Sent together without waiting for answers. If a request were checked in one step and counted
    // in another, several could pass on the same old count; exactly 3 may succeed, and the other
    // 27 are refused.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => reset.attempt(i % 2 === 0 ? a : b, i)),
    );
    const statuses = answers.map((res) => res.status);
    assert.equal(statuses.filter((status) => status === 200).length, 3, String(statuses));
    assert.equal(statuses.filter((status) => status === 429).length, 27, String(statuses));
  });

  test('guesses slow down by the same count on every instance', async (t) => {
    // Both instances read this variable as their clock, so time stands still until the test moves
    // it.
    let time = Date.parse('2027-03-01T10:00:00Z');
    const [a, b] = await instances(t, engine, { clock: () => time });
    const guess = wrongSignIn(DEMO_EMAIL);
    // The first three wrong guesses are answered without a wait, whichever instance gets them.
    for (const server of [a, b, a]) assert.equal((await guess(server)).status, 401);
    // The fourth waits 1 s after the third, the fifth 2 s after the fourth.
    const early = await guess(b);
    assert.equal(early.status, 429);
    assert.equal(early.headers.get('retry-after'), '1');
    // Moves to the exact end of the wait, where a guess is let through again. The refused one did
    // not lengthen it.
    time += 1000;
    assert.equal((await guess(b)).status, 401);
    // No time has passed since the fourth guess, so its full wait of 2 s is still ahead.
    const next = await guess(a);
    assert.equal(next.status, 429);
    assert.equal(next.headers.get('retry-after'), '2');
    // The member's right password from this client starts its count again.
    time += 2000;
    // The wait has just ended, so the right password is accepted on one instance.
    await signIn(a);
    // Three wrong guesses are free again, and two of them go to the instance that did not see the
    // sign-in.
    for (const server of [b, a, b]) assert.equal((await guess(server)).status, 401);
  });

  test('console sign-in failures of one address', async (t) => {
    const [a, b] = await instances(t, engine, { ...consoleAdmin, maxLoginFailures: 3 });
    // One browser, its cookies and token, on each instance.
    const onA = new ConsoleClient(a);
    const onB = onA.on(b);
    // The form has to be loaded before the first post, since it carries the token that a post
    // sends back.
    await onA.get('/admin/login');
    for (const [i, browser] of [onA, onB, onA].entries()) {
      const res = await browser.post('/admin/login', { ...CONSOLE_ADMIN, password: 'forkert' });
      assert.equal(res.status, 401, `attempt ${i + 1}`);
    }
    // The right password this time: once the limit is reached it is refused too, so a guesser
    // learns nothing from the answer.
    const refused = await onB.post('/admin/login', CONSOLE_ADMIN);
    assert.equal(refused.status, 429);
    assert.match(refused.html, /For mange forsøg/);
  });
});

describe('limits of one process on SQLite, in memory', () => {
  test('a stream of made-up addresses keeps at most the bound, dropping ended windows first', async () => {
    // At most three keys are kept at once; the test uses five.
    const limits = new MemoryLimits(3);
    const key = (subject: string) => ({ scope: 'guess', subject });
    // The arguments are the key, the time now, the window's length and the limit. This window ends
    // at 10, so it is over when the time is 20 below.
    await limits.take(key('old'), 0, 10, 5);
    await limits.take(key('kept'), 0, 1_000, 5);
    // The same key again only raises its count, so "kept" takes one place and not two.
    await limits.take(key('kept'), 1, 1_000, 5);
    // These three and the two before them make five keys for three places. "old" has ended and
    // goes first; "kept" runs until 1,000 but is the oldest of the live ones and goes next.
    for (const subject of ['a', 'b', 'c']) await limits.take(key(subject), 20, 1_000, 5);
    // The ended window went first, then the oldest live one; the newest are all there.
    assert.equal(await limits.read(key('old'), 20), undefined);
    assert.equal(await limits.read(key('kept'), 20), undefined);
    for (const subject of ['a', 'b', 'c'])
      assert.equal((await limits.read(key(subject), 20))?.hits, 1);
    // The windows opened at 20 end at 1,020, so by 2,000 all three are over, and the sweep returns
    // how many it removed.
    assert.equal(await limits.sweep(2_000), 3);
  });
});

describe(`console sessions and uploads ${where}`, { skip }, () => {
  test('a session and its form tokens made on one instance work on the other', async (t) => {
    const [a, b] = await instances(t, engine, consoleAdmin);
    const onA = new ConsoleClient(a);
    const onB = onA.on(b);
    await onA.get('/admin/login');
    // The login form's token from one instance, sent to the other.
    assert.equal((await onB.post('/admin/login', CONSOLE_ADMIN)).status, 303);
    // The sign-in was made on the other instance, so this page opens only if the session is read
    // from the database.
    assert.equal((await onA.get('/admin')).status, 200);
    // No key built into the code: one made at random, kept where every instance reads it.
    const keys = query<{ value: string }>(a, 'SELECT value FROM service_keys');
    // One row, however many instances have started: the second took the key it found and did not
    // add its own.
    assert.equal(keys.length, 1);
    assert.match(keys[0]!.value, /^[A-Za-z0-9_-]{43}$/);
    await onB.get('/admin/menu');
    const saved = await onA.get('/admin/look');
    assert.equal(saved.status, 200);
    // Gathers every colour field with its present value, so that the form can be sent back whole
    // with a single colour changed.
    const colours = Object.fromEntries(
      [...saved.html.matchAll(/name="(app_[a-z_]+_color)"[^>]*value="([^"]*)"/g)].map((m) => [
        m[1]!,
        m[2]!,
      ]),
    );
    assert.ok(Object.keys(colours).length > 0, 'the look form has colours');
    // Posted to one instance with the token of a page that the other one built.
    const posted = await onB.post('/admin/look', {
      ...colours,
      app_button_color: '#123456',
    });
    assert.equal(posted.status, 303);
    assert.equal(posted.location, '/admin/look?done=saved');
    // Signed out on one instance is signed out on both.
    await onB.get('/admin');
    assert.equal((await onB.post('/admin/logout', {})).status, 303);
    // The browser is the same, but its session is gone, so the page sends it to the sign-in form.
    const after = await onA.get('/admin');
    assert.equal(after.status, 303);
    assert.match(after.location ?? '', /^\/admin\/login/);
  });

  test('a picture uploaded on one instance is served by the other', async (t) => {
    const [a, b] = await instances(t, engine, consoleAdmin);
    const browser = new ConsoleClient(a);
    await browser.signIn();
    // Loading the page first gives the browser the token that the upload has to carry.
    await browser.get('/admin/look');
    assert.equal((await browser.upload('/admin/look/logo', { data: PNG })).status, 303);
    const [{ app_login_logo_url: logo }] = query<{ app_login_logo_url: string }>(
      a,
      'SELECT app_login_logo_url FROM layout_settings',
    ) as [{ app_login_logo_url: string }];
    // The stored name is 32 hex digits and the type's ending; nothing of the uploaded file's own
    // name is in it.
    assert.match(logo, /^\/content\/uploads\/[0-9a-f]{32}\.png$/);
    // A plain fetch without the browser's cookies: pictures are served without a session.
    const served = await fetch(b.url + logo);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(served.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
    // The look page of the other instance measures the picture it now has.
    const look = await browser.on(b).get('/admin/look');
    assert.equal(look.status, 200);
  });
});

describe(`the app document ${where}`, { skip }, () => {
  test('a content change on one instance is in the document of the other', async (t) => {
    // Behind one balancer both are reached at one origin, which the document's URLs name.
    const [a, b] = await instances(t, engine, {
      ...consoleAdmin,
      publicUrl: 'https://klub.test',
    });
    const { token } = await signIn(a);
    // The header goes out only when an etag is given, so a call without one always asks for the
    // full document.
    const load = (server: TestServer, etag?: string) =>
      call(server, `/api/App?appId=${DEMO_APP_ID}`, {
        token,
        headers: etag ? { 'If-None-Match': etag } : {},
      });
    // The token was issued by one instance and is accepted here by the other.
    const first = await load(b);
    const etag = first.headers.get('etag')!;
    // Both build the same bytes for a version, so a copy from one is good on the other.
    assert.equal((await load(a, etag)).status, 304);
    assert.equal((await load(b, etag)).status, 304);

    const admin = new ConsoleClient(a);
    await admin.signIn();
    await admin.get('/admin/r/sponsors/new');
    const made = await admin.post('/admin/r/sponsors/new', {
      sponsor_name: 'Cykelsmeden',
      sponsor_webpage_url: 'cykelsmeden.dk',
    });
    assert.equal(made.status, 303);

    // The old etag goes to the instance that did not make the change. Answering 304 here would
    // mean it trusted a copy of its own over the shared version.
    const changed = await load(b, etag);
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), etag);
    const [doc] = (await changed.json()) as Record<string, string>[];
    // This field is JSON written as text inside the JSON answer, so it has to be parsed a second
    // time.
    const sponsors = JSON.parse(doc!.page_sponsor!) as { sponsor_name: string }[];
    assert.ok(sponsors.some((s) => s.sponsor_name === 'Cykelsmeden'));
    // Both instances must also agree on the new etag, or a client moving between them would load
    // the document again for nothing.
    assert.equal(changed.headers.get('etag'), (await load(a)).headers.get('etag'));
  });
});

describe(`health and readiness ${where}`, { skip }, () => {
  test('ready while listening, not once shutdown begins; healthy while the database answers', async (t) => {
    const [a, b] = await instances(t, engine);
    for (const server of [a, b]) {
      const health = await fetch(a.url + '/healthz');
      assert.equal(health.status, 200);
      assert.deepEqual(await health.json(), { status: 'ok' });
      assert.equal(health.headers.get('cache-control'), 'no-store');
      assert.equal((await fetch(server.url + '/readyz')).status, 200);
    }
    // Begins the shutdown without closing the listener, which the clean-up does later. The
    // callback is empty because nothing needs to follow here.
    await b.app.lifecycle.stop(() => {});
    const stopping = await fetch(b.url + '/readyz');
    assert.equal(stopping.status, 503);
    assert.deepEqual(await stopping.json(), { status: 'stopping' });
    // Still serving what was sent to it meanwhile.
    assert.equal((await fetch(b.url + '/healthz')).status, 200);
    assert.equal(
      (await call(b, `/api/AppLayoutSettings/byappid?appId=${DEMO_APP_ID}`)).status,
      200,
    );
  });
});

describe('uploads kept on disk before the database held them', onSqlite, () => {
  test('are served from the folder, with the same headers', async (t) => {
    const [server] = await instances(t, 'sqlite');
    // With only a database path given, the upload folder is the one named uploads beside that
    // file.
    const folder = join(server.dir, 'uploads');
    mkdirSync(folder, { recursive: true });
    // Two letters repeated 16 times make 32 hex digits, the form of an upload's name. The picture
    // is written to disk only, so no row in the database can serve it.
    const name = `${'ab'.repeat(16)}.png`;
    writeFileSync(join(folder, name), PNG);
    const served = await fetch(`${server.url}/content/uploads/${name}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(served.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
    // A well-formed name without a file, an existing name with another ending, and a name that is
    // not an upload's at all.
    for (const missing of [`${'cd'.repeat(16)}.png`, `${'ab'.repeat(16)}.jpg`, 'club.sqlite']) {
      assert.equal((await fetch(`${server.url}/content/uploads/${missing}`)).status, 404, missing);
    }
  });
});

describe('health with the database stopped', onPostgres, () => {
  test('/healthz answers 503 once PostgreSQL is gone, and readiness is not its business', async (t) => {
    // A cluster of its own, because stopping the shared one would fail the other tests that use
    // it.
    const cluster = await startPostgres();
    // Tells the clean-up whether the test has stopped the cluster already, so it is stopped
    // exactly once even if a check fails first.
    let stopped = false;
    t.after(async () => {
      if (!stopped) await cluster.stop();
    });
    const dir = mkdtempSync(join(tmpdir(), 'club-health-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const app = await buildServer({
      dbPath: join(dir, 'club.sqlite'),
      databaseUrl: await cluster.createDatabase(),
    });
    t.after(() => app.close());
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    assert.equal((await fetch(url + '/healthz')).status, 200);
    await cluster.stop();
    stopped = true;
    const down = await fetch(url + '/healthz');
    assert.equal(down.status, 503);
    assert.deepEqual(await down.json(), { status: 'database unreachable' });
    // Readiness depends on listening and shutdown alone, so it stays at 200 with the database
    // gone.
    assert.equal((await fetch(url + '/readyz')).status, 200);
  });
});

describe('shutdown on a signal', onSqlite, () => {
  test('SIGTERM: not ready at once, still serving while draining, streams closed, exit 0', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'club-shutdown-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // A process of its own, since the signal and the exit code cannot be tried on the process that
    // runs the tests.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(__dirname, '..', '..', 'main.ts')],
      {
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DB_PATH: join(dir, 'club.sqlite'),
          WEB_DIR: join(dir, 'no-web-build'),
          DRAIN_SECONDS: '1',
          LOG_LEVEL: 'error',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Applies only when a check fails before the service has ended: the exit code is null while
    // the child still runs.
    t.after(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    // Listened for from the start, so the end is not missed whenever it comes; it serves both the
    // wait for the address and the last checks.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // Output may arrive in pieces that split the line, so the text so far is searched each
        // time.
        out += chunk.toString();
        const found = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (found) resolve(found[1]!);
      });
      // If the child ends before it listens, the test fails at once with its exit code. Once the
      // address is known the promise is settled, and this rejection has no effect at the normal
      // exit.
      void exited.then((code) =>
        reject(new Error(`the service stopped (${code}) before listening`)),
      );
    });
    assert.equal((await fetch(url + '/readyz')).status, 200);
    // A client of its own, with kept-alive connections, talking to the instance directly.
    const agent = new Agent({ keepAlive: true });
    t.after(() => agent.destroy());
    const connection = () =>
      new Promise<string | undefined>((resolve, reject) => {
        httpGet(`${url}/healthz`, { agent }, (res) => {
          // The body has to be read, even if it is thrown away, or the end event never comes and
          // the connection is not free for the next request.
          res.resume();
          res.on('end', () => resolve(res.headers.connection));
        }).on('error', reject);
      });
    // Shows that connections are kept before the signal, so the "close" found later is due to the
    // shutdown.
    assert.equal(await connection(), 'keep-alive');
    const stream = await fetch(`${url}/api/push/topics/${DEMO_APP_ID}/stream`);
    assert.equal(stream.status, 200);
    // Starts reading now but is awaited only after the signal: the text is complete when the
    // service closes the stream.
    const streamEnded = stream.text();

    child.kill('SIGTERM');
    // Draining: no longer ready, but answering.
    let ready = 200;
    // The signal takes a moment to arrive, so the first answers may still be 200. The loop stops
    // at the first other status and gives up after 50 tries.
    for (let i = 0; i < 50 && ready === 200; i++) {
      ready = (await fetch(url + '/readyz')).status;
    }
    assert.equal(ready, 503);
    // Stopping: every answer ends its connection, so none is reset when the instance closes.
    assert.equal(await connection(), 'close');
    // An ordinary request is still answered while the service drains; the address is the only part
    // of a TestServer supplied for it.
    assert.equal(
      (await call({ url } as TestServer, `/api/AppLayoutSettings/byappid?appId=${DEMO_APP_ID}`))
        .status,
      200,
    );
    assert.match(await streamEnded, /: connected/);
    // The service ends by itself with 0; a child killed by the signal would give null.
    assert.equal(await exited, 0);
    // With the process gone nothing listens on the port, so the request itself fails instead of
    // getting a status.
    await assert.rejects(fetch(url + '/healthz'));
  });
});
