/*
 * Drives the public join page from link to stored request: an admin client makes a link, its
 * secret opens the page, and forms posted to it are judged by status, HTML, rows in join_requests
 * and mails in the outbox. Each test gets its own server and admin from consoleOf, so row and mail
 * counts start afresh. Several tests compare whole answers with each other, because the page must
 * not reveal whether an address already belongs to a member.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { addMember, outbox, query, type TestServer } from '../../helpers';
import { consoleOf } from '../../console_client';
import { openOperatorDb } from '../../operator_db';
import { makeLink, sendJoin } from './join_client';

const NEWCOMER = { name: 'Nora Nyhed', email: 'nora@eksempel.dk', birth_year: '1990' };

function requests(server: TestServer) {
  // Ordered by id so that deepEqual compares the rows in a fixed order.
  return query<{ email: string }>(server, 'SELECT email FROM join_requests ORDER BY id');
}

describe('the join page', () => {
  test('shows the club, its privacy policy when set, and works without a sign-in', async (t) => {
    const { server, admin } = await consoleOf(t);
    const { secret } = await makeLink(admin);
    const plain = await fetch(`${server.url}/join/${secret}`);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers.get('cache-control'), 'no-store');
    assert.match(plain.headers.get('content-security-policy') ?? '', /form-action 'self'/);
    const html = await plain.text();
    assert.match(html, /Bliv medlem af Demoklubben/);
    assert.match(html, /Jeg melder mig selv ind/);
    assert.match(html, /Jeg melder mit barn ind/);
    assert.doesNotMatch(html, /privatlivspolitik/);

    // The same link is fetched again after this change, so the policy must show up on links made
    // before it was set.
    await admin.send('/admin/club', {
      name: 'Demoklubben',
      contact_email: '',
      contact_phone: '',
      privacy_url: 'https://klub.dk/privatliv?a=1&b=2',
      teammates_see: 'name',
    });
    const withPolicy = await (await fetch(`${server.url}/join/${secret}`)).text();
    // The ampersand in the address has to arrive escaped inside the attribute, hence &amp; in the
    // expected text.
    assert.ok(withPolicy.includes('href="https://klub.dk/privatliv?a=1&amp;b=2"'));
    // The first value has the wrong length, while the second fits the 43-character form makeLink
    // looks for but was never issued. Both get the same page.
    for (const bad of ['not-a-secret', 'A'.repeat(43)]) {
      const res = await fetch(`${server.url}/join/${bad}`);
      assert.equal(res.status, 404);
      assert.match(await res.text(), /Linket virker ikke længere/);
    }
  });

  test('refuses what cannot be used and keeps what was typed', async (t) => {
    const { server, admin } = await consoleOf(t);
    const { secret } = await makeLink(admin);
    const thisYear = new Date().getUTCFullYear();
    // Each case spoils one thing and names the field that must be marked. The year after the
    // current one is computed, so the case does not go stale.
    const cases: [Record<string, string>, string][] = [
      [{ name: '' }, 'name'],
      [{ email: 'nora@eksempel.dk, bo@eksempel.dk' }, 'email'],
      [{ birth_year: '90' }, 'birth_year'],
      [{ birth_year: String(thisYear + 1) }, 'birth_year'],
      [{ kind: 'child', child_name: '', child_birth_year: '2015' }, 'child_name'],
      [{ kind: 'child', child_name: 'Lise', child_birth_year: '' }, 'child_birth_year'],
    ];
    for (const [change, field] of cases) {
      // An empty name survives the ?? because it is not nullish, so the first case really posts
      // ''. The other cases get a name with quotes and angle brackets, which must come back
      // escaped in the form.
      const typed = { ...NEWCOMER, name: change.name ?? 'Nora "N" <Nyhed>', ...change };
      const res = await sendJoin(server, secret, typed);
      assert.equal(res.status, 400, field);
      assert.match(res.html, /Intet er sendt/);
      assert.ok(res.html.includes(`id="${field}-error"`), `${field} is marked`);
      if (typed.name) assert.ok(res.html.includes('value="Nora &quot;N&quot; &lt;Nyhed&gt;"'));
    }
    // A guardian need not give their own birth year.
    const child = await sendJoin(server, secret, {
      kind: 'child',
      name: 'Per',
      email: 'per@eksempel.dk',
      child_name: 'Lise',
      child_birth_year: '2015',
    });
    assert.equal(child.status, 200);
    // One row in total also proves that the six refused forms above stored nothing.
    assert.deepEqual(requests(server), [{ email: 'per@eksempel.dk' }]);
  });

  test('answers alike for a member’s address, and tells the member instead', async (t) => {
    const { server, admin } = await consoleOf(t);
    const { secret } = await makeLink(admin);
    addMember(server, 'medlem@klub.dk', 'medlem-kode-1');
    const fresh = await sendJoin(server, secret, NEWCOMER);
    const known = await sendJoin(server, secret, { ...NEWCOMER, email: 'MEDLEM@klub.dk' });
    const again = await sendJoin(server, secret, NEWCOMER);
    assert.equal(known.status, fresh.status);
    assert.equal(known.html, fresh.html);
    assert.equal(again.html, fresh.html);
    // The member's address makes no request, and the same request twice is kept once.
    assert.deepEqual(requests(server), [{ email: 'nora@eksempel.dk' }]);
    const told = outbox(server).filter((m) => m.recipient === 'medlem@klub.dk');
    assert.equal(told.length, 1);
    assert.match(told[0]!.subject, /allerede medlem af Demoklubben/);
    // Three forms were posted, but the admin has one mail, matching the single request kept.
    assert.equal(outbox(server).filter((m) => m.recipient === 'admin@klub.dk').length, 1);
  });

  test('an address of another club’s member makes no request, answered alike', async (t) => {
    const { server, admin } = await consoleOf(t);
    const { secret } = await makeLink(admin);
    // The second club and its member are written straight into the database, and the handle is
    // closed even if an insert throws, before any form is posted.
    const db = openOperatorDb(server);
    try {
      db.prepare("INSERT INTO apps (id, name) VALUES (7, 'Anden klub')").run();
      db.prepare(
        `INSERT INTO members (app_id, email, name, password_hash, created_at)
         VALUES (7, 'anden@klub.dk', 'Anden', 'x', 0)`,
      ).run();
    } finally {
      db.close();
    }
    const fresh = await sendJoin(server, secret, NEWCOMER);
    const other = await sendJoin(server, secret, { ...NEWCOMER, email: 'anden@klub.dk' });
    assert.equal(other.html, fresh.html);
    assert.deepEqual(requests(server), [{ email: 'nora@eksempel.dk' }]);
    const mail = outbox(server).filter((m) => m.recipient === 'anden@klub.dk');
    assert.equal(mail.length, 1);
    // The mail must not tell which other club the address belongs to.
    assert.doesNotMatch(mail[0]!.body, /Anden klub/);
  });

  test('another site’s form is refused, and too many forms from one address are limited', async (t) => {
    const { server, admin } = await consoleOf(t, { maxResetsPerClient: 2 });
    const { secret } = await makeLink(admin);
    const forged = await sendJoin(server, secret, NEWCOMER, { 'sec-fetch-site': 'cross-site' });
    assert.equal(forged.status, 403);
    assert.equal(requests(server).length, 0);
    await sendJoin(server, secret, { ...NEWCOMER, email: 'b@eksempel.dk' });
    const limited = await sendJoin(server, secret, { ...NEWCOMER, email: 'c@eksempel.dk' });
    assert.equal(limited.status, 429);
    assert.match(limited.html, /For mange forsøg/);
    assert.ok(limited.html.includes('value="c@eksempel.dk"'), 'what was typed is kept');
    assert.deepEqual(requests(server), [{ email: 'b@eksempel.dk' }]);
  });
});
