/*
 * Serves a small web build from a real server and checks how its files go out: encoding, caching,
 * manifest colours, ranges, path handling and missing files. webBuild writes the files, compresses
 * them and starts the server on that folder. The tests then mostly use get, which leaves the body
 * as sent, with decode undoing the compression where contents are compared. Each test builds its
 * own folder, so changing files in one does not disturb another.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../../lib/precompress';
import { startServer } from '../../helpers';
import { IMMUTABLE } from '../../../lib/web_build';

/**
 * The hexadecimal part of this name and the font's marks a hashed file, which the caching test
 * expects to be served as IMMUTABLE.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/assets/fonts/Chivo-Light.9b787b5603ea444f78e5853aae320211.ttf';
/**
 * Long and repetitive, like the script below, so that compression clearly makes it smaller.
 */
const PAGE = `<!doctype html><title>club</title>${'<p>padding</p>'.repeat(100)}`;
const SCRIPT = `console.log("${'the app '.repeat(200)}");`;

/** A small exported web build, compressed as the build step does it. */
async function webBuild(t: TestContext) {
  // Started only for its directory. The server under test is the second one, started once the
  // build is in place there.
  const bare = await startServer(t);
  const dir = join(bare.dir, 'web');
  const files: Record<string, string> = {
    '/index.html': PAGE,
    [BUNDLE]: SCRIPT,
    [FONT]: 'font'.repeat(300),
    '/sw.js': `self.addEventListener("fetch", () => {}); // ${'x'.repeat(600)}`,
    '/manifest.json': JSON.stringify({
      name: 'Abonnements',
      theme_color: '#fe7950',
      background_color: '#3b3b3b',
    }),
  };
  for (const [path, body] of Object.entries(files)) {
    // Joining with '..' gives the file's parent folder, so nested paths such as the bundle's can
    // be written.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  // Has to come after the loop, since it works on the files already in the folder. It leaves .br
  // and .gz copies beside them, which a later test removes.
  precompress(dir);
  return Object.assign(await startServer(t, { webDir: dir }), { web: dir });
}

/** A raw GET (fetch would decode the body and hide the encoding). */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((done, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before anything is decoded, because a compressed stream or a multi-byte
      // character may be split between them.
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', fail)
      .end();
  });
}

