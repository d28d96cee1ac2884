import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { hashPasswordSync } from '../../../../lib/security';
import { outbox, query, startServer, type TestServer } from '../../../helpers';
import { CONSOLE_ADMIN, ConsoleClient, type Answer } from '../../../console_client';
import { openOperatorDb } from '../../../operator_db';

const OTHER = { email: 'b@anden.dk', password: 'anden-kode-1' };
const OTHER_CLUB = 77;

function write(server: TestServer, sql: string, ...params: unknown[]) {
  const db = openOperatorDb(server);
  try {
    return db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/** The demo club with its administrator, and a second club with one of its own. */
async function twoClubs(t: TestContext) {
  const server = await startServer(t, {
    adminEmail: CONSOLE_ADMIN.email,
    adminPassword: CONSOLE_ADMIN.password,
  });
  write(server, "INSERT INTO apps (id, name) VALUES (?, 'Anden klub')", OTHER_CLUB);
  write(
    server,
    'INSERT INTO admins (app_id, email, password_hash, created_at) VALUES (?, ?, ?, 0)',
    OTHER_CLUB,
    OTHER.email,
    hashPasswordSync(OTHER.password),
  );
  return server;
}

/** A browser signed in to the console as `who`. */
async function signedIn(server: TestServer, who = CONSOLE_ADMIN) {
  const browser = new ConsoleClient(server);
  const res = await browser.signIn(who.email, who.password);
  assert.equal(res.status, 303, `sign-in of ${who.email}`);
  return browser;
}

/** Sends a members file to the console's import form. */
const importMembers = (browser: ConsoleClient, text: string) =>
  browser.upload('/admin/members/import', { data: text, name: 'medlemmer.csv', type: 'text/csv' });

const count = (server: TestServer, table: string) =>
  query<{ n: number }>(server, `SELECT COUNT(*) AS n FROM ${table}`)[0]!.n;

const clubMembers = (server: TestServer, appId: number) =>
  query<{ id: number; email: string; name: string }>(
    server,
    'SELECT id, email, name FROM members WHERE app_id = ? ORDER BY id',
    appId,
  );

/** What a page says, without the parts that differ from one load to the next. */
const said = (a: Answer) => ({
  status: a.status,
  location: a.location,
  html: a.html.replace(/name="_csrf" value="[^"]+"/g, ''),
});

/** The note and the import report of the members page: what it says about the form sent. */
const told = (html: string) =>
  [
    /<p class="done" role="status">[^<]*<\/p>/.exec(html)?.[0],
    /<section class="card" aria-labelledby="report-title">[\s\S]*?<\/section>/.exec(html)?.[0],
  ].join('\n');

describe('another club’s members', () => {
  test('an address of another club’s member is answered as a new one, and nothing goes out', async (t) => {
    const server = await twoClubs(t);
    const b = await signedIn(server, OTHER);
    await b.get('/admin/members');
    const mails = outbox(server).length;

    // Invite: the demo club's member (in any case) and a new address get the same answer.
    const answers: Record<string, ReturnType<typeof said>> = {};
    const notes: Record<string, string> = {};
    for (const email of ['demo@klub.dk', 'DEMO@Klub.dk', 'ny@anden.dk']) {
      answers[email] = said(await b.post('/admin/members/invite', { name: 'Dorthe', email }));
      notes[email] = told((await b.get('/admin/members?done=invited')).html);
    }
    assert.deepEqual(answers['demo@klub.dk'], answers['ny@anden.dk']);
    assert.deepEqual(answers['DEMO@Klub.dk'], answers['ny@anden.dk']);
    assert.equal(answers['ny@anden.dk']!.status, 303);
    assert.equal(notes['demo@klub.dk'], notes['ny@anden.dk']);
    assert.match(notes['ny@anden.dk']!, /Invitationen er sendt\./);
    // Only the new address became a member and got a link; the demo member is untouched.
    assert.deepEqual(
      clubMembers(server, OTHER_CLUB).map((m) => m.email),
      ['ny@anden.dk'],
    );
    const sent = outbox(server).slice(mails);
    assert.deepEqual(
      sent.map((m) => m.recipient),
      ['ny@anden.dk'],
    );
    assert.equal(query(server, "SELECT 1 FROM members WHERE email = 'demo@klub.dk'").length, 1);

    // An address already of this club keeps its clear message.
    const twice = await b.post('/admin/members/invite', { name: 'Igen', email: 'NY@anden.dk' });
    assert.equal(twice.status, 400);
    assert.match(twice.html, /Der findes allerede et medlem med den adresse\./);

    // Import: a file with the demo member reports as a file with a new address does.
    await b.get('/admin/members');
    const elsewhere = await importMembers(b, 'Navn;E-mail\nDemo;demo@klub.dk\n');
    const fresh = await importMembers(b, 'Navn;E-mail\nBo;bo@anden.dk\n');
    assert.equal(elsewhere.status, fresh.status);
    assert.equal(told(elsewhere.html), told(fresh.html));
    assert.match(told(fresh.html), /1 medlem er inviteret\. Ingen rækker er afvist\./);
    const mine = await importMembers(b, 'Navn;E-mail\nBo;bo@anden.dk\n');
    assert.match(mine.html, /Række 2 \(Bo, bo@anden.dk\): er allerede medlem/);
    assert.deepEqual(
      clubMembers(server, OTHER_CLUB).map((m) => m.email),
      ['ny@anden.dk', 'bo@anden.dk'],
    );
    assert.deepEqual(
      outbox(server)
        .slice(mails)
        .map((m) => m.recipient),
      ['ny@anden.dk', 'bo@anden.dk'],
    );

    // Edit: another club's member's address answers "saved" as a new address does, and the
    // address stays; this club's own address is refused plainly.
    const [ny, bo] = clubMembers(server, OTHER_CLUB);
    await b.get(`/admin/members/${ny!.id}`);
    const toDemo = await b.post(`/admin/members/${ny!.id}`, {
      name: 'Ny Navn',
      email: 'demo@klub.dk',
    });
    await b.get(`/admin/members/${bo!.id}`);
    const toFresh = await b.post(`/admin/members/${bo!.id}`, {
      name: 'Bo',
      email: 'bo2@anden.dk',
    });
    assert.deepEqual(said(toDemo), said(toFresh));
    assert.equal(toFresh.location, '/admin/members?done=saved');
    assert.deepEqual(clubMembers(server, OTHER_CLUB), [
      { id: ny!.id, email: 'ny@anden.dk', name: 'Ny Navn' },
      { id: bo!.id, email: 'bo2@anden.dk', name: 'Bo' },
    ]);
    await b.get(`/admin/members/${ny!.id}`);
    const toOwn = await b.post(`/admin/members/${ny!.id}`, { name: 'Ny', email: 'BO2@anden.dk' });
    assert.equal(toOwn.status, 400);
    assert.match(toOwn.html, /Der findes allerede et medlem med den adresse\./);
    assert.equal(clubMembers(server, 2020001).find((m) => m.email === 'demo@klub.dk')?.id, 1);

    // The same for administrators: the demo club's is answered as a new address.
    await b.get('/admin/members');
    const adminMails = outbox(server).length;
    const asAdmin = (email: string) =>
      b.post('/admin/members/admins/invite', { admin_email: email, admin_role: 'editor' });
    assert.deepEqual(said(await asAdmin(CONSOLE_ADMIN.email)), said(await asAdmin('red@anden.dk')));
    assert.deepEqual(
      query<{ email: string }>(
        server,
        'SELECT email FROM admins WHERE app_id = ? ORDER BY id',
        OTHER_CLUB,
      ).map((r) => r.email),
      [OTHER.email, 'red@anden.dk'],
    );
    assert.deepEqual(
      outbox(server)
        .slice(adminMails)
        .map((m) => m.recipient),
      ['red@anden.dk'],
    );
    const ownAdmin = await asAdmin('RED@anden.dk');
    assert.equal(ownAdmin.status, 400);
    assert.match(ownAdmin.html, /Der findes allerede en administrator med den adresse\./);
  });
});

describe('form tokens belong to the session', () => {
  const message = { message_title: 'Hej', message_date: '2027-01-01T10:00', message_text: 'Tekst' };

  test('a token from before sign-in, or of another session, is refused and stores nothing', async (t) => {
    const server = await twoClubs(t);
    const a = new ConsoleClient(server);
    await a.get('/admin/login');
    const beforeToken = a.csrf;
    const beforeSecret = a.cookies.get('club_admin_csrf');
    // The login form works with no session at all.
    await a.post('/admin/login', CONSOLE_ADMIN);
    assert.ok(a.cookies.get('club_admin'));
    assert.notEqual(a.cookies.get('club_admin_csrf'), beforeSecret, 'secret renewed');
    const messages = count(server, 'messages');
    assert.equal(a.csrf, beforeToken);
    const stale = await a.post('/admin/r/messages/new', message);
    assert.equal(stale.status, 403);
    assert.match(stale.html, /Formularen er for gammel/);
    assert.equal(count(server, 'messages'), messages);

    // Even with the old secret planted back, the token of no session stays refused.
    const planted = new ConsoleClient(server);
    planted.cookies.set('club_admin', a.cookies.get('club_admin')!);
    planted.cookies.set('club_admin_csrf', beforeSecret!);
    planted.csrf = beforeToken;
    assert.equal((await planted.post('/admin/r/messages/new', message)).status, 403);

    // A second session of the same administrator: A's token does not work there, not even
    // with A's secret cookie copied in beside B's session.
    await a.get('/admin/r/messages/new');
    const b = await signedIn(server);
    b.csrf = a.csrf;
    assert.equal((await b.post('/admin/r/messages/new', message)).status, 403);
    b.cookies.set('club_admin_csrf', a.cookies.get('club_admin_csrf')!);
    assert.equal((await b.post('/admin/r/messages/new', message)).status, 403);
    assert.equal(count(server, 'messages'), messages);

    // The page's own token works.
    await a.get('/admin/r/messages/new');
    assert.equal((await a.post('/admin/r/messages/new', message)).status, 303);
    assert.equal(count(server, 'messages'), messages + 1);
  });

  test('"Log ud overalt" ends every session of that administrator, and only theirs', async (t) => {
    const server = await twoClubs(t);
    const here = await signedIn(server);
    const there = await signedIn(server);
    const other = await signedIn(server, OTHER);
    const page = await here.get('/admin');
    assert.match(page.html, /formaction="\/admin\/logout\/all"[^>]*>Log ud overalt</);

    // Without the page's token nothing ends.
    const forged = await here.post('/admin/logout/all', { _csrf: 'x' });
    assert.equal(forged.status, 403);
    assert.equal((await there.get('/admin')).status, 200);

    await here.get('/admin');
    const out = await here.post('/admin/logout/all', {});
    assert.equal(out.status, 303);
    assert.equal(out.location, '/admin/login');
    for (const browser of [here, there]) {
      const next = await browser.get('/admin/members');
      assert.equal(next.status, 303);
      assert.match(next.location ?? '', /^\/admin\/login/);
    }
    // The other club's administrator is still signed in.
    assert.equal((await other.get('/admin')).status, 200);
    const audit = query<{ action: string; admin_email: string; details: string }>(
      server,
      "SELECT action, admin_email, details FROM admin_audit WHERE action = 'loggede ud overalt'",
    );
    assert.deepEqual(audit, [
      {
        action: 'loggede ud overalt',
        admin_email: CONSOLE_ADMIN.email,
        details: '{"sessioner":[2,0]}',
      },
    ]);
    // Signing in again works at once.
    assert.equal((await here.signIn()).status, 303);
    assert.equal((await here.get('/admin')).status, 200);
  });
});
