/*
 * Checks the version number kept for each club, which rises when that club's content is written.
 * The first test lays two clubs in a fresh database and measures how far each write raises either
 * number. The second stops a database at an earlier schema step, closes it and lets openStore
 * bring it up to date, then follows the numbers from there. Both run on the suite's engine, and
 * the figures read from the table are held against what ContentRepository answers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

import { openStore, type DatabaseSetting, type Db } from '../../store';
import { MIGRATIONS } from '../../store/migrations';
import type { Tables } from '../../store/tables';
import { ContentRepository } from '../../store/repositories/content';
import { freshStore } from '../helpers';
import { databaseSetting } from '../operator_db';

const A = 7;
const B = 8;

/** An empty database of the suite's engine, as the service opens it (every step run). */
async function database(t: TestContext): Promise<{ db: Db; setting: DatabaseSetting }> {
  const dir = mkdtempSync(join(tmpdir(), 'club-versions-'));
  const store = await freshStore(dir);
  // The store has an address on PostgreSQL and only a file path on SQLite; databaseSetting takes
  // either.
  const setting = databaseSetting(store.databaseUrl ?? store.dbPath);
  // The clean-up is registered before the database is opened, so the store is dropped even if
  // opening throws. The list then simply stays empty.
  const opened: Db[] = [];
  t.after(async () => {
    // Connections are closed first, since PostgreSQL refuses to drop a database that is still in
    // use.
    for (const db of opened) await db.destroy();
    await store.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  const db = await openStore(setting);
  opened.push(db);
  return { db, setting };
}

/** The same database given only the steps up to `upTo`, as a service of that time left it. */
async function formerDatabase(t: TestContext, upTo: string) {
  const dir = mkdtempSync(join(tmpdir(), 'club-versions-'));
  const store = await freshStore(dir);
  // Only the store is removed here. The connection returned belongs to the caller, who must close
  // it before opening the database anew.
  t.after(async () => {
    await store.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  // Opened without openStore, which would run every step and leave nothing of the former schema.
  const db = new Kysely<Tables>({
    dialect: store.databaseUrl
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: store.databaseUrl, max: 2 }) })
      : new SqliteDialect({ database: new Database(store.dbPath) }),
  });
  // Names are compared as text, which follows the steps' order because their numbers are padded to
  // three digits: "017_club_indexes" is kept and any name starting with "018" is not.
  const steps = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name <= upTo));
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => steps },
  }).migrateToLatest();
  // The migrator hands back a failure instead of throwing it, so without this line a test would go
  // on with a half-built schema.
  if (error) throw error;
  return { db, setting: databaseSetting(store.databaseUrl ?? store.dbPath) };
}

