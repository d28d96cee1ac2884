/*
 * Follows a request to join the club from the link an administrator makes to the member, or
 * guardian and child, that approval creates. The tests act on both sides: the console client makes
 * links and answers requests, while sendJoin plays the newcomer who holds the link's secret. Mails
 * are read from the outbox, and the token in an invitation is used to choose a password and sign
 * in. Rows are checked directly to show what approval, declining and revoking leave behind. A
 * request must be looked up while it is pending, since answering it removes the row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SaxesParser } from 'saxes';

import { hashPasswordSync } from '../../../../lib/security';
import { DEMO_APP_ID } from '../../../../store/seed';
import { outbox, query, signIn, type TestServer } from '../../../helpers';
import { ConsoleClient, consoleOf } from '../../../console_client';
import { openOperatorDb } from '../../../operator_db';
import { makeLink, sendJoin, tokenIn } from '../../join/join_client';

/**
 * Runs one statement on its own connection and returns the new row's id. The number is meaningful
 * after an INSERT; the connection is closed even when the statement throws.
 */
function write(server: TestServer, sql: string, ...params: unknown[]): number {
  const db = openOperatorDb(server);
  try {
    return Number(db.prepare(sql).run(...params).lastInsertRowid);
  } finally {
    db.close();
  }
}

/**
 * Creates the team and then finds its id by name, so the name must be new to the database: with
 * two teams of the same name the first row returned might be the other one.
 */
function teamId(server: TestServer, name: string): number {
  write(
    server,
    'INSERT INTO teams (app_id, name, parent_id, created_at) VALUES (?, ?, NULL, 0)',
    DEMO_APP_ID,
    name,
  );
  return query<{ id: number }>(server, 'SELECT id FROM teams WHERE name = ?', name)[0]!.id;
}

/**
 * Finds a pending request by the address as it was typed. Call it before approving or declining,
 * because afterwards there is no row and the read of id throws.
 */
function requestId(server: TestServer, email: string): number {
  return query<{ id: number }>(server, 'SELECT id FROM join_requests WHERE email = ?', email)[0]!
    .id;
}

