/*
 * Exercises the admin console around members, teams, guardians and team-scoped roles by requesting
 * pages and submitting forms as a signed-in user. State that no form is used for here, such as
 * extra console sign-ins, event links and answers, is written directly to the server's database
 * through short-lived operator connections. Checks then go two ways: the Danish page text and
 * status codes show what a role may see or do, while direct queries and the outbox show what was
 * stored or mailed. Tests start from their own consoleOf call, and within a test the order matters
 * because later steps build on rows made by earlier ones.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { hashPasswordSync } from '../../../../lib/security';
import { DEMO_APP_ID } from '../../../../store/seed';
import { addMember, outbox, query, type TestServer } from '../../../helpers';
import { ConsoleClient, consoleOf } from '../../../console_client';
import { openOperatorDb } from '../../../operator_db';

/**
 * The returned number means something only after an INSERT; the UPDATE calls in this suite ignore
 * it.
 */
function write(server: TestServer, sql: string, ...params: unknown[]) {
  const db = openOperatorDb(server);
  // The connection is closed even when the statement throws, so a failing constraint surfaces as
  // the test error without leaving a handle open on the database.
  try {
    return Number(db.prepare(sql).run(...params).lastInsertRowid);
  } finally {
    db.close();
  }
}

function teamId(server: TestServer, name: string): number {
  // The match is exact, including case, and the non-null assertion means an unknown name fails
  // here with a TypeError instead of passing a missing id on to a URL or an insert.
  return query<{ id: number }>(server, 'SELECT id FROM teams WHERE name = ?', name)[0]!.id;
}

/** A console sign-in of the given role, straight in the table as an operator would. */
async function signedIn(server: TestServer, email: string, role: 'editor' | 'coach') {
  // The row holds a role but no team. A coach's teams therefore have to come from elsewhere, which
  // is why the coach test signs in with the address of a member already placed on a team.
  write(
    server,
    'INSERT INTO admins (app_id, email, password_hash, role, created_at) VALUES (?, ?, ?, ?, 0)',
    DEMO_APP_ID,
    email,
    hashPasswordSync('rolle-kode-1'),
    role,
  );
  const client = new ConsoleClient(server);
  // A successful sign-in answers with a redirect. Asserting it here stops a broken sign-in from
  // showing up later as a puzzling 403 or missing text.
  assert.equal((await client.signIn(email, 'rolle-kode-1')).status, 303);
  return client;
}

/**
 * The fixed times of 1 keep the rows independent of the clock. The value of what must be an answer
 * the signup page counts, such as 'yes' or 'no'.
 */
function answer(server: TestServer, memberId: number, eventId: number, what: string) {
  write(
    server,
    `INSERT INTO event_attendance (member_id, event_id, app_id, created_at, answer, answered_at)
     VALUES (?, ?, ?, 1, ?, 1)`,
    memberId,
    eventId,
    DEMO_APP_ID,
    what,
  );
}

describe('the member import with a Hold column', () => {
  test('makes the missing teams, fills them and names new teams and unknown columns', async (t) => {
    const { server, admin } = await consoleOf(t);
    await admin.get('/admin/teams');
    await admin.post('/admin/teams', { name: 'U11 piger', parent_id: '' });
    addMember(server, 'gammel@klub.dk', 'kode-gammel-1');
    await admin.get('/admin/members');
    // The three rows cover different cases: Ida is new and gets two teams, one that is missing and
    // one that exists under different capitals; Bo is new with an empty Hold; Gammel is already a
    // member and only gains a team. Columns are split by semicolons, so the comma inside Hold can
    // separate team names.
    const file = [
      'Navn;E-mail;Hold;Telefon',
      'Ida;ida@klub.dk;U9, u11 piger;12345678',
      'Bo;bo@klub.dk;;',
      'Gammel;gammel@klub.dk;U9;',
    ].join('\n');
    const res = await admin.upload('/admin/members/import', {
      data: file,
      name: 'm.csv',
      type: '',
    });
    assert.equal(res.status, 200);
    // Ida and Bo make the two invitations; Gammel already exists and is counted in the separate
    // line about members placed on a team.
    assert.match(res.html, /2 medlemmer er inviteret/);
    // The trailing angle bracket pins the end of the list, so the match fails if another team,
    // such as a second U11 piger, were named after U9.
    assert.match(res.html, /Nye hold: U9</);
    assert.match(res.html, /1 medlem, der allerede var i klubben, er sat på hold/);
    assert.match(res.html, /ikke kender, og som ikke er læst: Telefon/);
    const placed = query<{ email: string; name: string }>(
      server,
      `SELECT m.email, t.name FROM team_members tm JOIN members m ON m.id = tm.member_id
       JOIN teams t ON t.id = tm.team_id ORDER BY m.email, t.name`,
    );
    // Three placements come from the file: two for Ida, one for Gammel, none for Bo. U11 piger
    // sorts before U9 because the names are compared as text and 1 comes before 9.
    assert.deepEqual(
      placed.map((r) => `${r.email} ${r.name}`),
      ['gammel@klub.dk U9', 'ida@klub.dk U11 piger', 'ida@klub.dk U9'],
    );
    // The existing team was found whatever its case, not made twice.
    assert.equal(query(server, 'SELECT id FROM teams').length, 2);
    const list = await admin.get(`/admin/members?team=${teamId(server, 'U9')}`);
    assert.match(list.html, /ida@klub\.dk/);
    assert.match(list.html, /gammel@klub\.dk/);
    assert.doesNotMatch(list.html, /bo@klub\.dk/);
    // Filtering by U9 narrows which members are listed, not which of their teams are shown, so
    // Ida's row still names both.
    assert.match(list.html, /U11 piger, U9/);
  });
});

