import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

import { buildServer } from '../../app';
import { resolveSettings, settingsFromEnv } from '../../settings';
import { openDemoStore } from '../../plugins/app/store';
import { openStore, seedDemoClubIfEmpty, type Db } from '../../store';
import { MIGRATIONS as STEPS } from '../../store/migrations';
import { DEMO_EMAIL } from '../../store/seed';
import { freshStore, TEST_ENGINE } from '../helpers';
import { databaseSetting, openOperatorDb, type StoreLocation } from '../operator_db';
import { run } from '../../store/migrations/run';
import * as club from '../../store/migrations/001_club';
import * as contentVersion from '../../store/migrations/003_content_version';
import * as console from '../../store/migrations/004_console';

function tempFile(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'club-store-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'club.sqlite');
}

/** An empty store on the suite's engine, removed when the test ends. */
async function tempStore(t: TestContext): Promise<StoreLocation & { target: string }> {
  const store = await freshStore(mkdtempSync(join(tmpdir(), 'club-store-')));
  t.after(async () => {
    await store.drop();
    rmSync(join(store.dbPath, '..'), { recursive: true, force: true });
  });
  return { ...store, target: store.databaseUrl ?? store.dbPath };
}

function rows<T>(where: string | StoreLocation, query: string): T[] {
  const db = openOperatorDb(typeof where === 'string' ? { dbPath: where } : where);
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
  '009_event_answers',
  '010_shared_state',
  '011_event_order',
  '012_teams',
  '013_accounts',
  '014_menu_order',
  '015_security',
  '016_attendance',
  '017_club_indexes',
  '018_club_versions',
];

test('a new database gets every migration once and the demo club once', async (t) => {
  const path = await tempStore(t);
  const setting = databaseSetting(path.target);
  await (await openStore(setting)).destroy();
  assert.deepEqual(rows(path, 'SELECT id FROM apps'), [], 'opening alone seeds nothing');
  // The demo password is hashed only for the start that seeds.
  let hashed = 0;
  const seed = (db: Db) => seedDemoClubIfEmpty(db, () => `hash-${++hashed}`, 0);
  for (let start = 0; start < 2; start++) await (await openStore(setting, seed)).destroy();
  assert.equal(hashed, 1);
  assert.deepEqual(rows(path, `SELECT password_hash FROM members WHERE email = '${DEMO_EMAIL}'`), [
    { password_hash: 'hash-1' },
  ]);
  const done = rows<{ name: string }>(path, 'SELECT name FROM kysely_migration ORDER BY name');
  assert.deepEqual(
    done.map((m) => m.name),
    MIGRATIONS,
  );
  assert.deepEqual(rows(path, 'SELECT id, name FROM apps'), [{ id: 2020001, name: 'Demoklubben' }]);
});

test('a step that lands after a later one has run still runs once', async (t) => {
  const path = await tempStore(t);
  const setting = databaseSetting(path.target);
  // A database of a version that had 016 but not yet 015.
  const early = await openStore(setting);
  await sql`DELETE FROM kysely_migration WHERE name = '015_security'`.execute(early);
  for (const [table, column] of [
    ['tokens', 'created_at'],
    ['tokens', 'idle_expires_at'],
    ['outbox', 'claimed_until'],
    ['push_outbox', 'claimed_until'],
  ]) {
    await sql`ALTER TABLE ${sql.table(table!)} DROP COLUMN ${sql.ref(column!)}`.execute(early);
  }
  await early.destroy();
  await (await openStore(setting)).destroy();
  const done = rows<{ name: string }>(path, 'SELECT name FROM kysely_migration ORDER BY name');
  assert.deepEqual(new Set(done.map((m) => m.name)), new Set(MIGRATIONS));
  assert.deepEqual(rows(path, 'SELECT idle_expires_at FROM tokens'), []);
});