/** Two clubs, each with a calendar, an event, a message and a team. */
async function twoClubs(db: Db) {
  const ids: Record<number, { calendar: number; event: number; message: number; team: number }> =
    {};
  for (const app of [A, B]) {
    await db
      .insertInto('apps')
      .values({ id: app, name: `Klub ${app}` })
      .execute();
    const calendar = await db
      .insertInto('calendars')
      .values({ app_id: app, calendar_name: 'Kampe' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const event = await db
      .insertInto('calendar_events')
      .values({
        app_id: app,
        calendar_id_fk: calendar.id,
        event_name: 'Kamp',
        event_text: '',
        event_url: '',
        event_image_url: '',
        start_date: '2027-02-01T10:00:00',
        end_date: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const message = await db
      .insertInto('messages')
      .values({ app_id: app, message_title: 'Nyt', message_date: '2027-01-02', message_text: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const team = await db
      .insertInto('teams')
      .values({ app_id: app, name: 'U11', parent_id: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[app] = { calendar: calendar.id, event: event.id, message: message.id, team: team.id };
  }
  // The loop has filled both keys, and the cast tells the compiler so; callers can use ids[A]
  // without a check for undefined.
  return ids as Record<typeof A | typeof B, (typeof ids)[number]>;
}

async function versions(db: Db): Promise<Record<number, number>> {
  const rows = await db.selectFrom('club_versions').selectAll().orderBy('app_id').execute();
  // Number gives both engines the same type, as the PostgreSQL driver returns large integers as
  // text.
  return Object.fromEntries(rows.map((r) => [r.app_id, Number(r.version)]));
}

test("a write raises its own club's version and no other's, nor the database's", async (t) => {
  const { db } = await database(t);
  const ids = await twoClubs(db);
  const global = async () =>
    Number((await db.selectFrom('content_version').select('version').executeTakeFirst())?.version);
  const globalBefore = await global();
  const a = ids[A];
  const b = ids[B];
  // What, the write, how much A's and B's versions rise.
  const cases: [string, () => Promise<unknown>, number, number][] = [
    [
      'a sponsor of A',
      () =>
        db
          .insertInto('sponsors')
          .values({
            app_id: A,
            sponsor_name: 'Bager',
            sponsor_image_url: '',
            sponsor_webpage_url: '',
            sponsor_text: '',
          })
          .execute(),
      1,
      0,
    ],
    [
      "B's name",
      () => db.updateTable('apps').set({ name: 'Ny' }).where('id', '=', B).execute(),
      0,
      1,
    ],
    [
      "an event of A's calendar",
      () =>
        db
          .updateTable('calendar_events')
          .set({ event_name: 'Pokal' })
          .where('id', '=', a.event)
          .execute(),
      1,
      0,
    ],
    [
      // The calendar decides: the event's own app_id is the one it was made with.
      "an event moved to B's calendar",
      () =>
        db
          .updateTable('calendar_events')
          .set({ calendar_id_fk: b.calendar })
          .where('id', '=', a.event)
          .execute(),
      1,
      1,
    ],
    [
      "B's team on the event now in B's calendar",
      () => db.insertInto('event_teams').values({ event_id: a.event, team_id: b.team }).execute(),
      0,
      1,
    ],
    [
      "A's team on A's message",
      () =>
        db.insertInto('message_teams').values({ message_id: a.message, team_id: a.team }).execute(),
      1,
      0,
    ],
    [
      "the message's team link let go",
      () => db.deleteFrom('message_teams').where('message_id', '=', a.message).execute(),
      1,
      0,
    ],
    [
      "A's team renamed",
      () => db.updateTable('teams').set({ name: 'U12' }).where('id', '=', a.team).execute(),
      1,
      0,
    ],
    [
      "someone joins B's team (the member's key, not the document)",
      async () => {
        // Joining writes two rows, the member and the link to the team, and neither may raise a
        // version: both rises expected are 0.
        const member = await db
          .insertInto('members')
          .values({ app_id: B, email: 'x@b.dk', name: 'X', password_hash: 'x', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('team_members')
          .values({ team_id: b.team, member_id: member.id })
          .execute();
      },
      0,
      0,
    ],
    [
      'a message moved from B to A',
      () => db.updateTable('messages').set({ app_id: A }).where('id', '=', b.message).execute(),
      1,
      1,
    ],
    [
      "B's calendar deleted with its events",
      async () => {
        // Links go before events and events before their calendar, so no row is left pointing at
        // one that is gone. No filter is needed on the links: the only one left is that of the
        // event moved to B. That event still carries A's app_id, yet A's version stays where it
        // is.
        await db.deleteFrom('event_teams').execute();
        await db.deleteFrom('calendar_events').where('calendar_id_fk', '=', b.calendar).execute();
        await db.deleteFrom('calendars').where('id', '=', b.calendar).execute();
      },
      0,
      // Its team link, its two events (its own and the one moved in) and itself.
      4,
    ],
  ];
  // The writes run in this order on one database and build on each other: the event moved to B's
  // calendar is the one that later gets B's team and is deleted with that calendar. Adding or
  // moving a case can change the rises of those after it.
  for (const [what, write, riseA, riseB] of cases) {
    // Differences are compared, not totals, because laying the two clubs has already raised both
    // numbers.
    const before = await versions(db);
    await write();
    const after = await versions(db);
    assert.deepEqual([after[A]! - before[A]!, after[B]! - before[B]!], [riseA, riseB], what);
  }
  assert.equal(await global(), globalBefore, "the database's row is not written");
  const content = new ContentRepository(db);
  assert.equal(await content.version(A), (await versions(db))[A]);
});

test('a database of the former schema keeps its clubs at its version, and new clubs start above it', async (t) => {
  // The last step of the former schema; openStore below runs those that come after it.
  const former = await formerDatabase(t, '017_club_indexes');
  await twoClubs(former.db);
  // Set after the clubs are written, so that 40 is the exact number the newer steps find, whatever
  // those writes had made of it.
  await sql`UPDATE content_version SET version = 40 WHERE id = 1`.execute(former.db);
  await former.db.destroy();
  // Started anew: the service brings it up to date as it opens it.
  const db = await openStore(former.setting);
  t.after(() => db.destroy());
  const content = new ContentRepository(db);
  // Both clubs take over the database's 40, and the upgrade itself counts as no write.
  assert.deepEqual(await versions(db), { [A]: 40, [B]: 40 });
  assert.equal(await content.version(A), 40);
  // A club whose content was never written since has the database's version.
  assert.equal(await content.version(99), 40);
  await db.updateTable('apps').set({ name: 'Ny' }).where('id', '=', A).execute();
  await db.insertInto('apps').values({ id: 9, name: 'Ny klub' }).execute();
  // The renaming takes A from 40 to 41. The new club starts from the database's 40 and its own
  // insertion makes that 41, while B is not touched.
  assert.deepEqual(await versions(db), { [A]: 41, [B]: 40, 9: 41 });
  // A club deleted keeps its row, so its number never goes back if the id comes again.
  await db.deleteFrom('apps').where('id', '=', 9).execute();
  await db.insertInto('apps').values({ id: 9, name: 'Igen' }).execute();
  // Deleting the club raised its 41 to 42, and inserting it again made that 43.
  assert.equal(await content.version(9), 43);
});