describe('a family in the console', () => {
  test('a child without a sign-in gets a second guardian and later an invitation', async (t) => {
    const { server, admin } = await consoleOf(t);
    const mor = addMember(server, 'mor@klub.dk', 'kode-mor-1');
    const far = addMember(server, 'far@klub.dk', 'kode-far-1');
    await admin.get(`/admin/members/${mor}`);
    // A child needs a name; the blank one is refused before the valid post, and the redirect below
    // shows the same form accepted once it is filled in.
    const empty = await admin.post(`/admin/members/${mor}/children`, { child_name: '' });
    assert.equal(empty.status, 400);
    assert.equal(
      (await admin.post(`/admin/members/${mor}/children`, { child_name: 'Lille Ida' })).status,
      303,
    );
    const [child] = query<{ id: number; email: string | null; password_hash: string }>(
      server,
      "SELECT id, email, password_hash FROM members WHERE name = 'Lille Ida'",
    );
    // The id is overwritten with 0 because its real value depends on the rows already present; the
    // comparison is about the other two columns.
    assert.deepEqual({ ...child, id: 0 }, { id: 0, email: null, password_hash: '' });

    // The pages, search and CSV-free lists take a member without an address.
    const list = await admin.get('/admin/members?q=lille');
    assert.equal(list.status, 200);
    assert.match(list.html, /Lille Ida<\/td><td data-label="E-mail">\(intet login\)/);
    // The gq parameter searches for possible guardians. Far is not linked to the child yet, so his
    // address can appear on this page only as a search hit.
    const page = await admin.get(`/admin/members/${child!.id}?gq=far@`);
    assert.match(page.html, /\(intet login\)/);
    assert.match(page.html, /far@klub\.dk/);
    assert.equal(
      (await admin.post(`/admin/members/${child!.id}/guardians`, { guardian_id: String(far) }))
        .status,
      303,
    );
    // A member cannot be their own guardian, nor the guardian of their guardian.
    const self = await admin.post(`/admin/members/${child!.id}/guardians`, {
      guardian_id: String(child!.id),
    });
    assert.equal(self.status, 400);
    // Mor became a guardian when the child was created under her, so accepting this would make the
    // two guardians of each other.
    const loop = await admin.post(`/admin/members/${mor}/guardians`, {
      guardian_id: String(child!.id),
    });
    assert.equal(loop.status, 400);
    // Mor's link comes from creating the child and far's from the form. The refused self-link
    // would have appeared here as a third row. The expected order relies on mor having the lower
    // id, as she was added first.
    assert.deepEqual(
      query(
        server,
        'SELECT guardian_id FROM guardians WHERE child_id = ? ORDER BY guardian_id',
        child!.id,
      ),
      [{ guardian_id: mor }, { guardian_id: far }],
    );

    // Later the child gets an address and is invited; the guardians keep theirs.
    await admin.get(`/admin/members/${child!.id}`);
    const given = await admin.post(`/admin/members/${child!.id}`, {
      name: 'Ida',
      email: 'ida@klub.dk',
    });
    assert.equal(given.status, 303);
    const invitePage = await admin.get(`/admin/members/${child!.id}`);
    assert.match(invitePage.html, /Send invitation til ida@klub\.dk/);
    // The reset route also serves as the first invitation for a member who has just been given an
    // address.
    assert.equal((await admin.post(`/admin/members/${child!.id}/reset`)).status, 303);
    const mail = outbox(server).at(-1)!;
    assert.equal(mail.recipient, 'ida@klub.dk');
    assert.equal(mail.member_id, child!.id);
    assert.equal(
      query(server, 'SELECT guardian_id FROM guardians WHERE child_id = ?', child!.id).length,
      2,
    );
    // Removing one guardian must leave the other link alone, so the query afterwards expects
    // exactly mor.
    assert.equal(
      (await admin.post(`/admin/members/${child!.id}/guardians/${far}/remove`)).status,
      303,
    );
    assert.deepEqual(
      query(server, 'SELECT guardian_id FROM guardians WHERE child_id = ?', child!.id),
      [{ guardian_id: mor }],
    );
  });
});

