/*
 * Exercises the club settings page against a running test server, through a signed-in console
 * client. The first test follows one save from the form into the apps row, the document version,
 * the audit log, the console header and the outgoing mails; the others check refused input and
 * refused roles. Database state is read directly with query, so the page's own answer is not the
 * sole evidence. Tests share no state, as consoleOf is called anew in each.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { hashPasswordSync } from '../../../../lib/security';
import { DEMO_APP_ID } from '../../../../store/seed';
import { outbox, query, type TestServer } from '../../../helpers';
import { ConsoleClient, consoleOf } from '../../../console_client';
import { openOperatorDb } from '../../../operator_db';

const CLUB = {
  name: 'Kløverhuset IF',
  contact_email: 'bestyrelse@kloever.dk',
  contact_phone: '+45 12 34 56 78',
  privacy_url: 'https://kloever.dk/privatliv',
  teammates_see: 'contact',
};

/**
 * Reads the app's current document version. Without a matching row, [0] is undefined and the read
 * throws, which fails the test rather than returning a default.
 */
function version(server: TestServer): number {
  return Number(
    query<{ version: number }>(
      server,
      'SELECT version FROM club_versions WHERE app_id = 2020001',
    )[0]!.version,
  );
}

/**
 * Creates a console account of the given role by writing its row directly, then signs in through
 * the real login. The 303 assertion makes a failed login stop here instead of looking like a
 * refusal by role later.
 */
async function signedIn(server: TestServer, email: string, role: 'editor' | 'coach') {
  const db = openOperatorDb(server);
  try {
    db.prepare(
      'INSERT INTO admins (app_id, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, 0)',
    ).run(DEMO_APP_ID, email, hashPasswordSync('rolle-kode-1'), role);
  } finally {
    // The connection is closed even when the insert throws, and before the client starts to sign
    // in.
    db.close();
  }
  const client = new ConsoleClient(server);
  assert.equal((await client.signIn(email, 'rolle-kode-1')).status, 303);
  return client;
}

describe('the club’s own name and contact', () => {
  test('saved in the console, named by the header, invitations and resets', async (t) => {
    const { server, admin } = await consoleOf(t);
    const page = await admin.get('/admin/club');
    assert.equal(page.status, 200);
    assert.match(page.html, /Klubkonsol · Demoklubben/);
    // Must be read before the post, since the later check compares the two versions.
    const before = version(server);

    const saved = await admin.post('/admin/club', CLUB);
    assert.equal(saved.status, 303);
    assert.equal(saved.location, '/admin/club?done=saved');
    const row = query<Record<string, unknown>>(
      server,
      'SELECT name, contact_email, contact_phone, privacy_url, teammates_see FROM apps WHERE id = ?',
      DEMO_APP_ID,
    )[0];
    // Strict deepEqual compares prototypes as well, so the row is copied into a plain object
    // first.
    assert.deepEqual({ ...row }, CLUB);
    assert.ok(version(server) > before, 'the app’s documents are made anew');
    const entry = query<{ action: string; what: string; details: string }>(
      server,
      "SELECT action, what, details FROM admin_audit WHERE what = 'klubbens oplysninger'",
    );
    assert.equal(entry.length, 1);
    // Details hold a pair per changed field, old value first: here name goes from Demoklubben to
    // Kløverhuset IF.
    assert.deepEqual(JSON.parse(entry[0]!.details).name, ['Demoklubben', CLUB.name]);

    // Saving the same again changes nothing and logs nothing.
    await admin.send('/admin/club', CLUB);
    assert.equal(
      query(server, "SELECT 1 FROM admin_audit WHERE what = 'klubbens oplysninger'").length,
      1,
    );

    const home = await admin.get('/admin');
    assert.match(home.html, /Klubkonsol · Kløverhuset IF/);

    await admin.send(
      '/admin/members',
      { email: 'ny@kloever.dk', name: 'Ny Person' },
      { action: '/admin/members/invite' },
    );
    await admin.send('/admin/members/1', {}, { action: '/admin/members/1/reset' });
    // The order of the two sends above matters: the last two mails are taken as invitation first,
    // reset second.
    const [invite, reset] = outbox(server).slice(-2);
    assert.match(invite!.subject, /Kløverhuset IF/);
    assert.match(invite!.body, /Kløverhuset IF har inviteret dig/);
    // An invitation may be answered, to the club; a reset has no one to answer.
    assert.equal(invite!.reply_to, CLUB.contact_email);
    assert.equal(reset!.recipient, 'demo@klub.dk');
    assert.match(reset!.subject, /Kløverhuset IF/);
  });

  test('a refused value keeps what was typed and saves nothing', async (t) => {
    const { server, admin } = await consoleOf(t);
    // Each case spoils one field of an otherwise valid form, so a 400 can be put down to that
    // field.
    const cases: [Partial<typeof CLUB>, string, RegExp][] = [
      [{ name: '' }, 'name', /Skriv klubbens navn/],
      [{ contact_email: 'a@b.dk, c@d.dk' }, 'contact_email', /én almindelig adresse/],
      [{ contact_phone: 'ring til Jens' }, 'contact_phone', /telefonnummer/],
      [{ privacy_url: 'http://kloever.dk/privatliv' }, 'privacy_url', /https:\/\//],
      [{ privacy_url: 'javascript:alert(1)' }, 'privacy_url', /https:\/\//],
      [{ privacy_url: 'https://' }, 'privacy_url', /https:\/\//],
      [{ teammates_see: 'all' }, 'teammates_see', /Vælg en af/],
    ];
    for (const [change, field, message] of cases) {
      const typed = { ...CLUB, ...change };
      const res = await admin.send('/admin/club', typed);
      assert.equal(res.status, 400, field);
      assert.match(res.html, message, field);
      assert.ok(res.html.includes(`id="${field}-error"`), `${field} is marked`);
      // The empty name is falsy and skips the echo check, as does teammates_see; the remaining
      // cases look for the typed text in a value attribute.
      if (field !== 'teammates_see' && typed[field as keyof typeof typed]) {
        const shown = String(typed[field as keyof typeof typed]).replace(/&/g, '&amp;');
        assert.ok(res.html.includes(`value="${shown}"`), `${field} keeps what was typed`);
      }
    }
    // Read once after the loop, so a save by any of the refused forms would show here.
    assert.equal(query<{ name: string }>(server, 'SELECT name FROM apps')[0]!.name, 'Demoklubben');
  });

  test('only for the role Administrator', async (t) => {
    const { server } = await consoleOf(t);
    for (const role of ['editor', 'coach'] as const) {
      const client = await signedIn(server, `${role}@klub.dk`, role);
      assert.equal((await client.get('/admin/club')).status, 403);
      // The post is tried as well as the page, because refusing the page alone would still let a
      // hand-made form through.
      assert.equal((await client.post('/admin/club', CLUB)).status, 403);
    }
    assert.equal(query<{ name: string }>(server, 'SELECT name FROM apps')[0]!.name, 'Demoklubben');
  });
});
