/** A database that is down or locked answers 503 with Retry-After, never a plain 500. */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { DEFAULT_DEMO_PASSWORD, DEMO_APP_ID, DEMO_EMAIL, buildServer } from '../../../app';
import { CONSOLE_ADMIN, ConsoleClient } from '../../console_client';
import { TEST_ENGINE, call, signIn, type TestServer } from '../../helpers';
import { havePostgres, startPostgres } from '../../postgres';

/**
 * Valid credentials, so a refused sign-in cannot be put down to a wrong password.
 */
const signInBody = { body: { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD } };

/**
 * Takes a response or a promise of one, so a call can be passed without awaiting it first.
 */
async function busy(res: Response | Promise<Response>, what: string): Promise<void> {
  const answer = await res;
  assert.equal(answer.status, 503, what);
  assert.equal(answer.headers.get('retry-after'), '2', what);
}

// Skipped unless the suite runs on SQLite, because the lock is taken on the database file itself.
test(
  'SQLite locked by another writer: sign-in answers 503 with Retry-After, then works again',
  {
    skip: TEST_ENGINE !== 'sqlite' && 'runs with the SQLite suite',
  },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'club-locked-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'club.sqlite');
    const app = await buildServer({ dbPath });
    t.after(() => app.close());
    // Only the url is filled in, hence the cast: the calls below go over HTTP.
    const server = { url: await app.listen({ host: '127.0.0.1', port: 0 }) } as TestServer;

    // Another program holds the write lock longer than the service waits for it.
    const side = new Database(dbPath);
    t.after(() => side.close());
    // IMMEDIATE takes the write lock at once. A plain BEGIN would wait for the first write and
    // leave the service unhindered.
    side.exec('BEGIN IMMEDIATE');
    await busy(call(server, '/api/Access/app', signInBody), 'sign-in while locked');
    side.exec('ROLLBACK');
    // The same running server must recover as soon as the lock is released, without a restart.
    const { token } = await signIn(server);
    assert.equal((await call(server, `/api/App?appId=${DEMO_APP_ID}`, { token })).status, 200);
  },
);

// Needs a cluster of its own, since stopping a shared one would break other tests. It is skipped
// when PostgreSQL is not available.
test(
  'PostgreSQL stopped: the app, sign-in and the console answer 503 with Retry-After',
  {
    skip: TEST_ENGINE !== 'postgres' ? 'runs with the PostgreSQL suite' : !havePostgres(),
  },
  async (t) => {
    const cluster = await startPostgres();
    // Tells the cleanup whether the test has already stopped the cluster, so it is not stopped
    // twice.
    let stopped = false;
    t.after(async () => {
      if (!stopped) await cluster.stop();
    });
    const dir = mkdtempSync(join(tmpdir(), 'club-pg-down-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const app = await buildServer({
      dbPath: join(dir, 'club.sqlite'),
      databaseUrl: await cluster.createDatabase(),
      adminEmail: CONSOLE_ADMIN.email,
      adminPassword: CONSOLE_ADMIN.password,
    });
    t.after(() => app.close());
    const server = { url: await app.listen({ host: '127.0.0.1', port: 0 }) } as TestServer;
    // Both sign-ins need the database, so they come before the stop. The later requests then fail
    // for the lost database and not for a missing session.
    const { token } = await signIn(server);
    const admin = new ConsoleClient(server);
    assert.equal((await admin.signIn()).status, 303);

    await cluster.stop();
    stopped = true;
    await busy(call(server, '/api/Access/app', signInBody), 'sign-in');
    await busy(call(server, `/api/App?appId=${DEMO_APP_ID}`, { token }), 'the app document');
    // The console client returns a status and HTML, not a Response, so busy() does not fit. The
    // page must also tell the user, in Danish, to try again in a moment.
    const page = await admin.get('/admin/members');
    assert.equal(page.status, 503);
    assert.match(page.html, /Prøv igen om et øjeblik/);
  },
);
