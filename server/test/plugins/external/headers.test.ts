/*
 * Checks the security headers the server puts on its answers, from ordinary pages to requests that
 * fail before reaching a route. The first two tests serve a small web folder and read the headers
 * with fetch, including the script hashes that must follow the page when it is replaced. The last
 * one writes raw bytes to a socket, because an HTTP client would not send requests that malformed.
 * Each test starts its own server.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';

import { startServer } from '../../helpers';

test('every answer carries the security headers; the reset page keeps its stricter policy', async (t) => {
  // This first server is wanted for its temporary directory: the web folder is made there, and a
  // second server is then started to serve it.
  const bare = await startServer(t);
  const webDir = join(bare.dir, 'web');
  mkdirSync(webDir, { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>club</title>');
  const server = await startServer(t, { webDir });
  // A mix of the front page, a path inside the web app, an image, an API call and an unknown API
  // path, since different parts of the server may answer them.
  for (const path of ['/', '/kalender', '/content/img/logo.png', '/api/App?appId=1', '/api/x']) {
    const res = await fetch(server.url + path);
    // Only the headers matter, so the body is dropped unread and does not hold the connection.
    await res.body?.cancel();
    const csp = res.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      'frame-src https://www.youtube-nocookie.com',
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      assert.ok(csp.includes(directive), `${path}: ${directive} in ${csp}`);
    }
    // The pattern stops at the next semicolon, so it looks at script-src alone and says nothing
    // about unsafe values in other directives.
    assert.ok(!/script-src[^;]*unsafe/.test(csp), `${path}: scripts stay strict`);
    assert.equal(res.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', path);
    assert.match(res.headers.get('permissions-policy') ?? '', /camera=\(\)/, path);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
    assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
  }
  const reset = await fetch(`${server.url}/account/reset-password?token=x`);
  // Compared whole rather than by parts: the reset page starts from 'none' and must not pick up
  // the looser policy of the other pages.
  assert.equal(
    reset.headers.get('content-security-policy'),
    "default-src 'none'; form-action 'self'; frame-ancestors 'none'",
  );
  assert.equal(reset.headers.get('referrer-policy'), 'no-referrer');
});

test('the scripts written into the page run by their hashes, and no other inline script does', async (t) => {
  const bare = await startServer(t);
  const webDir = join(bare.dir, 'web');
  mkdirSync(webDir, { recursive: true });
  const code = 'document.title = "1";';
  writeFileSync(
    join(webDir, 'index.html'),
    `<!doctype html><title>club</title><script src="/splash.js"></script><script>${code}</script>`,
  );
  const server = await startServer(t, { webDir });
  const scriptsOf = async (path: string) => {
    const res = await fetch(server.url + path);
    const page = await res.text();
    const csp = res.headers.get('content-security-policy') ?? '';
    return { page, scripts: /script-src ([^;]*)/.exec(csp)![1] };
  };
  // A browser hashes the exact text between the script tags, so one changed space gives another
  // hash and the script would be blocked.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // One hash for two scripts: /splash.js is loaded from the same origin and is covered by 'self'.
  assert.equal((await scriptsOf('/')).scripts, `'self' ${hash(code)}`);

  // A new build copied over the running one: its page runs on the first visit, the old does not.
  const next = 'document.title = "2"; // the next build';
  // The file is overwritten while the server runs, so hashes worked out once at start would block
  // the new page's script.
  writeFileSync(
    join(webDir, 'index.html'),
    `<!doctype html><title>club</title><script>${next}</script>`,
  );
  // The full value is compared, so the old build's hash must be gone and not merely joined by the
  // new one. The API answer carries the same policy.
  for (const path of ['/', '/kalender', '/api/App']) {
    const { scripts } = await scriptsOf(path);
    assert.equal(scripts, `'self' ${hash(next)}`, path);
  }
  assert.match((await scriptsOf('/kalender')).page, /the next build/);
});

/** Sends bytes as they are and gives the status line and headers of the answer. */
function rawRequest(url: string, bytes: string): Promise<{ status: number; headers: string }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    let out = '';
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(bytes));
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (out += chunk));
    socket.on('error', reject);
    // The answer is complete only when the server closes the connection, so each request must ask
    // for that or lead to it.
    socket.on('close', () => {
      const head = out.split('\r\n\r\n')[0] ?? '';
      // Without a status line the status becomes NaN, which fails the comparison in the test
      // instead of hanging.
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), headers: head });
    });
  });
}

test('requests refused before any route still get nosniff and a policy', async (t) => {
  const server = await startServer(t);
  const cases: [string, number, string][] = [
    ['not HTTP at all', 400, 'BROKEN\r\n\r\n'],
    ['a path that is not percent-encoding', 400, 'GET /api/%zz HTTP/1.1\r\nHost: a\r\n'],
    [
      'two body lengths',
      400,
      'POST /api/Booking HTTP/1.1\r\nHost: a\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n',
    ],
    ['headers too large', 431, `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n`],
    [
      'malformed JSON',
      400,
      'POST /api/Access/app HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nConnection: close\r\nContent-Length: 1\r\n\r\n{',
    ],
  ];
  for (const [what, status, request] of cases) {
    // The JSON case already has its own closing header and a one-byte body, and anything added
    // would fall after that body. The others get the header and the blank line that ends the
    // request.
    const bytes = request.endsWith('{') ? request : `${request}Connection: close\r\n\r\n`;
    const answer = await rawRequest(server.url, bytes);
    assert.equal(answer.status, status, what);
    assert.match(answer.headers, /^x-content-type-options: nosniff$/im, what);
    // The flags let each header match at the start of any line, whatever its letter case.
    assert.match(answer.headers, /^content-security-policy: .*frame-ancestors 'none'/im, what);
  }
});