test(
  'a database made before migrations were recorded is taken over with its data',
  {
    skip:
      TEST_ENGINE === 'postgres' &&
      'the service ran on SQLite alone before migrations were recorded',
  },
  async (t) => {
    // As the service left them: the first version (no delivery columns), and the last one.
    for (const withDelivery of [false, true]) {
      const path = tempFile(t);
      const old = new Kysely<unknown>({
        dialect: new SqliteDialect({ database: new Database(path) }),
      });
      await club.up(old);
      if (withDelivery) {
        await sql`ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0`.execute(old);
        await sql`ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0`.execute(
          old,
        );
        await sql`ALTER TABLE outbox ADD COLUMN last_error TEXT`.execute(old);
      }
      await contentVersion.up(old);
      await console.up(old);
      await sql`INSERT INTO apps (id, name) VALUES (7, 'Gammel klub')`.execute(old);
      await sql`INSERT INTO outbox (kind, recipient, subject, body, created_at)
      VALUES ('contact', 'a@klub.dk', 'Emne', 'Tekst', 5)`.execute(old);
      await old.destroy();

      await (await openDemoStore(databaseSetting(path), 'pw', 0)).destroy();
      const what = withDelivery ? 'with delivery columns' : 'without';
      assert.deepEqual(
        rows(path, 'SELECT id, name FROM apps'),
        [{ id: 7, name: 'Gammel klub' }],
        what,
      );
      assert.deepEqual(
        rows(path, 'SELECT recipient, attempts, next_attempt_at, sent_at FROM outbox'),
        [{ recipient: 'a@klub.dk', attempts: 0, next_attempt_at: 0, sent_at: null }],
        what,
      );
      assert.equal(rows(path, 'SELECT name FROM kysely_migration').length, MIGRATIONS.length, what);
    }
  },
);

test(
  'instances started at once on one empty database migrate and seed it once, with one first administrator',
  {
    skip: TEST_ENGINE === 'sqlite' && 'a SQLite file belongs to one process',
  },
  async (t) => {
    const store = await tempStore(t);
    const settings = {
      dbPath: store.dbPath,
      databaseUrl: store.databaseUrl,
      adminEmail: 'formand@klub.dk',
      adminPassword: 'formandens-kode',
    };
    const apps = await Promise.all([1, 2, 3].map(() => buildServer(settings)));
    await Promise.all(apps.map((app) => app.close()));
    assert.deepEqual(rows(store, 'SELECT email FROM admins'), [{ email: 'formand@klub.dk' }]);
    assert.equal(
      rows(store, 'SELECT name FROM kysely_migration').length,
      Object.keys(STEPS).length,
    );
    assert.deepEqual(rows(store, 'SELECT id, name FROM apps'), [
      { id: 2020001, name: 'Demoklubben' },
    ]);
    assert.equal(rows(store, 'SELECT id FROM members').length, 1);
  },
);

test('whole numbers, counts and bytes come back as SQLite gives them', async (t) => {
  const store = await tempStore(t);
  const db = await openDemoStore(databaseSetting(store.target), 'pw', 0);
  t.after(() => db.destroy());
  const late = 4_102_444_800_000; // 2100, past 32 bits
  await db
    .insertInto('tokens')
    .values({ token_hash: Buffer.from([0, 1, 255]), member_id: 1, expires_at: late })
    .execute();
  const [count] = (await sql<{ n: unknown }>`SELECT COUNT(*) AS n FROM tokens`.execute(db)).rows;
  assert.deepEqual(count, { n: 1 });
  const token = await db
    .selectFrom('tokens')
    .select(['token_hash', 'member_id', 'expires_at'])
    .executeTakeFirstOrThrow();
  assert.deepEqual(token, { token_hash: Buffer.from([0, 1, 255]), member_id: 1, expires_at: late });
  // Ids go on past the seeded ones, and addresses stay unique whatever their case.
  const calendar = await db
    .insertInto('calendars')
    .values({ app_id: 2020001, calendar_name: 'Ny' })
    .returning('id')
    .executeTakeFirstOrThrow();
  assert.equal(calendar.id, 3);
  await assert.rejects(
    db
      .insertInto('members')
      .values({
        app_id: 2020001,
        email: 'DEMO@Klub.dk',
        name: 'X',
        password_hash: 'x',
        created_at: 0,
      })
      .execute(),
    /unique/i,
  );
  const found = await db
    .selectFrom('members')
    .select('id')
    .where('email', '=', 'Demo@KLUB.dk')
    .execute();
  assert.deepEqual(found, [{ id: 1 }]);
});

