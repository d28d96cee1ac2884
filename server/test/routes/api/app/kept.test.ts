import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { test } from 'node:test';

import { call, signIn, startServer, type TestServer } from '../../../helpers';

const ADMIN_KEY = 'kept-documents-key-0123456789';

/** The document as a client at `host` gets it, compressed or not. */
function getAt(
  server: TestServer,
  token: string,
  host: string,
  encoding: 'identity' | 'gzip',
): Promise<{ status: number; etag: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${server.url}/api/App?appId=2020001`,
      { headers: { Authorization: `Bearer ${token}`, Host: host, 'Accept-Encoding': encoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            etag: String(res.headers.etag),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

interface Kept {
  entries: number;
  bytes: number;
  maxEntries: number;
  maxBytes: number;
  rssBytes: number;
}

async function kept(server: TestServer): Promise<Kept> {
  const res = await call(server, '/api/App/kept', { headers: { 'X-Admin-Key': ADMIN_KEY } });
  assert.equal(res.status, 200);
  return (await res.json()) as Kept;
}

const held = async (server: TestServer) => {
  const { entries, bytes } = await kept(server);
  return [entries, bytes];
};

test('each instance keeps its app documents within the bytes it is given, and says so', async (t) => {
  // The size of one document from a service without a bound (its dates are laid from the
  // moment it was seeded, so the bytes may differ a little from the other's).
  const free = await startServer(t);
  const probe = await getAt(free, (await signIn(free)).token, 'h1.example', 'identity');

  // Room for two plain documents, not for a third nor for a compressed form beside them.
  const maxBytes = 2 * probe.body.length + 100;
  const server = await startServer(t, { adminKey: ADMIN_KEY, appDocumentCacheBytes: maxBytes });
  const { token } = await signIn(server);
  assert.equal((await call(server, '/api/App/kept')).status, 403);
  const empty = await kept(server);
  assert.ok(empty.rssBytes > 0);
  assert.deepEqual(
    { entries: empty.entries, bytes: empty.bytes, maxBytes: empty.maxBytes },
    { entries: 0, bytes: 0, maxBytes },
  );

  const first = await getAt(server, token, 'h1.example', 'identity');
  const plain = first.body.length;
  await getAt(server, token, 'h2.example', 'identity');
  assert.deepEqual(await held(server), [2, 2 * plain]);
  // A third goes over: the least recently asked for (h1) goes.
  await getAt(server, token, 'h3.example', 'identity');
  assert.deepEqual(await held(server), [2, 2 * plain]);
  // A compressed form counts too: h2 goes for it.
  const gzip = await getAt(server, token, 'h3.example', 'gzip');
  assert.equal(gzip.status, 200);
  assert.ok(gzip.body.length > 100 && gzip.body.length < plain);
  assert.deepEqual(await held(server), [1, plain + gzip.body.length]);

  // What went is built again, the same bytes under the same tag.
  const again = await getAt(server, token, 'h1.example', 'identity');
  assert.equal(again.status, 200);
  assert.equal(again.etag, first.etag);
  assert.deepEqual(again.body, first.body);
  assert.ok((await kept(server)).bytes <= maxBytes);
});