/** Sets the password by the invitation mail's link, through the reset page. */
async function choosePassword(server: TestServer, mailBody: string, password: string) {
  // The request carries no cookie: the token from the mail is what tells the server whose password
  // is being set.
  const res = await fetch(`${server.url}/account/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: tokenIn(mailBody), password, repeat: password }),
  });
  assert.equal(res.status, 200);
  assert.match(await res.text(), /adgangskode er gemt/);
}

/** Every text value of every table holding people, to look for what should be gone. */
function everyText(server: TestServer): string {
  const tables = [
    'members',
    'join_requests',
    'admin_audit',
    'guardians',
    'team_members',
    'password_resets',
  ];
  // Numbers are turned into digits by JSON.stringify, so a birth year can be searched for like a
  // name. The outbox is not among the tables, as the mail that says no still holds its recipient.
  return tables.map((t) => JSON.stringify(query(server, `SELECT * FROM ${t}`))).join('\n');
}

describe('join links in the console', () => {
  test('a team’s link: request, approval, the invitation sets a password, the member is on the team', async (t) => {
    const { server, admin } = await consoleOf(t);
    // The name and contact address are set first because the subject lines and the reply address
    // checked further down are taken from them.
    await admin.send('/admin/club', {
      name: 'Kløverhuset IF',
      contact_email: 'kontakt@kloever.dk',
      contact_phone: '',
      privacy_url: '',
      teammates_see: 'name',
    });
    const u11 = teamId(server, 'U11');
    const { secret, html } = await makeLink(admin, u11);
    assert.ok(html.includes(`${server.url}/join/${secret}`));
    assert.equal(
      query(server, 'SELECT 1 FROM join_links WHERE secret_hash IS NOT NULL').length,
      1,
      'only the hash is kept',
    );
    // Looks through all columns of the table, so the secret may not turn up under another name
    // either.
    assert.ok(!JSON.stringify(query(server, 'SELECT * FROM join_links')).includes(secret));

    const sent = await sendJoin(server, secret, {
      name: 'Nora Nyhed',
      email: 'nora@eksempel.dk',
      birth_year: '1990',
    });
    assert.equal(sent.status, 200);
    assert.match(sent.html, /svarer dig på mail/);

    // The club's administrator is told, without who asked.
    const told = outbox(server).filter((m) => m.recipient === 'admin@klub.dk');
    assert.equal(told.length, 1);
    assert.match(told[0]!.subject, /Ny anmodning om at blive medlem af Kløverhuset IF/);
    assert.doesNotMatch(told[0]!.body, /Nora|nora@/);
    const home = await admin.get('/admin');
    assert.match(home.html, /1 anmodning om at blive medlem/);

    const list = await admin.get('/admin/joins');
    for (const shown of ['Nora Nyhed', 'nora@eksempel.dk', '1990', 'U11']) {
      assert.ok(list.html.includes(shown), shown);
    }
    // Taken while the request is pending; the id is used again after approval, when the row can no
    // longer be found.
    const id = requestId(server, 'nora@eksempel.dk');
    const approved = await admin.post(`/admin/joins/requests/${id}/approve`);
    assert.equal(approved.location, '/admin/joins?done=approved');
    assert.equal(query(server, 'SELECT 1 FROM join_requests').length, 0);
    // Approving a second time finds no request and answers 404, so a repeated click does not make
    // a second member. The single invitation counted below confirms it.
    assert.equal((await admin.post(`/admin/joins/requests/${id}/approve`)).status, 404);

    const invitation = outbox(server).filter((m) => m.recipient === 'nora@eksempel.dk');
    assert.equal(invitation.length, 1);
    assert.match(invitation[0]!.subject, /Du er inviteret til appen for Kløverhuset IF/);
    assert.equal(invitation[0]!.reply_to, 'kontakt@kloever.dk');
    await choosePassword(server, invitation[0]!.body, 'noras-kode-1');
    // Signing in proves that the chosen password works, and gives the member id that the next two
    // queries need.
    const { userId } = await signIn(server, 'nora@eksempel.dk', 'noras-kode-1');
    const member = query<{ name: string; birth_year: number }>(
      server,
      'SELECT name, birth_year FROM members WHERE id = ?',
      userId,
    )[0]!;
    // Strict comparison tells 1990 from 1990n, so the year is converted first and the check does
    // not depend on which of the two the database returns.
    assert.deepEqual(
      { ...member, birth_year: Number(member.birth_year) },
      {
        name: 'Nora Nyhed',
        birth_year: 1990,
      },
    );
    // The newcomer never named a team: U11 comes from the link, and approval turns it into a
    // membership with the plain member role.
    assert.deepEqual(
      query(server, 'SELECT team_id, role FROM team_members WHERE member_id = ?', userId).map(
        (r) => ({ ...(r as object) }),
      ),
      [{ team_id: u11, role: 'member' }],
    );
    const audit = query<{ action: string }>(server, 'SELECT action FROM admin_audit').map(
      (r) => r.action,
    );
    assert.ok(audit.includes('lavede link til nye medlemmer'));
    assert.ok(audit.includes('godkendte'));
  });

  test('a guardian asks for a child: the child without sign-in, under the guardian', async (t) => {
    const { server, admin } = await consoleOf(t);
    // Made without a team, so these requests concern the club alone.
    const { secret } = await makeLink(admin);
    const asked = {
      kind: 'child' as const,
      name: 'Per Far',
      child_name: 'Lise',
      child_birth_year: '2016',
    };
    // A newcomer for both, and a member of the club for another child.
    await sendJoin(server, secret, { ...asked, email: 'per@eksempel.dk' });
    // Overrides the parent's name, the address and the child's name, and keeps the birth year
    // 2016. The address is the demo member's in other letter case, which approval must recognise
    // as the same person.
    await sendJoin(server, secret, {
      ...asked,
      name: 'Demo',
      email: 'DEMO@klub.dk',
      child_name: 'Bo',
    });
    assert.equal(query(server, 'SELECT 1 FROM join_requests').length, 2);
    const list = await admin.get('/admin/joins');
    assert.match(list.html, /Lise \(født 2016\)/);

    await admin.post(`/admin/joins/requests/${requestId(server, 'per@eksempel.dk')}/approve`);
    // The different done value tells the administrator that the guardian was already a member.
    const existing = await admin.post(
      `/admin/joins/requests/${requestId(server, 'DEMO@klub.dk')}/approve`,
    );
    assert.equal(existing.location, '/admin/joins?done=approved-existing');

    // The members table is joined twice, once for the guardian and once for the child. Sorting by
    // the child's name puts Bo before Lise whatever order the requests were approved in.
    const family = query<{
      guardian: string;
      child: string;
      email: string | null;
      hash: string;
      year: number;
    }>(
      server,
      `SELECT g.email AS guardian, c.name AS child, c.email, c.password_hash AS hash, c.birth_year AS year
       FROM guardians f JOIN members g ON g.id = f.guardian_id JOIN members c ON c.id = f.child_id
       ORDER BY c.name`,
    ).map((r) => ({ ...r, year: Number(r.year) }));
    assert.deepEqual(family, [
      { guardian: 'demo@klub.dk', child: 'Bo', email: null, hash: '', year: 2016 },
      { guardian: 'per@eksempel.dk', child: 'Lise', email: null, hash: '', year: 2016 },
    ]);
    // The new guardian gets an invitation; the member, who signs in already, a note.
    const mails = outbox(server);
    assert.match(
      mails.find((m) => m.recipient === 'per@eksempel.dk')!.body,
      /reset-password\?token=/,
    );
    const note = mails.find((m) => m.recipient === 'demo@klub.dk')!;
    assert.match(note.subject, /Bo er nu medlem/);
    assert.doesNotMatch(note.body, /token=/);
    // The condition on id leaves out the existing member, who would match too if the column
    // compares without regard to case.
    assert.equal(
      query(server, "SELECT 1 FROM members WHERE email = 'DEMO@klub.dk' AND id != 1").length,
      0,
    );
  });

  test('a declined request leaves nothing of the newcomer but the mail that says no', async (t) => {
    const { server, admin } = await consoleOf(t);
    const { secret } = await makeLink(admin);
    await sendJoin(server, secret, {
      kind: 'child',
      name: 'Vera Væk',
      email: 'vera@eksempel.dk',
      child_name: 'Villy Væk',
      child_birth_year: '2015',
    });
    const id = requestId(server, 'vera@eksempel.dk');
    // A GET asks for confirmation and names the person; it is the POST below that declines.
    const ask = await admin.get(`/admin/joins/requests/${id}/decline`);
    assert.match(ask.html, /Afvis anmodningen fra Vera Væk\?/);
    const declined = await admin.post(`/admin/joins/requests/${id}/decline`);
    assert.equal(declined.location, '/admin/joins?done=declined');

    const all = everyText(server);
    for (const gone of ['Vera', 'Villy', 'vera@eksempel.dk', '2015']) {
      assert.ok(!all.includes(gone), `${gone} is gone`);
    }
    // The log keeps that a request was declined, but calls it just "en anmodning", so the entry
    // itself does not bring the name back.
    assert.equal(
      query(server, "SELECT 1 FROM admin_audit WHERE action = 'afviste' AND what = 'en anmodning'")
        .length,
      1,
    );
    const no = outbox(server).filter((m) => m.recipient === 'vera@eksempel.dk');
    assert.equal(no.length, 1);
    // Neither the guardian's nor the child's name is repeated in the mail, which stays in the
    // outbox after the request is gone.
    assert.doesNotMatch(no[0]!.body, /Vera|Villy/);
    assert.equal((await admin.post(`/admin/joins/requests/${id}/decline`)).status, 404);
  });

  test('a revoked link opens nothing; the QR code is an SVG document', async (t) => {
    const { server, admin } = await consoleOf(t);
    const { secret, html } = await makeLink(admin);
    // Takes the picture out of the download link, where it is a base64 data URL. If the link or
    // its file name changes, data is undefined and the assertion below fails.
    const data = /href="data:image\/svg\+xml;base64,([^"]+)" download="nye-medlemmer.svg"/.exec(
      html,
    )?.[1];
    assert.ok(data);
    const svg = Buffer.from(data, 'base64').toString('utf8');
    // With xmlns on, the parser resolves namespaces, so the root can be checked by its URI and not
    // just by its tag name. Malformed XML throws, as no error handler is set.
    const parser = new SaxesParser({ xmlns: true });
    let root: { local: string; uri: string } | undefined;
    parser.on('opentag', (tag) => {
      // The handler runs for each opening tag; ??= keeps the first, which is the root element.
      root ??= { local: tag.local, uri: tag.uri };
    });
    parser.write(svg).close();
    assert.deepEqual(root, { local: 'svg', uri: 'http://www.w3.org/2000/svg' });

    const linkId = query<{ id: number }>(server, 'SELECT id FROM join_links')[0]!.id;
    assert.equal(
      (await admin.post(`/admin/joins/links/${linkId}/revoke`)).location,
      '/admin/joins?done=revoked',
    );
    const page = await fetch(`${server.url}/join/${secret}`);
    assert.equal(page.status, 404);
    assert.match(await page.text(), /Linket virker ikke længere/);
    // Posting is tried separately because a visitor may have had the form open when the link was
    // revoked.
    const sent = await sendJoin(server, secret, {
      name: 'Sen Kommer',
      email: 'sen@eksempel.dk',
      birth_year: '2000',
    });
    assert.equal(sent.status, 404);
    assert.equal(query(server, 'SELECT 1 FROM join_requests').length, 0);
  });

  test('only for the role Administrator', async (t) => {
    const { server, admin } = await consoleOf(t);
    // The administrator makes one link beforehand, so the count at the end has a known starting
    // point.
    await makeLink(admin);
    write(
      server,
      'INSERT INTO admins (app_id, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, 0)',
      DEMO_APP_ID,
      'red@klub.dk',
      hashPasswordSync('rolle-kode-1'),
      'editor',
    );
    const editor = new ConsoleClient(server);
    await editor.signIn('red@klub.dk', 'rolle-kode-1');
    assert.equal((await editor.get('/admin/joins')).status, 403);
    assert.equal((await editor.post('/admin/joins/links', { team_id: '' })).status, 403);
    assert.doesNotMatch((await editor.get('/admin')).html, /Nye medlemmer/);
    // Still one link: the editor's refused post added none.
    assert.equal(query(server, 'SELECT 1 FROM join_links').length, 1);
  });
});
