import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import { AppDocumentCache, type CachedDocument } from '../../../lib/app_document';

/** A document of `size` plain bytes whose text names it. */
function doc(name: string, size = 1_000): CachedDocument {
  // Hex of a hash chain: compressed to about half, so every form has bytes to count.
  let text = '';
  for (let i = 0; text.length < size; i++) {
    text += createHash('sha256').update(`${name} ${i}`).digest('hex');
  }
  return { etag: `"${name}"`, json: Buffer.from(text.slice(0, size)) };
}

/** A cache of documents of `size` bytes; `builds` counts the documents it had to make. */
function counted(maxEntries: number, maxBytes = Infinity, size = 1_000) {
  const cache = new AppDocumentCache(maxEntries, maxBytes);
  const state = { builds: 0 };
  const get = (club: number, version = 1) =>
    cache.get(version, club, 'http://h', 0, async () => {
      state.builds++;
      return doc(`club ${club}`, size);
    });
  return { cache, get, state };
}

describe('the kept app documents', () => {
  test('go least recently used first, by count and by bytes', async () => {
    const cases: { name: string; entries: number; bytes: number }[] = [
      { name: 'three entries', entries: 3, bytes: Infinity },
      { name: 'three documents of bytes', entries: 100, bytes: 3_000 },
    ];
    for (const { name, entries, bytes } of cases) {
      const { cache, get, state } = counted(entries, bytes);
      for (const club of [1, 2, 3]) await get(club);
      // Asked again, 1 is the most recent: 2 goes for the fourth.
      await get(1);
      await get(4);
      assert.equal(cache.size, 3, name);
      assert.ok(cache.bytes <= 3_000, name);
      const built = state.builds;
      for (const club of [1, 3, 4]) await get(club);
      assert.equal(state.builds, built, `${name}: 1, 3 and 4 kept`);
      await get(2);
      assert.equal(state.builds, built + 1, `${name}: 2 made again`);
    }
  });

  test('count their compressed forms and let others go for them', async () => {
    // Room for both plain forms and a's gzip, not for its brotli too.
    const gzipBytes = gzipSync(doc('a').json, { level: 6 }).length;
    const cache = new AppDocumentCache(100, 2_000 + gzipBytes + 10);
    const getA = () => cache.get(1, 1, 'http://h', 0, async () => doc('a'));
    await getA();
    await cache.get(1, 2, 'http://h', 0, async () => doc('b'));
    assert.equal(cache.bytes, 2_000);
    // Asked again, as a request does before it sends the document compressed.
    const a = await getA();
    const gzip = await cache.encoded(a, 'gzip');
    assert.equal(gzip.length, gzipBytes);
    assert.equal(cache.bytes, 2_000 + gzip.length);
    // Made once: asked again it adds nothing.
    assert.equal(await cache.encoded(a, 'gzip'), gzip);
    assert.equal(cache.bytes, 2_000 + gzip.length);
    const br = await cache.encoded(a, 'br');
    const brBytes = br.length;
    // Over the bound: b, the least recent, went; a stays with its forms.
    assert.equal(cache.size, 1);
    assert.equal(cache.bytes, 1_000 + gzip.length + brBytes);
  });

  test('a document larger than the bound alone is answered but not kept', async () => {
    const { cache, get } = counted(100, 1_500, 2_000);
    await get(1);
    const big = await get(2);
    assert.equal(big.json.length, 2_000);
    assert.equal(cache.size, 0);
    assert.equal(cache.bytes, 0);
  });

  test("a club's new version lets go of that club's documents only, and their bytes", async () => {
    const cache = new AppDocumentCache(100);
    let builds = 0;
    const get = (club: number, version: number, origin = 'http://h') =>
      cache.get(version, club, origin, 0, async () => doc(`club ${club} v${version} ${++builds}`));
    await get(1, 5);
    await get(1, 5, 'http://other');
    await get(2, 5);
    assert.equal(cache.bytes, 3_000);
    const b = await get(2, 5);
    assert.equal((await get(1, 6)).etag, '"club 1 v6 4"');
    assert.deepEqual(cache.figures(), {
      entries: 2,
      bytes: 2_000,
      maxEntries: 100,
      maxBytes: Infinity,
    });
    assert.equal(await get(2, 5), b, "club 2's kept document is not built again");
    // A request that read the version before a write another one saw gets the newer answer.
    assert.equal((await get(1, 5)).etag, '"club 1 v6 4"');
    assert.equal(builds, 4);
    // Nothing kept of its origin at the newer version: built for it, not kept under that one.
    assert.equal((await get(1, 5, 'http://other')).etag, '"club 1 v5 5"');
    assert.equal((await get(1, 6, 'http://other')).etag, '"club 1 v6 6"');
    // The newer one's events moved on since: built for this moment, not kept.
    const later = await cache.get(6, 3, 'http://h', 0, async () => ({
      ...doc('club 3 v6'),
      validUntil: 10,
    }));
    const atTen = await cache.get(5, 3, 'http://h', 10, async () => doc('club 3 v5 at 10'));
    assert.notEqual(atTen, later);
    assert.equal(atTen.etag, '"club 3 v5 at 10"');
  });

  test('a failed build is not kept nor counted', async () => {
    const cache = new AppDocumentCache(100, 10_000);
    await assert.rejects(
      cache.get(1, 1, 'http://h', 0, async () => {
        throw new Error('database gone');
      }),
    );
    await new Promise((r) => setImmediate(r));
    assert.equal(cache.size, 0);
    assert.equal(cache.bytes, 0);
    const again = await cache.get(1, 1, 'http://h', 0, async () => doc('a'));
    assert.equal(again.etag, '"a"');
    assert.equal(cache.bytes, 1_000);
  });
});
