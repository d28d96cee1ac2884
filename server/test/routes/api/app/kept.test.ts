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

async function kept(server: TestServer) {
  const res = await call(server, '/api/App/kept', { headers: { 'X-Admin-Key': ADMIN_KEY } });
  assert.equal(res.status, 200);
  return (await res.json()) as Record<string, number>;
}

test('each instance keeps its app documents within the bytes it is given, and says so', async (t) => {
  // The sizes of one document, plain and compressed, from a service without a bound.
  const free = await startServer(t);
  const probe = (await signIn(free)).token;
  const plain = (await getAt(free, probe, 'h1.example', 'identity')).body.length;
  const gzip = (await getAt(free, probe, 'h1.example', 'gzip')).body.length;
  assert.ok(gzip > 100 && gzip < plain);

  // Room for two plain documents, not for a third nor for a compressed form beside them.
  const maxBytes = 2 * plain + 100;
  const server = await startServer(t, { adminKey: ADMIN_KEY, appDocumentCacheBytes: maxBytes });
  const { token } = await signIn(server);
  assert.equal((await call(server, '/api/App/kept')).status, 403);
  const empty = await kept(server);
  assert.equal(empty.rssBytes! > 0, true);
  assert.deepEqual(
    { entries: empty.entries, bytes: empty.bytes, maxBytes: empty.maxBytes },
    { entries: 0, bytes: 0, maxBytes },
  );

  const first = await getAt(server, token, 'h1.example', 'identity');
  await getAt(server, token, 'h2.example', 'identity');
  assert.deepEqual([(await kept(server)).entries, (await kept(server)).bytes], [2, 2 * plain]);
  // A third goes over: the least recently asked for (h1) goes.
  await getAt(server, token, 'h3.example', 'identity');
  assert.deepEqual([(await kept(server)).entries, (await kept(server)).bytes], [2, 2 * plain]);
  // A compressed form counts too: h2 goes for it.
  assert.equal((await getAt(server, token, 'h3.example', 'gzip')).status, 200);
  assert.deepEqual([(await kept(server)).entries, (await kept(server)).bytes], [1, plain + gzip]);

  // What went is built again, the same bytes under the same tag.
  const again = await getAt(server, token, 'h1.example', 'identity');
  assert.equal(again.status, 200);
  assert.equal(again.etag, first.etag);
  assert.deepEqual(again.body, first.body);
  assert.ok((await kept(server)).bytes <= maxBytes);
});