test('the database address is checked, and its password never shows in an error', async (t) => {
  const refused = ['mysql://club:hemmelig-kode@db/club', 'hemmelig-kode', 'file:///tmp/club.db'];
  for (const databaseUrl of refused) {
    assert.throws(
      () => resolveSettings({ dbPath: 'x.sqlite', databaseUrl }),
      (error: Error) =>
        /DATABASE_URL must be a postgres/.test(error.message) &&
        !error.message.includes('hemmelig'),
      databaseUrl,
    );
  }
  const env = settingsFromEnv(
    { DATABASE_URL: 'postgresql://club:kode@db:5432/club', DATABASE_POOL_SIZE: '4' },
    '/srv',
  );
  assert.deepEqual(resolveSettings(env.server).database, {
    engine: 'postgres',
    url: 'postgresql://club:kode@db:5432/club',
    poolSize: 4,
  });
  assert.deepEqual(resolveSettings({ dbPath: 'x.sqlite' }).database, {
    engine: 'sqlite',
    path: 'x.sqlite',
  });

  if (TEST_ENGINE !== 'postgres') return;
  // A wrong password: the start fails and says why, without the password.
  const store = await tempStore(t);
  const wrong = new URL(store.databaseUrl!);
  wrong.password = 'hemmelig-forkert';
  await assert.rejects(
    buildServer({ dbPath: store.dbPath, databaseUrl: wrong.href }),
    (error: Error) =>
      /password authentication failed/.test(error.message) && !error.message.includes('hemmelig'),
  );
});

test('members and administrators keep their rows and everything that refers to them when children and coaches come', async (t) => {
  const store = await tempStore(t);
  const old = new Kysely<unknown>({
    dialect: store.databaseUrl
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: store.databaseUrl, max: 1 }) })
      : new SqliteDialect({ database: new Database(store.dbPath) }),
  });
  const migrator = new Migrator({ db: old, provider: { getMigrations: async () => STEPS } });
  assert.equal((await migrator.migrateTo('011_event_order')).error, undefined);
  await run(old, [
    sql`INSERT INTO apps (id, name) VALUES (7, 'Klub')`,
    sql`INSERT INTO members (id, app_id, email, name, password_hash, created_at)
      VALUES (1, 7, 'a@klub.dk', 'Anna', 'h', 1), (2, 7, 'b@klub.dk', 'Bo', 'h', 1)`,
    sql`INSERT INTO tokens (token_hash, member_id, expires_at) VALUES (${Buffer.from('t')}, 1, 9)`,
    sql`INSERT INTO admins (id, app_id, email, password_hash, created_at, role)
      VALUES (1, 7, 'admin@klub.dk', 'h', 1, 'editor')`,
    sql`INSERT INTO admin_sessions (token_hash, admin_id, expires_at) VALUES (${Buffer.from('s')}, 1, 9)`,
  ]);
  await old.destroy();

  const db = await openStore(databaseSetting(store.target));
  t.after(() => db.destroy());
  const members = await db.selectFrom('members').select(['id', 'email']).orderBy('id').execute();
  assert.deepEqual(members, [
    { id: 1, email: 'a@klub.dk' },
    { id: 2, email: 'b@klub.dk' },
  ]);
  // A child without an address, twice: addresses stay unique, but none is no address.
  await db
    .insertInto('members')
    .values(
      [3, 4].map((id) => ({
        id,
        app_id: 7,
        email: null,
        name: 'Barn',
        password_hash: '',
        created_at: 1,
      })),
    )
    .execute();
  await assert.rejects(
    db
      .insertInto('members')
      .values({ app_id: 7, email: 'A@klub.dk', name: 'X', password_hash: '', created_at: 1 })
      .execute(),
  );
  await db.updateTable('admins').set({ role: 'coach' }).where('id', '=', 1).execute();
  await assert.rejects(
    db
      .updateTable('admins')
      .set({ role: 'owner' as 'coach' })
      .execute(),
  );
  // The references still hold: deleting cascades as it did.
  await db.deleteFrom('members').where('id', '=', 1).execute();
  assert.deepEqual(await db.selectFrom('tokens').selectAll().execute(), []);
  await db.deleteFrom('admins').where('id', '=', 1).execute();
  assert.deepEqual(await db.selectFrom('admin_sessions').selectAll().execute(), []);
});
