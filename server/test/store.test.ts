/*
 * Opens SQLite files through openStore and then reads them over a separate connection, to see what
 * a start leaves behind. One test starts twice on a new file; the other first builds a file
 * without any record of migrations and has openStore take it over. Each connection is closed
 * before the next one opens the file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';

import { openStore } from '../store';
import * as club from '../store/migrations/001_club';
import * as contentVersion from '../store/migrations/003_content_version';
import * as console from '../store/migrations/004_console';

function tempFile(t: TestContext): string {
  // The database gets a folder of its own, so removing the folder also removes files SQLite may
  // put beside it.
  const dir = mkdtempSync(join(tmpdir(), 'club-store-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'club.sqlite');
}

function rows<T>(path: string, query: string): T[] {
  const db = new Database(path);
  try {
    return db.prepare(query).all() as T[];
  } finally {
    db.close();
  }
}

const MIGRATIONS = [
  '001_club',
  '002_mail_delivery',
  '003_content_version',
  '004_console',
  '005_push_outbox',
  '006_console_records',
  '007_admin_roles',
  '008_outbox_failed',
];

test('a new database gets every migration once and the demo club once', async (t) => {
  const path = tempFile(t);
  // The second start finds the file the first one left and must add nothing to it.
  for (let start = 0; start < 2; start++) await (await openStore(path, 'pw', 0)).destroy();
  const done = rows<{ name: string }>(path, 'SELECT name FROM kysely_migration ORDER BY name');
  assert.deepEqual(
    done.map((m) => m.name),
    MIGRATIONS,
  );
  // A single row shows that the second start did not lay the demo club again.
  assert.deepEqual(rows(path, 'SELECT id, name FROM apps'), [{ id: 2020001, name: 'Demoklubben' }]);
});

test('a database made before migrations were recorded is taken over with its data', async (t) => {
  // As the service left them: the first version (no delivery columns), and the last one.
  for (const withDelivery of [false, true]) {
    const path = tempFile(t);
    const old = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new Database(path) }),
    });
    // The steps are called directly and not through a migrator, so nothing records that they ran.
    await club.up(old);
    // In the second round the columns are there already, and opening the store must not fail by
    // adding them twice.
    if (withDelivery) {
      await sql`ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0`.execute(old);
      await sql`ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0`.execute(
        old,
      );
      await sql`ALTER TABLE outbox ADD COLUMN last_error TEXT`.execute(old);
    }
    await contentVersion.up(old);
    await console.up(old);
    // With a club of its own in the file, the demo club must not be added.
    await sql`INSERT INTO apps (id, name) VALUES (7, 'Gammel klub')`.execute(old);
    await sql`INSERT INTO outbox (kind, recipient, subject, body, created_at)
      VALUES ('contact', 'a@klub.dk', 'Emne', 'Tekst', 5)`.execute(old);
    await old.destroy();

    await (await openStore(path, 'pw', 0)).destroy();
    const what = withDelivery ? 'with delivery columns' : 'without';
    assert.deepEqual(
      rows(path, 'SELECT id, name FROM apps'),
      [{ id: 7, name: 'Gammel klub' }],
      what,
    );
    // The old mail keeps its recipient, is still unsent and has zero attempts, whether the columns
    // were there before or came with the opening.
    assert.deepEqual(
      rows(path, 'SELECT recipient, attempts, next_attempt_at, sent_at FROM outbox'),
      [{ recipient: 'a@klub.dk', attempts: 0, next_attempt_at: 0, sent_at: null }],
      what,
    );
    assert.equal(rows(path, 'SELECT name FROM kysely_migration').length, MIGRATIONS.length, what);
  }
});