function decode(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('serving the web build', () => {
  test('answers in the encoding the client takes, and says it varies by it', async (t) => {
    const server = await webBuild(t);
    // The third case lists both encodings but ranks gzip above br (1 against 0.5), so the server
    // must weigh the q values and not just prefer br. The empty string stands for sending no
    // header at all.
    const cases: [string, string | undefined][] = [
      ['br, gzip, deflate', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ];
    // '/kalender' is no file in the build, so it must be answered with the app page, under the
    // same encoding rules.
    for (const path of ['/', BUNDLE, '/kalender']) {
      for (const [accept, encoding] of cases) {
        const res = await get(server.url + path, accept ? { 'Accept-Encoding': accept } : {});
        const what = `${path} with "${accept}"`;
        assert.equal(res.status, 200, what);
        assert.equal(res.headers['content-encoding'], encoding, what);
        assert.match(String(res.headers.vary), /accept-encoding/i, what);
        assert.equal(decode(encoding, res.body), path === BUNDLE ? SCRIPT : PAGE, what);
        assert.match(String(res.headers['content-type']), path === BUNDLE ? /javascript/ : /html/);
      }
    }
  });

  test('hashed files are kept for good, the rest revalidated by ETag', async (t) => {
    const server = await webBuild(t);
    // Names such as index.html and sw.js stay the same from build to build, so a client has to ask
    // again each time. '/home' is answered with the page and follows its rule.
    const cases: [string, string][] = [
      [BUNDLE, IMMUTABLE],
      [FONT, IMMUTABLE],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/home', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.json?appId=2020001', 'no-cache'],
    ];
    for (const [path, cacheControl] of cases) {
      const res = await get(server.url + path, { 'Accept-Encoding': 'br' });
      assert.equal(res.headers['cache-control'], cacheControl, path);
      const etag = String(res.headers.etag);
      assert.ok(res.headers.etag, path);
      // Repeats the same Accept-Encoding, so the tag is checked against the variant it came from.
      const again = await get(server.url + path, {
        'Accept-Encoding': 'br',
        'If-None-Match': etag,
      });
      assert.equal(again.status, 304, path);
    }
  });

  test("the manifest carries the club's colours, else the build's defaults", async (t) => {
    const server = await webBuild(t);
    // Only a single known appId changes the colours. A missing, unknown, non-numeric or repeated
    // one falls back to the build's own values, and the name stays the same throughout.
    const cases: [string, string, string][] = [
      ['?appId=2020001', '#1d4e89', '#0b2545'],
      ['', '#fe7950', '#3b3b3b'],
      ['?appId=999', '#fe7950', '#3b3b3b'],
      ['?appId=x', '#fe7950', '#3b3b3b'],
      ['?appId=2020001&appId=2', '#fe7950', '#3b3b3b'],
    ];
    for (const [query, theme, background] of cases) {
      const res = await fetch(`${server.url}/manifest.json${query}`);
      assert.equal(res.status, 200, query);
      assert.match(res.headers.get('content-type') ?? '', /^application\/manifest\+json/, query);
      const manifest = (await res.json()) as Record<string, unknown>;
      assert.deepEqual(
        [manifest.name, manifest.theme_color, manifest.background_color],
        ['Abonnements', theme, background],
        query,
      );
    }
  });

  test('byte ranges, HEAD and If-Modified-Since, as a file server answers them', async (t) => {
    const server = await webBuild(t);
    // SCRIPT is plain ASCII, so byte offsets equal string offsets: 13 + 1600 + 3 = 1616 bytes.
    // 'bytes=-5' then gives 1611-1615/1616, and a range starting at 1616 lies just past the end,
    // hence 416. Several ranges at once, or an If-Range that does not match, give the whole file
    // with 200.
    const size = Buffer.byteLength(SCRIPT);
    const cases: [Record<string, string>, number, string | undefined, string | undefined][] = [
      [{ Range: 'bytes=0-9' }, 206, `bytes 0-9/${size}`, SCRIPT.slice(0, 10)],
      [{ Range: 'bytes=-5' }, 206, `bytes ${size - 5}-${size - 1}/${size}`, SCRIPT.slice(-5)],
      [
        { Range: `bytes=${size - 3}-` },
        206,
        `bytes ${size - 3}-${size - 1}/${size}`,
        SCRIPT.slice(-3),
      ],
      [{ Range: `bytes=${size}-` }, 416, `bytes */${size}`, ''],
      [{ Range: 'bytes=0-1,5-6' }, 200, undefined, SCRIPT],
      [{ Range: 'bytes=0-9', 'If-Range': '"stale"' }, 200, undefined, SCRIPT],
    ];
    for (const [headers, status, contentRange, body] of cases) {
      // No Accept-Encoding is sent, so the ranges count bytes of the uncompressed script.
      const res = await get(server.url + BUNDLE, headers);
      const what = JSON.stringify(headers);
      assert.equal(res.status, status, what);
      assert.equal(res.headers['content-range'], contentRange, what);
      assert.equal(res.body.toString(), body, what);
    }
    const first = await get(server.url + BUNDLE);
    const since = String(first.headers['last-modified']);
    assert.equal((await get(server.url + BUNDLE, { 'If-Modified-Since': since })).status, 304);
    const head = await new Promise<{ status: number; length: unknown }>((done, fail) => {
      request(server.url + BUNDLE, { method: 'HEAD' }, (res) => {
        // The response must be consumed even though a HEAD answer has no body; otherwise 'end'
        // would not fire and the promise would never settle.
        res.resume();
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, length: res.headers['content-length'] }),
        );
      })
        .on('error', fail)
        .end();
    });
    assert.deepEqual(head, { status: 200, length: String(size) });
  });

  test('nothing outside the build is served, however the path is written', async (t) => {
    const server = await webBuild(t);
    // Placed beside the web folder, one level up, where a path that climbs out would find it.
    writeFileSync(join(server.web, '..', 'secret.txt'), 'secret');
    // Covers dots, slashes and a backslash in escaped form, a null byte and a dotfile. Only the
    // body is checked, so the status may differ between them.
    for (const path of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%2e%2e%5csecret.txt',
      '/index.html%00.js',
      '/.hidden',
    ]) {
      const res = await get(server.url + path);
      assert.doesNotMatch(res.body.toString(), /secret/, path);
    }
  });

  test('a build copied over the running one is served at once', async (t) => {
    const server = await webBuild(t);
    const web = server.web;
    const next = '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js';
    // Asked for before it exists, so a server that remembered the miss would fail the later
    // request for the same path.
    assert.equal((await get(server.url + next)).status, 404);
    mkdirSync(join(web, next, '..'), { recursive: true });
    writeFileSync(join(web, next), 'console.log("next")');
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>next</title>');
    // The compressed copies still hold the old page. With them gone, a client that accepts br must
    // get the new page uncompressed, which is why the body is read without decode.
    for (const suffix of ['.br', '.gz']) rmSync(join(web, 'index.html' + suffix));
    assert.equal((await get(server.url + next)).body.toString(), 'console.log("next")');
    assert.match(
      (await get(server.url + '/', { 'Accept-Encoding': 'br' })).body.toString(),
      /next/,
    );
  });

  test('a missing file of the build is 404, never the app page', async (t) => {
    const server = await webBuild(t);
    // None of these is written by webBuild. They look like assets, so an HTML page with 200 would
    // mislead the browser; a JSON 404 is expected.
    const missing = [
      '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js',
      '/_expo',
      '/assets/nothing.png',
      '/manifest.webmanifest',
      '/favicon.png',
      '/favicon.ico',
      '/apple-touch-icon.png',
      '/icons/icon-192.png',
      '/splash.js',
    ];
    for (const path of missing) {
      const res = await get(server.url + path);
      assert.equal(res.status, 404, path);
      assert.match(String(res.headers['content-type']), /json/, path);
    }
    // Client routes and other unknown pages still open the app.
    for (const path of ['/', '/view-sponsor', '/sw', '/assetsx', '/manifesto/x']) {
      // '/sw', '/assetsx' and '/manifesto/x' merely resemble names in the build, so matching by
      // loose prefix would wrongly turn them into 404.
      assert.equal((await get(server.url + path)).status, 200, path);
    }
  });
});
