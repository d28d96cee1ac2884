/*
 * Starts a server on a database where an earlier instance claimed one mail and one push and went
 * away before sending either. The test writes both rows, claims them through the two repositories
 * and closes that connection, so the claims stay behind. A second instance is then built on the
 * same database, with a loopback SMTP server collecting what it sends. On SQLite the claims must
 * be released at start, while on PostgreSQL they must hold until they run out.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { SMTPServer } from 'smtp-server';

import { buildServer, DEFAULT_DEMO_PASSWORD, DEMO_APP_ID } from '../../../app';
import { openDemoStore } from '../../../plugins/app/store';
import { OutboxRepository } from '../../../store/repositories/outbox';
import { PushOutboxRepository } from '../../../store/repositories/push_outbox';
import { TEST_ENGINE, freshStore, query } from '../../helpers';
import { databaseSetting } from '../../operator_db';

async function startSmtp(t: TestContext) {
  const received: string[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      // The body has to be read away: 'end' does not fire on an unread stream, and the client
      // would wait for its reply.
      stream.resume();
      stream.on('end', () => {
        received.push(...session.envelope.rcptTo.map((r) => r.address));
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => smtp.close(() => resolve())));
  return { url: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`, received };
}

interface Lease {
  next_attempt_at: number;
  claimed_until: number | null;
}

test(`claims left by a crash: given back at start on SQLite, left to their lease on PostgreSQL (${TEST_ENGINE})`, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'club-leases-'));
  const where = await freshStore(dir);
  t.after(async () => {
    await where.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  const start = Date.now();
  // An instance queues a reset mail and a push, claims both, and dies before sending them.
  const db = await openDemoStore(
    databaseSetting(where.databaseUrl ?? where.dbPath),
    DEFAULT_DEMO_PASSWORD,
    start,
  );
  await db
    .insertInto('outbox')
    .values({
      kind: 'password-reset',
      recipient: 'demo@klub.dk',
      subject: 'Nulstil',
      body: 'Link',
      created_at: start,
      next_attempt_at: start,
    })
    .execute();
  const pushes = new PushOutboxRepository(db);
  await pushes.queue(String(DEMO_APP_ID), JSON.stringify({ notification: { title: 'T' } }), start);
  assert.equal((await new OutboxRepository(db).claimDue(start)).length, 1);
  assert.equal((await pushes.claimDue(start)).length, 1);
  // Only the connection closes here. Neither row is marked sent or released, which is the state a
  // crash leaves.
  await db.destroy();
  const leases = (table: string) =>
    query<Lease>(where, `SELECT next_attempt_at, claimed_until FROM ${table}`);
  for (const table of ['outbox', 'push_outbox']) {
    const [lease] = leases(table);
    // A claim moves the next attempt at least nine minutes (540,000 ms) past the start, so a round
    // within that time passes the row over. Number() covers drivers that return large integers as
    // strings.
    assert.ok(Number(lease!.next_attempt_at) >= start + 9 * 60_000, `${table} claimed`);
    assert.equal(Number(lease!.claimed_until), Number(lease!.next_attempt_at));
  }

  const smtp = await startSmtp(t);
  const app = await buildServer({ ...where, smtpUrl: smtp.url });
  t.after(() => app.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  if (TEST_ENGINE === 'sqlite') {
    // Waits at most 250 × 20 ms, five seconds, far less than the lease, so a mail arriving here
    // cannot come from a claim that ran out.
    for (let i = 0; i < 250 && smtp.received.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.deepEqual(smtp.received, ['demo@klub.dk'], 'the reset mail goes out at once');
    const [push] = leases('push_outbox');
    assert.equal(push!.claimed_until, null);
    // The attempt time has moved back from nine minutes ahead to now or earlier; clearing
    // claimed_until alone would leave the push waiting.
    assert.ok(Number(push!.next_attempt_at) <= Date.now(), 'the push is due again');
  } else {
    // Another instance may be sending them right now: their claims stand.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(smtp.received, []);
    for (const table of ['outbox', 'push_outbox']) {
      assert.ok(Number(leases(table)[0]!.claimed_until) >= start + 9 * 60_000, table);
    }
  }
});
