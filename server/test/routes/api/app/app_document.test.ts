/*
 * Checks the HTTP side of the app data document: its tag, its compressed forms, its renewal after
 * a write and the host in its URLs. Requests go through node:http so that headers and bytes can be
 * compared just as they arrive. Each test starts its own server and signs in first, then holds
 * later answers against an earlier one.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { signIn, startServer, type TestServer } from '../../../helpers';
import { openOperatorDb } from '../../../operator_db';

/** A raw GET, so the body arrives as sent (fetch would undo the compression). */
function get(
  server: TestServer,
  token: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  // The id matches the app_id of the message inserted further down, so that write concerns this
  // very document.
  const url = `${server.url}/api/App?appId=2020001`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { headers: { Authorization: `Bearer ${token}`, ...headers } },
      (res) => {
        // The body comes in pieces and is joined as bytes, not text, because compressed data would
        // not survive a conversion to string.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A failed connection rejects the promise; without this the awaiting test would hang or the
    // error go unhandled.
    req.on('error', reject);
    // Nothing is complete until end is called, even for a GET without a body.
    req.end();
  });
}

function messageTitles(body: Buffer): string[] {
  // The answer is an array with one record, and its page fields are themselves JSON strings, hence
  // the second parse below. A missing record or field gives an empty list.
  const [doc] = JSON.parse(body.toString('utf8')) as { page_messages: string }[];
  return (JSON.parse(doc?.page_messages ?? '[]') as { message_title: string }[]).map(
    (m) => m.message_title,
  );
}

describe('app data document answers', () => {
  test('carry an ETag, answer 304 to it, and come compressed when asked', async (t) => {
    const server = await startServer(t);
    const { token } = await signIn(server);
    const plain = await get(server, token);
    assert.equal(plain.status, 200);
    // node:http adds no Accept-Encoding by itself, so this answer is the uncompressed reference
    // for the cases below.
    assert.equal(plain.headers['content-encoding'], undefined);
    const etag = String(plain.headers.etag);
    // The tag must be quoted and without a W/ prefix, so it is a strong one.
    assert.match(etag, /^"[^"]+"$/);
    assert.match(String(plain.headers['cache-control']), /private/);

    const again = await get(server, token, { 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    // Each case holds the Accept-Encoding sent, the Content-Encoding expected and the way back to
    // plain bytes. Brotli wins when both are offered, and q=0 rules it out, so 'br;q=0, gzip' must
    // give gzip.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=0, gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await get(server, token, { 'Accept-Encoding': accept });
      assert.equal(res.headers['content-encoding'], encoding, accept);
      // The tag is the same for each encoding, so one taken from a plain answer also fits a
      // compressed one.
      assert.equal(res.headers.etag, etag, accept);
      assert.deepEqual(decode(res.body), plain.body, accept);
    }
  });

  test('a write to the club content gives a new document and a new tag', async (t) => {
    const server = await startServer(t);
    const { token } = await signIn(server);
    const before = await get(server, token);
    // Makes sure the title is not among the seeded messages, or finding it later would prove
    // nothing.
    assert.ok(!messageTitles(before.body).includes('Ny besked'));

    // Written from the side, as an operator would, not through the service.
    const db = openOperatorDb(server);
    db.prepare(
      `INSERT INTO messages (app_id, message_title, message_date, message_text)
       VALUES (2020001, 'Ny besked', '2027-01-01T12:00:00', 'Tekst')`,
    ).run();
    db.close();

    // Sending the old tag is the point: a document still taken as current would answer 304 here.
    const after = await get(server, token, { 'If-None-Match': String(before.headers.etag) });
    assert.equal(after.status, 200);
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.ok(messageTitles(after.body).includes('Ny besked'));
  });

  test('URLs follow the host each client reached, also once the document is kept', async (t) => {
    const server = await startServer(t);
    const { token } = await signIn(server);
    const port = new URL(server.url).port;
    // The first host comes back as the third, after a request under another name, so a document
    // kept for localhost must not be handed to it.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `127.0.0.1:${port}`]) {
      const res = await get(server, token, { Host: host });
      const [doc] = JSON.parse(res.body.toString('utf8')) as { page_sponsor: string }[];
      const [sponsor] = JSON.parse(doc?.page_sponsor ?? '[]') as { sponsor_image_url: string }[];
      assert.ok(sponsor?.sponsor_image_url.startsWith(`http://${host}/`), host);
    }
  });
});
