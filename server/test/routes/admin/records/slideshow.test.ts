/*
 * Checks that the slideshow's pictures come in the same order wherever they are read: on the
 * console's list page, in the document a member's app gets, and in a document built in slices. The
 * console tests post moves and compare listed, which reads the page, with slideshow, which reads
 * the app's answer. The last test works straight on a database and the document builders, with no
 * server between.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { DEMO_APP_ID } from '../../../../app';
import { appDocument, buildAppDocument } from '../../../../lib/app_document';
import { openDemoStore } from '../../../../plugins/app/store';
import { ContentRepository } from '../../../../store/repositories/content';
import { consoleOf } from '../../../console_client';
import { call, freshStore, signIn, type TestServer } from '../../../helpers';
import { databaseSetting } from '../../../operator_db';

/** The slideshow as the member's app gets it: each entry's keys, and the pictures in order. */
async function slideshow(server: TestServer) {
  // app_slideshow is JSON text inside the JSON answer, so it is parsed a second time. The keys are
  // a union over the pictures in the order first met, so a key added to just one of them still
  // shows.
  const { token } = await signIn(server);
  const res = await call(server, `/api/App?appId=${DEMO_APP_ID}`, { token });
  const doc = ((await res.json()) as Record<string, string>[])[0]!;
  const slides = JSON.parse(doc.app_slideshow!) as Record<string, unknown>[];
  return {
    keys: [...new Set(slides.flatMap((s) => Object.keys(s)))],
    ids: slides.map((s) => s.id),
  };
}

/** The list page's pictures, by the ids of their move forms, in the order it shows them. */
function listed(html: string): number[] {
  const ids = [...html.matchAll(/action="\/admin\/r\/slides\/(\d+)\/move"/g)].map((m) => +m[1]!);
  // An id can turn up in more than one move form, and its first place counts: 1, 2, 2, 3 gives 1,
  // 2, 3.
  return ids.filter((id, i) => ids.indexOf(id) === i);
}

describe("the slideshow's order", () => {
  test('a picture moved in the console moves in the app, logged; new ones come last', async (t) => {
    const { server, admin } = await consoleOf(t);
    assert.deepEqual(await slideshow(server), {
      keys: ['id', 'app_id', 'slideshow_image_url'],
      ids: [1, 2, 3],
    });
    const page = await admin.get('/admin/r/slides');
    assert.deepEqual(listed(page.html), [1, 2, 3]);

    const moved = await admin.post('/admin/r/slides/3/move', { way: 'up' });
    assert.equal(moved.status, 303);
    assert.equal(moved.location, '/admin/r/slides?done=moved&moved=3:up');
    // The order is the app's only change: no new key in its records.
    assert.deepEqual(await slideshow(server), {
      keys: ['id', 'app_id', 'slideshow_image_url'],
      ids: [1, 3, 2],
    });
    const after = await admin.get(moved.location!);
    assert.deepEqual(listed(after.html), [1, 3, 2]);
    // Picture 3 now stands second, and the number read out is that place, not the id. The
    // moved=3:up in the address tells the page which button gets the focus, so the same key press
    // can carry on the move.
    assert.match(after.html, /value="up" autofocus>Flyt op<span class="sr"> billede 2</);
    const log = (await admin.get('/admin/audit')).html;
    assert.match(log, /Plads i billedkarrusellen/);

    assert.equal((await admin.post('/admin/r/slides/3/move', { way: 'up' })).status, 303);
    // At the top already: nothing moves, and focus goes to the picture's "Flyt ned".
    const top = await admin.post('/admin/r/slides/3/move', { way: 'up' });
    assert.equal(top.status, 303);
    assert.match((await admin.get(top.location!)).html, /value="down" autofocus>Flyt ned/);
    assert.deepEqual((await slideshow(server)).ids, [3, 1, 2]);

    const added = await admin.send('/admin/r/slides/new', {
      slideshow_image_url: '/content/img/slide1.png',
    });
    assert.equal(added.status, 303);
    assert.deepEqual((await slideshow(server)).ids, [3, 1, 2, 4]);
  });

  test('refuses what no list page sends', async (t) => {
    const { server, admin } = await consoleOf(t);
    await admin.get('/admin/r/slides');
    // The bad ways go to picture 2, which exists, so the 400 is about the way; the bad ids carry a
    // good way for the same reason.
    for (const [what, path, fields, status] of [
      ['a way that is not up or down', '/admin/r/slides/2/move', { way: 'left' }, 400],
      ['no way at all', '/admin/r/slides/2/move', {}, 400],
      ['a picture that does not exist', '/admin/r/slides/99/move', { way: 'up' }, 404],
      ['a malformed id', '/admin/r/slides/x/move', { way: 'up' }, 404],
    ] as const) {
      const res = await admin.post(path, fields);
      assert.equal(res.status, status, what);
    }
    // Picture and way are both good here, so the 403 comes from the false given as third argument.
    const forged = await admin.post('/admin/r/slides/2/move', { way: 'up' }, false);
    assert.equal(forged.status, 403);
    assert.deepEqual((await slideshow(server)).ids, [1, 2, 3]);
  });
});

test('the slideshow read in slices of one keeps the club order, ties by id', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'club-slides-'));
  const store = await freshStore(dir);
  const db = await openDemoStore(
    databaseSetting(store.databaseUrl ?? store.dbPath),
    'demo-password',
    Date.now(),
  );
  // The connection is closed before its database is dropped, and the directory goes last.
  t.after(async () => {
    await db.destroy();
    await store.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  await db
    .insertInto('slideshow_images')
    .values([4, 5].map((id) => ({ id, app_id: DEMO_APP_ID, slideshow_image_url: `/s${id}.png` })))
    .execute();
  // Two pairs of ties, and the smallest ids last.
  for (const [id, place] of [
    [1, 2],
    [2, 2],
    [3, 0],
    [4, 1],
    [5, 0],
  ] as const) {
    await db
      .updateTable('slideshow_images')
      .set({ sort_order: place })
      .where('id', '=', id)
      .execute();
  }
  const content = new ContentRepository(db);
  const now = Date.parse('2027-01-03T00:00:00Z');
  const origin = 'https://klub.example.org';
  const [whole] = await appDocument(content, DEMO_APP_ID, origin, now);
  const ids = (JSON.parse(whole!.app_slideshow as string) as { id: number }[]).map((s) => s.id);
  // Place 0 holds 3 and 5, place 1 holds 4, place 2 holds 1 and 2, and the id settles each tie.
  // Reading on from the last id alone would lose 4, 1 and 2 after 5.
  assert.deepEqual(ids, [3, 5, 4, 1, 2]);
  // The final 1 is the slice size, so a slice ends inside each tie; going on from the place alone
  // would skip or repeat a picture. Origin and time are the same as for the whole document, so
  // they cannot make the two differ.
  const sliced = await buildAppDocument(
    content,
    DEMO_APP_ID,
    origin,
    now,
    await content.version(DEMO_APP_ID),
    1,
  );
  // Compared as bytes, so the order of keys counts too, and in the whole document, not just the
  // slideshow.
  assert.ok(sliced.json.equals(Buffer.from(JSON.stringify([whole]))), 'slices differ from whole');
});
