/*
 * Checks that a kept document is renewed by edits to its own club only. Two clubs share one
 * server, and a wrapper around the store's homeMenu counts the builds per club. Each edit is
 * written straight to the database; then both clubs ask again with the tags they hold. The edited
 * club must get 200 and one more build, the other 304 and none.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_APP_ID } from '../../../../app';
import { hashPasswordSync } from '../../../../lib/security';
import { call, openOperatorDb, signIn, startServer, type TestServer } from '../../../helpers';

/**
 * The id of a second club, which the test inserts itself before giving it a member.
 */
const OTHER = 8;

/** Runs statements on the service's database from the side, as an operator would. */
function fromTheSide(server: TestServer, ...statements: [string, ...unknown[]][]): void {
  // The connection is closed even if a statement throws. Statements run one by one in the order
  // given, so a club must come before the rows that refer to it.
  const db = openOperatorDb(server);
  try {
    for (const [text, ...params] of statements) db.prepare(text).run(...params);
  } finally {
    db.close();
  }
}

async function documentOf(
  server: TestServer,
  appId: number,
  token: string,
  tag?: string,
): Promise<{ status: number; etag: string; text: string }> {
  const res = await call(server, `/api/App?appId=${appId}`, {
    token,
    headers: tag ? { 'If-None-Match': tag } : {},
  });
  // With a 304 the text is empty. A missing ETag header would turn into the string 'null', not an
  // empty one.
  return { status: res.status, etag: String(res.headers.get('etag')), text: await res.text() };
}

test("a club's edit makes its own kept document stale and leaves another club's alone", async (t) => {
  const server = await startServer(t);
  fromTheSide(
    server,
    ["INSERT INTO apps (id, name) VALUES (?, 'Anden klub')", OTHER],
    [
      `INSERT INTO members (app_id, email, name, password_hash, created_at)
       VALUES (?, 'anden@klub.dk', 'Anden', ?, 0)`,
      OTHER,
      hashPasswordSync('anden-kode'),
    ],
  );
  // Each build reads the club's menu once: counted per club.
  const builds = new Map<number, number>();
  // The original is bound before it is replaced, as it would otherwise lose its this when called
  // from the wrapper. The wrapper must be in place before the first document is asked for, or that
  // build goes uncounted.
  const content = server.app.store.content;
  const homeMenu = content.homeMenu.bind(content);
  content.homeMenu = (appId) => {
    builds.set(appId, (builds.get(appId) ?? 0) + 1);
    return homeMenu(appId);
  };
  const demo = (await signIn(server)).token;
  const other = (await signIn(server, 'anden@klub.dk', 'anden-kode')).token;

  const first = await documentOf(server, DEMO_APP_ID, demo);
  const otherFirst = await documentOf(server, OTHER, other);
  // Asked without a tag, so a full answer is due; the count staying at 1 shows that it came from
  // the kept document.
  await documentOf(server, DEMO_APP_ID, demo);
  assert.deepEqual([builds.get(DEMO_APP_ID), builds.get(OTHER)], [1, 1], 'kept once built');

  // A write from the side, not through the service: the triggers raise the club's version.
  fromTheSide(server, [
    `UPDATE messages SET message_title = 'Changed from the side'
     WHERE id = (SELECT MIN(id) FROM messages WHERE app_id = ?)`,
    DEMO_APP_ID,
  ]);
  // The first tag is sent along, so the 200 shows that the edit was noticed and not merely that no
  // tag was given.
  const changed = await documentOf(server, DEMO_APP_ID, demo, first.etag);
  assert.equal(changed.status, 200, 'the tag the member holds no longer answers 304');
  assert.notEqual(changed.etag, first.etag);
  assert.match(changed.text, /Changed from the side/);
  const otherAgain = await documentOf(server, OTHER, other, otherFirst.etag);
  assert.equal(otherAgain.status, 304);
  // The demo club goes from 1 to 2 builds, while the other stays at 1 although it was asked again.
  assert.deepEqual([builds.get(DEMO_APP_ID), builds.get(OTHER)], [2, 1], "the other's not built");

  // And the other way round, through an event's calendar.
  fromTheSide(
    server,
    ["INSERT INTO calendars (app_id, calendar_name) VALUES (?, 'Kampe')", OTHER],
    [
      `INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text, event_url,
         event_image_url, start_date, end_date)
       SELECT app_id, id, 'Pokalkamp', '', '', '', '2027-02-01T10:00:00', '' FROM calendars
       WHERE app_id = ?`,
      OTHER,
    ],
  );
  // The tag from the start still fits here, because the other club's document had not changed
  // until this insert.
  const otherChanged = await documentOf(server, OTHER, other, otherFirst.etag);
  assert.equal(otherChanged.status, 200);
  assert.match(otherChanged.text, /Pokalkamp/);
  // The demo club holds the tag of its changed document, and the other club's new event must not
  // spoil it.
  assert.equal((await documentOf(server, DEMO_APP_ID, demo, changed.etag)).status, 304);
  assert.deepEqual([builds.get(DEMO_APP_ID), builds.get(OTHER)], [2, 2]);
});
