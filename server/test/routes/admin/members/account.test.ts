/*
 * Checks what the console shows of a member's phone, birth year and photo consent, and who may
 * download the member's data. The family helper writes a guardian, a child and a team straight
 * into the database, and the tests then view them as administrator, editor and coach. The coach's
 * access depends on a member row and a console account with the same address.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { hashPasswordSync } from '../../../../lib/security';
import { DEMO_APP_ID } from '../../../../store/seed';
import { query, type TestServer } from '../../../helpers';
import { ConsoleClient, consoleOf } from '../../../console_client';
import { openOperatorDb } from '../../../operator_db';

/**
 * Opens a connection for one statement and closes it even on failure. The returned id matters for
 * inserts; callers that update or delete ignore it.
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
 * Writes a console account with a known password and signs in through the login page, failing at
 * once if that does not give a 303.
 */
async function signedIn(server: TestServer, email: string, role: 'editor' | 'coach') {
  write(
    server,
    'INSERT INTO admins (app_id, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, 0)',
    DEMO_APP_ID,
    email,
    hashPasswordSync('rolle-kode-1'),
    role,
  );
  const client = new ConsoleClient(server);
  assert.equal((await client.signIn(email, 'rolle-kode-1')).status, 303);
  return client;
}

/** The demo member (1) with a phone and a child whose photo consent the demo member gave. */
function family(server: TestServer) {
  write(server, "UPDATE members SET phone = '+45 11 22 33 44', birth_year = 1984 WHERE id = 1");
  // The child has no address of its own; the returned id ties it to the guardian, the consent and
  // the team below.
  const child = write(
    server,
    `INSERT INTO members (app_id, email, name, password_hash, created_at, birth_year)
     VALUES (?, NULL, 'Lise Demo', '', 0, 2016)`,
    DEMO_APP_ID,
  );
  write(
    server,
    'INSERT INTO guardians (guardian_id, child_id, created_at) VALUES (1, ?, 0)',
    child,
  );
  // Months count from zero in Date.UTC, so this is 3 May 2026 at 10:00 UTC. A fixed moment keeps
  // the rows the same from run to run.
  const at = Date.UTC(2026, 4, 3, 10, 0);
  write(
    server,
    "INSERT INTO member_consents (member_id, kind, given, given_by, at) VALUES (?, 'photo', 1, 1, ?)",
    child,
    at,
  );
  // The demo member answers no for themself: given is 0, and given_by is the same id as member_id.
  // The child's row above has given 1 and another person in given_by, so the two cover both
  // answers and both kinds of answerer.
  write(
    server,
    "INSERT INTO member_consents (member_id, kind, given, given_by, at) VALUES (1, 'photo', 0, 1, ?)",
    at,
  );
  const team = write(
    server,
    "INSERT INTO teams (app_id, name, parent_id, created_at) VALUES (?, 'U11', NULL, 0)",
    DEMO_APP_ID,
  );
  write(
    server,
    "INSERT INTO team_members (team_id, member_id, role) VALUES (?, ?, 'member')",
    team,
    child,
  );
  return { child, team };
}

describe('a member’s account on the member page', () => {
  test('phone, birth year and photo consent, a child’s given by the guardian', async (t) => {
    const { server, admin } = await consoleOf(t);
    const { child } = family(server);
    const own = await admin.get('/admin/members/1');
    assert.match(own.html, /\+45 11 22 33 44/);
    assert.match(own.html, /1984/);
    assert.match(own.html, /Må vises på billeder<\/dt><dd>Nej, svaret af medlemmet selv/);
    const kid = await admin.get(`/admin/members/${child}`);
    assert.match(kid.html, /Må vises på billeder<\/dt><dd>Ja, svaret af Demo Medlem/);
    assert.match(kid.html, /2016/);
    // Without a consent row the page says that nobody has been asked, which is kept apart from a
    // no.
    write(server, 'DELETE FROM member_consents WHERE member_id = ?', child);
    assert.match((await admin.get(`/admin/members/${child}`)).html, /Ikke spurgt/);
  });

  test('the member’s data as JSON for an administrator, logged; not for an editor or a coach', async (t) => {
    const { server, admin } = await consoleOf(t);
    const { child, team } = family(server);
    const page = await admin.get('/admin/members/1');
    assert.match(page.html, /Hent medlemmets data \(JSON\)/);
    // Plain fetch with the console's cookie is used here because the headers and the JSON body are
    // checked, not a page.
    const res = await fetch(`${server.url}/admin/members/1/data.json`, {
      headers: { cookie: admin.cookieHeader },
    });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /application\/json/);
    assert.match(res.headers.get('content-disposition') ?? '', /attachment/);
    const data = (await res.json()) as { email?: string; children?: unknown[] } & Record<
      string,
      unknown
    >;
    assert.ok(JSON.stringify(data).includes('demo@klub.dk'));
    assert.ok(JSON.stringify(data).includes('Lise Demo'));
    // One download gives one entry; the visit to the member page just before has added none under
    // this action.
    assert.equal(
      query(server, "SELECT 1 FROM admin_audit WHERE action = 'hentede data om' AND record_id = 1")
        .length,
      1,
    );

    const editor = await signedIn(server, 'red@klub.dk', 'editor');
    assert.equal((await editor.get('/admin/members/1')).status, 403);
    assert.equal((await editor.get('/admin/members/1/data.json')).status, 403);

    // A coach of the child's team sees the consent, not the download.
    const coach = write(
      server,
      `INSERT INTO members (app_id, email, name, password_hash, created_at) VALUES (?, 'coach@klub.dk', 'Træner', 'x', 0)`,
      DEMO_APP_ID,
    );
    // Being coach of U11, the child's team, is what connects this person to the child.
    write(
      server,
      "INSERT INTO team_members (team_id, member_id, role) VALUES (?, ?, 'coach')",
      team,
      coach,
    );
    // The console account holds no member id, so the shared address is what it has in common with
    // the coach's member row.
    const trainer = await signedIn(server, 'coach@klub.dk', 'coach');
    const seen = await trainer.get(`/admin/members/${child}`);
    assert.equal(seen.status, 200);
    assert.match(seen.html, /Ja, svaret af Demo Medlem/);
    assert.doesNotMatch(seen.html, /Hent medlemmets data/);
    // The address is also asked for directly, since leaving the link off the page would not by
    // itself stop the download.
    assert.equal((await trainer.get(`/admin/members/${child}/data.json`)).status, 403);
  });
});
