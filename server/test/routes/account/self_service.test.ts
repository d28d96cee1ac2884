/*
 * Drives the account pages over HTTP as a browser would, and checks both the answer and what is
 * left in the database afterwards. Each test starts its own server with the club fixture, opens
 * the page once for a form token and its cookie, then sends variations of one valid form, so a
 * refusal points to the field that was changed. The refused sends come before the one that
 * succeeds, because success deletes the member or replaces the password they rely on.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, outbox, query, signIn, startServer, type TestServer } from '../../helpers';
import { PASSWORD, club } from '../api/account/club_fixture';

/** Opens a page as a browser does: its form token, and the cookie that goes with it. */
async function open(server: TestServer, path: string) {
  const res = await fetch(server.url + path);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
  // Keeps only the name=value part, which is what a browser sends back; the attributes after the
  // first semicolon are checked on the full header instead.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]!;
  assert.match(res.headers.get('set-cookie') ?? '', /HttpOnly; SameSite=Strict/);
  const html = await res.text();
  // A page without the hidden field gives an empty token here, so the failure shows up later as an
  // unexpected status from submit.
  const form = /name="form" value="([^"]+)"/.exec(html)?.[1] ?? '';
  return { cookie, form, html };
}

/**
 * Cookie and form fields are separate arguments, so that a test can spoil either one while the
 * other stays right.
 */
function submit(server: TestServer, path: string, cookie: string, fields: Record<string, string>) {
  return fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('the account pages without the app', () => {
  test('delete: says what goes first, tells nothing of who is a member, then deletes', async (t) => {
    const server = await startServer(t);
    const { anna } = await club(server);
    const page = await open(server, '/account/delete');
    assert.match(page.html, /Det bliver slettet/);
    assert.match(page.html, /Klubben beholder kun/);
    // The case's fields are spread last and win over the defaults: { confirm: '' } still sends the
    // page's real token, but with an empty confirmation.
    const send = (fields: Record<string, string>, cookie = page.cookie) =>
      submit(server, '/account/delete', cookie, { form: page.form, confirm: 'yes', ...fields });

    const wrong = await send({ email: anna.email, password: 'forkert' });
    const unknown = await send({ email: 'ingen@klub.dk', password: 'forkert' });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    const message = (html: string) => /id="message">([^<]*)</.exec(html)?.[1];
    // The whole pages differ, since each repeats the address typed, so only the message texts are
    // compared.
    const [a, b] = [await wrong.text(), await unknown.text()];
    assert.equal(message(a), message(b));
    assert.match(a, /value="anna@klub.dk"/, 'the address typed is kept');

    assert.equal(
      (await send({ email: anna.email, password: PASSWORD }, '')).status,
      403,
      'no cookie',
    );
    assert.equal(
      (await send({ email: anna.email, password: PASSWORD, form: 'another-sites-token' })).status,
      403,
    );
    assert.equal((await send({ email: anna.email, password: PASSWORD, confirm: '' })).status, 400);
    assert.equal(query(server, 'SELECT id FROM members WHERE id = ?', anna.id).length, 1);

    const done = await send({ email: anna.email, password: PASSWORD });
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Din konto er slettet/);
    assert.equal(query(server, 'SELECT id FROM members WHERE id = ?', anna.id).length, 0);
    // This token was issued before the deletion, so the 401 shows that open sessions end with the
    // account.
    assert.equal((await call(server, '/api/Profile', { token: anna.token })).status, 401);
    assert.match(outbox(server).at(-1)?.subject ?? '', /Din konto i appen for .* er slettet/);
  });

  test('password: the current one and the new twice; every sign-in ends', async (t) => {
    const server = await startServer(t);
    const { anna } = await club(server);
    const page = await open(server, '/account/password');
    const send = (fields: Record<string, string>) =>
      submit(server, '/account/password', page.cookie, {
        form: page.form,
        email: anna.email,
        current: PASSWORD,
        password: 'ny-hemmelighed',
        repeat: 'ny-hemmelighed',
        ...fields,
      });
    // Each entry changes the valid form just enough to break one rule. The short password is
    // repeated alike, so its 400 is not about a mismatch.
    const refused: [Record<string, string>, number][] = [
      [{ current: 'forkert' }, 401],
      [{ password: 'kort', repeat: 'kort' }, 400],
      [{ repeat: 'noget-andet' }, 400],
      [{ form: '' }, 403],
    ];
    for (const [fields, status] of refused) {
      assert.equal((await send(fields)).status, status, JSON.stringify(fields));
    }
    // The old token still works after four refusals, so the 401 below is the effect of the change
    // itself.
    assert.equal((await call(server, '/api/Profile', { token: anna.token })).status, 200);
    const done = await send({});
    assert.equal(done.status, 200);
    assert.match(await done.text(), /Din adgangskode er skiftet/);
    assert.equal((await call(server, '/api/Profile', { token: anna.token })).status, 401);
    await signIn(server, anna.email, 'ny-hemmelighed');
  });
});