describe('roles by team', () => {
  /** Two teams with a member each, an event for each, answers from both members. */
  async function club(t: Parameters<typeof consoleOf>[0]) {
    const { server, admin } = await consoleOf(t);
    await admin.get('/admin/teams');
    await admin.post('/admin/teams', { name: 'U9', parent_id: '' });
    await admin.post('/admin/teams', { name: 'U11', parent_id: '' });
    const u9 = teamId(server, 'U9');
    const u11 = teamId(server, 'U11');
    const coachMember = addMember(server, 'traener@klub.dk', 'kode-traener-1');
    const anna = addMember(server, 'anna@klub.dk', 'kode-anna-1');
    const bo = addMember(server, 'bo@klub.dk', 'kode-bo-1');
    write(server, 'UPDATE members SET name = ? WHERE id = ?', 'Anna Holm', anna);
    write(server, 'UPDATE members SET name = ? WHERE id = ?', 'Bo Berg', bo);
    // The role here belongs to the team membership and is separate from the console role in
    // admins. The coach member is put on U9 only, which makes U11 and Bo the out-of-reach cases.
    for (const [team, member, role] of [
      [u9, coachMember, 'coach'],
      [u9, anna, 'member'],
      [u11, bo, 'member'],
    ] as const) {
      write(
        server,
        'INSERT INTO team_members (team_id, member_id, role) VALUES (?, ?, ?)',
        team,
        member,
        role,
      );
    }
    // Borrows the two events with the lowest ids in the demo app, so the seed must supply at least
    // two.
    const [a, b] = query<{ id: number }>(
      server,
      'SELECT id FROM calendar_events WHERE app_id = ? ORDER BY id LIMIT 2',
      DEMO_APP_ID,
    );
    write(server, 'INSERT INTO event_teams (event_id, team_id) VALUES (?, ?)', a!.id, u9);
    write(server, 'INSERT INTO event_teams (event_id, team_id) VALUES (?, ?)', b!.id, u11);
    // Both members answer both events on purpose. The U9 event thus holds an answer from Bo, who
    // is not on U9, so a coach's list that leaves him out proves filtering by member and not just
    // by event.
    for (const event of [a!.id, b!.id]) {
      answer(server, anna, event, 'yes');
      answer(server, bo, event, 'no');
    }
    return { server, admin, u9, u11, anna, bo, events: [a!.id, b!.id] as const };
  }

  test('an administrator invites a Træner and switches roles', async (t) => {
    const { server, admin } = await consoleOf(t);
    await admin.get('/admin/members');
    const invited = await admin.post('/admin/members/admins/invite', {
      admin_email: 'ny@klub.dk',
      admin_role: 'coach',
    });
    assert.equal(invited.status, 303);
    assert.match(outbox(server).at(-1)!.body, /Træner/);
    const [row] = query<{ id: number; role: string }>(
      server,
      "SELECT id, role FROM admins WHERE email = 'ny@klub.dk'",
    );
    assert.equal(row!.role, 'coach');
    await admin.get('/admin/members');
    await admin.post(`/admin/members/admins/${row!.id}/role`, { role: 'editor' });
    // The stored role is read back, since the response to the switch is not itself checked.
    assert.equal(
      query<{ role: string }>(server, 'SELECT role FROM admins WHERE id = ?', row!.id)[0]!.role,
      'editor',
    );
  });

  test('a coach sees and changes only their teams’ members and answers, 403 elsewhere', async (t) => {
    const { server, anna, bo, u9, u11, events } = await club(t);
    // Uses the address of the member who is coach of U9; that shared address is what the fixture
    // offers to connect the sign-in with a team.
    const coach = await signedIn(server, 'traener@klub.dk', 'coach');
    const home = await coach.get('/admin');
    assert.match(home.html, /Dine hold/);
    assert.match(home.html, /U9<\/a>/);
    assert.doesNotMatch(home.html, /U11<\/a>/);

    const list = await coach.get('/admin/members');
    assert.equal(list.status, 200);
    assert.match(list.html, /anna@klub\.dk/);
    assert.doesNotMatch(list.html, /bo@klub\.dk|demo@klub\.dk/);
    assert.doesNotMatch(list.html, /Administratorer|members\/import/);
    assert.equal((await coach.get(`/admin/members/${anna}`)).status, 200);
    // A member outside the coach's teams is answered as not found, whereas pages closed to the
    // role give 403.
    assert.equal((await coach.get(`/admin/members/${bo}`)).status, 404);
    // Asking for a foreign team in the query string must not widen the list.
    assert.equal(
      (await coach.get(`/admin/members?team=${u11}`)).html.includes('bo@klub.dk'),
      false,
    );
    // Only their own teams: not another team, and not a member of another team.
    await coach.get(`/admin/members/${anna}`);
    // Two halves of the rule are tried apart: own member with a foreign team gives 400, then a
    // foreign member with the coach's own team gives 404.
    const other = await coach.post(`/admin/members/${anna}/teams`, { team_id: String(u11) });
    assert.equal(other.status, 400);
    assert.equal(
      (await coach.post(`/admin/members/${bo}/teams`, { team_id: String(u9) })).status,
      404,
    );
    await coach.get('/admin/members');
    const invited = await coach.post('/admin/members/invite', {
      name: 'Ny Spiller',
      email: 'ny@klub.dk',
      team_id: String(u11),
    });
    assert.equal(invited.status, 400);
    // Coaches may read the team page but not create teams, so the same path gives 200 for the read
    // and 403 for the post.
    assert.equal((await coach.get('/admin/teams')).status, 200);
    assert.equal((await coach.post('/admin/teams', { name: 'X', parent_id: '' })).status, 403);

    const mine = await coach.get(`/admin/r/events/${events[0]}/signups`);
    assert.equal(mine.status, 200);
    assert.match(mine.html, /Anna Holm/);
    assert.doesNotMatch(mine.html, /Bo Berg/);
    const csv = await coach.get(`/admin/r/events/${events[0]}/signups.csv`);
    assert.equal(csv.status, 200);
    assert.match(csv.html, /anna@klub\.dk/);
    assert.equal((await coach.get(`/admin/r/events/${events[1]}/signups`)).status, 403);
    assert.equal((await coach.get(`/admin/r/events/${events[1]}/signups.csv`)).status, 403);

    // Kept after the checks that need Anna, because removing her from U9 takes away the membership
    // that put her within the coach's reach.
    assert.equal((await coach.post(`/admin/members/${anna}/teams/${u9}/remove`)).status, 303);
    assert.deepEqual(
      query(server, 'SELECT team_id FROM team_members WHERE member_id = ?', anna),
      [],
    );
    for (const path of ['/admin/look', '/admin/menu', '/admin/r/messages', '/admin/audit']) {
      const res = await coach.get(path);
      assert.equal(res.status, 403, path);
      // Accepts the quotation marks either escaped or plain; the path is passed as the message so
      // a failure tells which page it was.
      assert.match(res.html, /Du er &quot;Træner&quot;|Du er "Træner"/, path);
    }
    for (const [path, fields] of [
      ['/admin/members/admins/invite', { admin_email: 'x@klub.dk', admin_role: 'admin' }],
      ['/admin/members/1/children', { child_name: 'X' }],
    ] as const) {
      assert.equal((await coach.post(path, fields)).status, 403, path);
    }
  });

  test('an editor sees answer counts but no name or address, and no CSV', async (t) => {
    const { server, events } = await club(t);
    const editor = await signedIn(server, 'redaktor@klub.dk', 'editor');
    const page = await editor.get(`/admin/r/events/${events[0]}/signups`);
    assert.equal(page.status, 200);
    // Anna's yes and Bo's no give one each. Bo counts here although he is not on U9, unlike in the
    // coach's view of the same event.
    assert.match(page.html, /Kommer: 1/);
    assert.match(page.html, /Kan ikke: 1/);
    assert.match(page.html, /Venteliste: 0/);
    assert.match(page.html, /Ikke svaret: \d+/);
    // The page's own part: the top bar names the signed-in editor.
    const main = page.html.slice(page.html.indexOf('<main'));
    // The bare @ catches any address at all, not just those of the members made by the fixture.
    assert.doesNotMatch(main, /Anna Holm|Bo Berg|Demo Medlem|@/);
    assert.doesNotMatch(page.html, /signups\.csv|Send påmindelse nu/);
    const csv = await editor.get(`/admin/r/events/${events[0]}/signups.csv`);
    assert.equal(csv.status, 403);
    // The refusal body is searched too, so a 403 that still carried the rows would fail.
    assert.doesNotMatch(csv.html, /anna@klub\.dk|Anna Holm/);
    assert.equal((await editor.post(`/admin/r/events/${events[0]}/remind`)).status, 403);
    assert.equal((await editor.get('/admin/teams')).status, 403);
  });
});
