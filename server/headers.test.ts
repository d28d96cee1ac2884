/*
 * Starts real servers over a temporary web directory and checks the response headers they send,
 * above all the content security policy. Each test starts one server just for its directory,
 * writes an index.html there, then starts a second one on that folder and fetches from it.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { startServer } from './test_helpers';

test('every answer carries the security headers; the reset page keeps its stricter policy', async (t) => {
  const bare = await startServer(t);
  const webDir = join(bare.dir, 'web');
  mkdirSync(webDir, { recursive: true });
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>club</title>');
  const server = await startServer(t, { webDir });
  // Status codes are not checked, so an error answer must carry the headers too.
  for (const path of ['/', '/kalender', '/content/img/logo.png', '/api/App?appId=1', '/api/x']) {
    const res = await fetch(server.url + path);
    // Only the headers matter here; cancelling frees the connection without reading the body.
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
    // The class [^;]* stops at the directive's end, so an unsafe source in another directive, such
    // as style-src, does not fail this.
    assert.ok(!/script-src[^;]*unsafe/.test(csp), `${path}: scripts stay strict`);
    assert.equal(res.headers.get('referrer-policy'), 'strict-origin-when-cross-origin', path);
    assert.match(res.headers.get('permissions-policy') ?? '', /camera=\(\)/, path);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
    assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
  }
  const reset = await fetch(`${server.url}/account/reset-password?token=x`);
  // Compared whole, unlike the substring checks above: one added directive fails it.
  assert.equal(
    reset.headers.get('content-security-policy'),
    "default-src 'none'; form-action 'self'",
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
  const res = await fetch(server.url + '/');
  await res.body?.cancel();
  // Captures the full source list up to the next semicolon, so the equality below also rejects
  // extra sources.
  const scripts = /script-src ([^;]*)/.exec(res.headers.get('content-security-policy') ?? '')![1];
  // A CSP hash covers the exact text between the script tags, in standard base64, so one changed
  // space would alter it.
  const hash = createHash('sha256').update(code).digest('base64');
  assert.equal(scripts, `'self' 'sha256-${hash}'`);
});
