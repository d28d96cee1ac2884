/*
 * Runs the console's work with people from end to end: forms that outlive a session, roles,
 * invitations, CSV import, editing, the front page and the audit log. Requests go through
 * ConsoleClient to a test server, and results are checked in the HTML, the database and the
 * outbox. Tests about expiry move a clock of their own past the session length instead of waiting.
 * The last part builds PNG files by hand, so that the contrast measuring can be tried on pictures
 * whose pixels and row filters are known.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import { luminance } from '../../../../../shared/rules';
import { localDateTime } from '../../../../../shared/dates';
import { pngTones } from '../../../../routes/admin/look/png';
import { addMember, outbox, query, type TestServer } from '../../../helpers';
import { CONSOLE_ADMIN, ConsoleClient, consoleOf } from '../../../console_client';
import { openOperatorDb } from '../../../operator_db';

/**
 * Gives back the whole result of the statement, as one caller needs the new row's id from it. The
 * connection is closed even if the statement throws.
 */
function write(server: TestServer, sql: string, ...params: unknown[]) {
  const db = openOperatorDb(server);
  try {
    return db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/** The hidden fields of a page, as a browser would send them back. */
function hiddenFields(html: string): [string, string][] {
  // The ampersand is decoded last. Done first, "&amp;lt;" would become "&lt;" and then "<",
  // although the page meant the literal text "&lt;".
  const decode = (s: string) =>
    s
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  // Depends on the exact order of the attributes: a hidden field written in another way is passed
  // over silently, and the tests that send the form back would miss it.
  return [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
    decode(m[1]!),
    decode(m[2]!),
  ]);
}

/**
 * Gives undefined when no member has the id; callers use ! where the member must exist.
 */
function memberRow(server: TestServer, id: number) {
  return query<{ name: string; email: string }>(
    server,
    'SELECT name, email FROM members WHERE id = ?',
    id,
  )[0];
}

describe('a form sent after the session ran out', () => {
  test('is kept through signing in and saved after, only with this browser’s token', async (t) => {
    // The server reads the time through the closure, so raising this variable moves its clock.
    // Sessions last 60 seconds here and the step is 61.
    let time = Date.now();
    const { server, admin } = await consoleOf(t, { clock: () => time, adminSessionSeconds: 60 });
    await admin.get('/admin/members/1');
    time += 61_000;
    const edit = { name: 'Demo "Medlem" & co', email: 'demo@klub.dk' };

    // Another site's post (no token of this browser) gets the plain login page.
    const stranger = new ConsoleClient(server);
    // Passing false leaves out the token the client would otherwise send with the form.
    const forged = await stranger.post('/admin/members/1', edit, false);
    assert.equal(forged.status, 401);
    assert.doesNotMatch(forged.html, /name="_replay"/);

    const late = await admin.post('/admin/members/1', edit);
    assert.equal(late.status, 401);
    assert.match(late.html, /sessionen er udløbet/);
    assert.match(late.html, /Det, du skrev, er ikke væk/);
    // Nothing may be stored while the sender is signed out; the form just travels along in the
    // login page.
    assert.equal(memberRow(server, 1)!.name, 'Demo Medlem');
    const carried = hiddenFields(late.html);
    // Carried fields get the prefix "_f." because the login form has an email field too, and the
    // two would clash. The quotes and the ampersand in the name show that values survive escaping
    // in the page and decoding here.
    assert.deepEqual(
      carried.filter(([name]) => name !== '_csrf'),
      [
        ['_replay', '/admin/members/1'],
        ['_f.name', edit.name],
        ['_f.email', edit.email],
      ],
    );

    // The carried form without the login page's token is refused and nothing is saved.
    const noToken = await admin.post(
      '/admin/login',
      [
        ...carried.filter(([n]) => n !== '_csrf'),
        ['email', CONSOLE_ADMIN.email],
        ['password', CONSOLE_ADMIN.password],
      ],
      false,
    );
    // Correct credentials are not enough: without the token the login is refused before the
    // carried form is saved.
    assert.equal(noToken.status, 403);
    // A wrong password keeps the form for the next try.
    const wrong = await admin.post('/admin/login', [
      ...carried,
      ['email', CONSOLE_ADMIN.email],
      ['password', 'forkert-kode'],
    ]);
    assert.equal(wrong.status, 401);
    assert.equal(memberRow(server, 1)!.name, 'Demo Medlem');
    // Read from the answer to the failed login, not from the first page, which proves that the
    // form has been carried on through another round.
    const again = hiddenFields(wrong.html);
    const saved = await admin.post('/admin/login', [
      ...again,
      ['email', CONSOLE_ADMIN.email],
      ['password', CONSOLE_ADMIN.password],
    ]);
    assert.equal(saved.status, 303);
    // The address is the one a normal save of a member leads to, so the login itself has sent the
    // form on to its destination.
    assert.equal(saved.location, '/admin/members?done=saved');
    assert.equal(memberRow(server, 1)!.name, edit.name);
    // And the browser is signed in again.
    assert.equal((await admin.get('/admin/members')).status, 200);
  });

  test('a carried form with a mistake comes back with what was typed and its message', async (t) => {
    let time = Date.now();
    const { admin } = await consoleOf(t, { clock: () => time, adminSessionSeconds: 60 });
    await admin.get('/admin/members/1');
    time += 61_000;
    const late = await admin.post('/admin/members/1', {
      name: 'Nyt navn',
      email: 'a@b.dk, c@d.dk',
    });
    const res = await admin.post('/admin/login', [
      ...hiddenFields(late.html),
      ['email', CONSOLE_ADMIN.email],
      ['password', CONSOLE_ADMIN.password],
    ]);
    // Signing in succeeds, but the carried address is then checked by the usual rules. The answer
    // is therefore the member form with its error, not a redirect.
    assert.equal(res.status, 400);
    assert.match(res.html, /value="Nyt navn"/);
    assert.match(res.html, /Skriv én almindelig adresse/);
  });
  test('a page asked for after the session ran out opens once signed in again', async (t) => {
    let time = Date.now();
    const { server, admin } = await consoleOf(t, { clock: () => time, adminSessionSeconds: 60 });
    time += 61_000;
    const asked = await admin.get('/admin/members/1?q=x');
    // The whole path with its query is encoded, so "?q=x" stays part of next instead of becoming a
    // parameter of the login page.
    assert.equal(asked.location, '/admin/login?next=%2Fadmin%2Fmembers%2F1%3Fq%3Dx');
    const login = await admin.get(asked.location!);
    assert.match(login.html, /name="_next" value="\/admin\/members\/1\?q=x"/);
    const res = await admin.post('/admin/login', [
      ...hiddenFields(login.html),
      ['email', CONSOLE_ADMIN.email],
      ['password', CONSOLE_ADMIN.password],
    ]);
    assert.equal(res.location, '/admin/members/1?q=x');
    // Only the console's own pages: anything else opens the front page.
    for (const next of [
      '//evil.example',
      'https://evil.example/',
      '/admin/logout',
      '/admin/../api',
    ]) {
      // A new client for each address, so that no session or cookie from the previous round takes
      // part.
      const fresh = new ConsoleClient(server);
      const page = await fresh.get(`/admin/login?next=${encodeURIComponent(next)}`);
      assert.doesNotMatch(page.html, /name="_next"/, next);
      // The field is posted by hand although the page left it out, because the target has to be
      // checked when it is used and not just when the page is written.
      const signedIn = await fresh.post('/admin/login', {
        _next: next,
        email: CONSOLE_ADMIN.email,
        password: CONSOLE_ADMIN.password,
      });
      assert.equal(signedIn.location, '/admin', next);
    }
  });

  test('only console forms are sent again, and an upload asks for its file again', async (t) => {
    let time = Date.now();
    const { server, admin } = await consoleOf(t, { clock: () => time, adminSessionSeconds: 60 });
    const before = outbox(server).length;
    // The last address begins with /admin/ but resolves to /api/x, so comparing the beginning of
    // the path would not be enough to refuse it.
    for (const action of [
      '/admin/logout',
      '//evil.example/x',
      'https://evil.example/',
      '/api/Booking',
      '/admin/../api/x',
    ]) {
      const fresh = new ConsoleClient(server);
      await fresh.get('/admin/login');
      const res = await fresh.post('/admin/login', {
        _replay: action,
        '_f.name': 'X',
        email: CONSOLE_ADMIN.email,
        password: CONSOLE_ADMIN.password,
      });
      // The login itself still succeeds; it is the carried form that is dropped, and the user
      // lands on the front page.
      assert.equal(res.status, 303, action);
      assert.equal(res.location, '/admin', action);
    }
    assert.equal(outbox(server).length, before);

    await admin.get('/admin/members');
    time += 61_000;
    // The session has run out by now, so the server answers with the login page. The file's
    // contents are not carried along, which is why the page asks for it again.
    const { status, html } = await admin.upload('/admin/members/import', {
      data: 'Ida;ida@klub.dk\n',
      name: 'm.csv',
      type: '',
    });
    assert.equal(status, 401);
    assert.match(html, /vælg filen igen bagefter/);
    const again = await admin.post('/admin/login', [
      ...hiddenFields(html),
      ['email', CONSOLE_ADMIN.email],
      ['password', CONSOLE_ADMIN.password],
    ]);
    // The import is sent again without a file and gives the message an empty form would get, so
    // the user ends up where the file can be chosen.
    assert.equal(again.status, 400);
    assert.match(again.html, /Vælg en CSV-fil/);
  });
});

describe('roles', () => {
  test('an invited Redaktør chooses a password once and is refused the member pages', async (t) => {
    const { server, admin } = await consoleOf(t);
    await admin.get('/admin/members');
    const invited = await admin.post('/admin/members/admins/invite', {
      admin_email: 'redaktor@klub.dk',
      admin_role: 'editor',
    });
    assert.equal(invited.status, 303);
    const mail = outbox(server).at(-1)!;
    assert.equal(mail.recipient, 'redaktor@klub.dk');
    assert.match(mail.body, /Redaktør/);
    assert.match(mail.body, /Demoklubben/);
    // \S+ stops at the first whitespace, so the link is taken without the text that follows it in
    // the mail.
    const link = /(http\S+\/admin\/invite\?token=\S+)/.exec(mail.body)![1]!;
    const path = new URL(link).pathname + new URL(link).search;

    const editor = new ConsoleClient(server);
    // Before choosing a password nothing signs in.
    assert.equal((await editor.signIn('redaktor@klub.dk', 'invited$')).status, 401);
    const form = await editor.get(path);
    assert.equal(form.status, 200);
    assert.match(form.html, /Gentag adgangskoden/);
    const token = new URL(link).searchParams.get('token')!;
    // Two different passwords must not use up the token, since the same one is sent again below
    // and has to work.
    const differ = await editor.post('/admin/invite', {
      token,
      password: 'redaktor-kode-1',
      repeat: 'redaktor-kode-2',
    });
    assert.equal(differ.status, 400);
    assert.match(differ.html, /ikke ens/);
    const chosen = await editor.post('/admin/invite', {
      token,
      password: 'redaktor-kode-1',
      repeat: 'redaktor-kode-1',
    });
    assert.equal(chosen.status, 200);
    const used = await editor.get(path);
    assert.match(used.html, /allerede brugt eller udløbet/);
    // A spent link shows no password field, so nobody fills in a form that would be refused.
    assert.doesNotMatch(used.html, /name="password"/);

    assert.equal((await editor.signIn('redaktor@klub.dk', 'redaktor-kode-1')).status, 303);
    assert.equal((await editor.get('/admin/look')).status, 200);
    const home = await editor.get('/admin');
    assert.doesNotMatch(home.html, /href="\/admin\/members"/);
    // Hiding the link on the front page is not enough; the pages must refuse an editor who types
    // the address. The name path here shadows the invitation's path above.
    for (const path of ['/admin/members', '/admin/members/1']) {
      assert.equal((await editor.get(path)).status, 403, path);
    }
    const before = outbox(server).length;
    // Covers inviting, editing and disabling members, and inviting and changing administrators.
    // The fields are filled in as for a real request, so the 403 comes from the role.
    for (const [path, fields] of [
      ['/admin/members/invite', { name: 'X', email: 'x@klub.dk' }],
      ['/admin/members/1', { name: 'X', email: 'demo@klub.dk' }],
      ['/admin/members/1/disable', {}],
      ['/admin/members/admins/invite', { admin_email: 'y@klub.dk', admin_role: 'admin' }],
      ['/admin/members/admins/1/role', { role: 'editor' }],
    ] as const) {
      assert.equal((await editor.post(path, fields)).status, 403, path);
    }
    // Neither of the two refused invitations has sent a mail.
    assert.equal(outbox(server).length, before);
    assert.equal(memberRow(server, 1)!.name, 'Demo Medlem');
    const roles = query<{ email: string; role: string }>(
      server,
      'SELECT email, role FROM admins ORDER BY id',
    );
    assert.deepEqual(roles, [
      { email: CONSOLE_ADMIN.email, role: 'admin' },
      { email: 'redaktor@klub.dk', role: 'editor' },
    ]);
  });

  test('an administrator cannot take the role from themself', async (t) => {
    const { server, admin } = await consoleOf(t);
    await admin.get('/admin/members');
    // Id 1 is the account that is signed in, so this is an attempt to lower one's own role.
    const res = await admin.post('/admin/members/admins/1/role', { role: 'editor' });
    assert.equal(res.status, 400);
    assert.equal(query<{ role: string }>(server, 'SELECT role FROM admins')[0]!.role, 'admin');
  });
});

describe('members', () => {
  test('a 3-row CSV with one bad row: 2 invited in one batch, 1 refused with its reason', async (t) => {
    // An App Store address is given and none for Google Play, so the mails should hold a line for
    // the first and leave the second out.
    const { server, admin } = await consoleOf(t, {
      publicUrl: 'https://klub.example.org',
      appStoreUrl: 'https://apps.apple.com/dk/app/klub/id1',
    });
    await admin.get('/admin/members');
    // The file looks like one saved by a spreadsheet: a byte order mark, semicolons, CRLF and a
    // header. The quoted name contains a semicolon, which must not split the field.
    const csv = Buffer.from(
      '\ufeffNavn;E-mail\r\nAnna Holm;anna@klub.dk\r\n"Bo; Jensen";bo@klub.dk\r\nCarl;carl@\r\n',
      'utf8',
    );
    const res = await admin.upload('/admin/members/import', {
      data: csv,
      name: 'medlemmer.csv',
      type: 'text/csv',
    });
    assert.equal(res.status, 200);
    assert.match(res.html, /2 medlemmer er inviteret/);
    // Rows are counted as in the file, with the header as number 1, so Carl on the fourth line is
    // row 4.
    assert.match(res.html, /Række 4 \(Carl, carl@\): ugyldig e-mail-adresse/);
    const mails = outbox(server).filter((m) => m.subject.includes('inviteret'));
    assert.deepEqual(
      mails.map((m) => m.recipient),
      ['anna@klub.dk', 'bo@klub.dk'],
    );
    for (const mail of mails) {
      assert.match(mail.subject, /Demoklubben/);
      assert.match(mail.body, /https:\/\/klub\.example\.org\/account\/reset-password\?token=/);
      assert.match(mail.body, /I browseren: https:\/\/klub\.example\.org/);
      assert.match(mail.body, /App Store\): https:\/\/apps\.apple\.com\/dk\/app\/klub\/id1/);
      assert.doesNotMatch(mail.body, /Google Play/);
    }
    const names = query<{ name: string }>(
      server,
      "SELECT name FROM members WHERE email IN ('anna@klub.dk', 'bo@klub.dk') ORDER BY email",
    );
    // The byte order mark and the quotes are gone, while the semicolon inside the quotes has been
    // kept.
    assert.deepEqual(
      names.map((r) => r.name),
      ['Anna Holm', 'Bo; Jensen'],
    );
  });

  test('an import refuses duplicates and members, reads commas and files without a header', async (t) => {
    const { server, admin } = await consoleOf(t);
    await admin.get('/admin/members');
    // No header this time, so Eva on the first line is a person and row numbers start at 1 with
    // her. The file has one good row and three that are refused for different reasons.
    const csv = Buffer.from(
      'Eva,eva@klub.dk\nEva igen,EVA@klub.dk\nDemo,demo@klub.dk\n,uden@klub.dk\n',
    );
    const res = await admin.upload('/admin/members/import', {
      data: csv,
      name: 'm.csv',
      type: 'text/csv',
    });
    assert.match(res.html, /1 medlem er inviteret/);
    assert.match(res.html, /Række 2 \(Eva igen, EVA@klub.dk\): adressen står to gange i filen/);
    assert.match(res.html, /Række 3 \(Demo, demo@klub.dk\): er allerede medlem/);
    assert.match(res.html, /Række 4 \(uden@klub.dk\): mangler navn/);
    assert.equal(outbox(server).length, 1);
    // The byte 0xff cannot occur in UTF-8, so the whole file is refused instead of being read with
    // replaced characters.
    const notText = await admin.upload('/admin/members/import', {
      data: Buffer.from([0xff, 0xfe, 0x41]),
      name: 'x.csv',
      type: 'text/csv',
    });
    assert.equal(notText.status, 400);
    assert.match(notText.html, /UTF-8/);
  });

  test('search, and the rules of editing a name and an address', async (t) => {
    const { server, admin } = await consoleOf(t);
    addMember(server, 'kim@klub.dk', 'kim-kode-123');
    addMember(server, 'lis_100%@klub.dk', 'lis-kode-123');
    const found = await admin.get('/admin/members?q=KIM');
    assert.match(found.html, /kim@klub\.dk/);
    assert.doesNotMatch(found.html, /demo@klub\.dk/);
    // Wildcards in a search are only characters.
    const percent = await admin.get('/admin/members?q=%25');
    assert.match(percent.html, /lis_100%@klub\.dk/);
    assert.doesNotMatch(percent.html, /kim@klub\.dk/);

    await admin.get('/admin/members/1');
    // Someone else's address is refused in other letter case too, and 101 characters is one more
    // than a name may have.
    for (const [fields, message] of [
      [{ name: '', email: 'demo@klub.dk' }, /Skal udfyldes/],
      [{ name: 'Demo', email: 'Demo <demo@klub.dk>' }, /Skriv én almindelig adresse/],
      [{ name: 'Demo', email: 'a@klub.dk, b@klub.dk' }, /Skriv én almindelig adresse/],
      [{ name: 'Demo', email: 'KIM@klub.dk' }, /allerede et medlem/],
      [{ name: 'x'.repeat(101), email: 'demo@klub.dk' }, /Højst 100 tegn/],
    ] as const) {
      const res = await admin.post('/admin/members/1', fields);
      assert.equal(res.status, 400, fields.email);
      assert.match(res.html, message);
      // The refused address must stand in the form again as typed. The angle brackets in the
      // second case are looked for in escaped form, as that is how the page writes them.
      assert.match(
        res.html,
        new RegExp(
          `value="${fields.email.replace(/[<>]/g, (c) => (c === '<' ? '&lt;' : '&gt;'))}"`,
        ),
      );
    }
    // The five refusals have left both fields alone, so the audit entry checked later starts from
    // the original values.
    assert.deepEqual(memberRow(server, 1), { name: 'Demo Medlem', email: 'demo@klub.dk' });
    const ok = await admin.post('/admin/members/1', { name: 'Dorte Demo', email: 'dorte@klub.dk' });
    assert.equal(ok.location, '/admin/members?done=saved');
    assert.deepEqual(memberRow(server, 1), { name: 'Dorte Demo', email: 'dorte@klub.dk' });
    assert.equal((await admin.get('/admin/members/999')).status, 404);

    const log = await admin.get('/admin/audit');
    assert.match(
      log.html,
      /name: <del><span class="sr">før <\/span>"Demo Medlem"<\/del> → <ins><span class="sr">efter <\/span>"Dorte Demo"<\/ins>/,
    );
    // Both fields were changed in one save, and the log gives each its own before and after.
    assert.match(log.html, /email: <del>.*"demo@klub.dk"<\/del> → <ins>.*"dorte@klub.dk"<\/ins>/);
  });
});

describe('the pages members open from mail', () => {
  test('the reset page: the club’s look, the password twice, a used link said at once', async (t) => {
    const { server, admin } = await consoleOf(t);
    await admin.get('/admin/members');
    await admin.post('/admin/members/invite', { name: 'Ny', email: 'ny@klub.dk' });
    const link = /(http\S+reset-password\?token=\S+)/.exec(outbox(server).at(-1)!.body)![1]!;
    const token = new URL(link).searchParams.get('token')!;

    const page = await fetch(link);
    const html = await page.text();
    assert.match(html, /Vælg din adgangskode/);
    assert.match(html, /Velkommen til appen for Demoklubben/);
    assert.match(html, /Gentag adgangskoden/);
    const csp = page.headers.get('content-security-policy')!;
    // The policy forbids everything by default and allows the inline style by its hash. A changed
    // style therefore needs a new hash, or browsers will ignore it.
    assert.match(
      csp,
      /^default-src 'none'; form-action 'self'; frame-ancestors 'none'; style-src 'sha256-[\w+/=]+'/,
    );
    assert.doesNotMatch(csp, /unsafe-inline/);

    // Sends the token with each attempt; the fields given are added after it.
    const send = (fields: Record<string, string>) =>
      fetch(`${server.url}/account/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, ...fields }),
      });
    // The order is the point: two refused attempts must leave the token usable, the third spends
    // it, and the fourth, identical to the third, is then turned away.
    for (const [fields, status, text] of [
      [{ password: 'kort', repeat: 'kort' }, 400, /mindst 8 tegn/],
      [{ password: 'lang-nok-kode', repeat: 'lang-nok-kodx' }, 400, /ikke ens/],
      [{ password: 'lang-nok-kode', repeat: 'lang-nok-kode' }, 200, /adgangskode er gemt/],
      [{ password: 'lang-nok-kode', repeat: 'lang-nok-kode' }, 400, /allerede brugt/],
    ] as const) {
      const res = await send(fields);
      assert.equal(res.status, status);
      assert.match(await res.text(), text);
    }
    // A used link and a token that was never issued get the same text, so the page does not reveal
    // which of the two it was.
    for (const url of [link, `${server.url}/account/reset-password?token=${'A'.repeat(43)}`]) {
      const res = await (await fetch(url)).text();
      assert.match(res, /allerede brugt eller udløbet/);
      assert.doesNotMatch(res, /name="password"/);
    }
  });
});

describe('the front page', () => {
  test('shows what is coming and what needs the volunteer', async (t) => {
    // The time is read once and given to the server as its clock, so that both sides agree on what
    // lies two or twenty days ahead.
    const now = Date.now();
    const { server, admin } = await consoleOf(t, { clock: () => now });
    const soon = localDateTime(now + 2 * 86_400_000);
    const later = localDateTime(now + 20 * 86_400_000);
    write(
      server,
      `INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text, event_url,
         event_image_url, start_date, end_date) VALUES (2020001, 1, 'Tom tur', '', '', '', ?, ?)`,
      soon,
      soon,
    );
    const full = write(
      server,
      `INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text, event_url,
         event_image_url, start_date, end_date) VALUES (2020001, 1, 'Fuld tur', '', '', '', ?, ?)`,
      soon,
      soon,
    );
    // One person signed up is enough to set Fuld tur apart from Tom tur, which has the same dates
    // and nobody.
    write(
      server,
      'INSERT INTO event_attendance (member_id, event_id, app_id, created_at) VALUES (1, ?, 2020001, 0)',
      full.lastInsertRowid,
    );
    write(
      server,
      `INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text, event_url,
         event_image_url, start_date, end_date) VALUES (2020001, 1, 'Senere tur', '', '', '', ?, ?)`,
      later,
      later,
    );
    // A mail that has failed three times and kept its last error, as the front page should report
    // it.
    write(
      server,
      `INSERT INTO outbox (kind, app_id, member_id, recipient, reply_to, subject, body, created_at,
         attempts, last_error) VALUES ('contact', 2020001, 1, 'kontakt@klub.dk', NULL, 'Hej', 'x', ?, 3, 'Connection refused')`,
      now,
    );
    // Publishing is set to one day from now, so the message is waiting and not yet visible in the
    // app.
    write(
      server,
      `INSERT INTO messages (app_id, message_title, message_date, message_text, publish_at)
         VALUES (2020001, 'Generalforsamling', ?, 'x', ?)`,
      later,
      now + 86_400_000,
    );
    const home = await admin.get('/admin');
    // Cuts out the section between the two headings. The trips may appear further down as well, so
    // searching the whole page would not tell where they stand.
    const needs = home.html.slice(
      home.html.indexOf('Kræver din opmærksomhed'),
      home.html.indexOf('De næste begivenheder'),
    );
    assert.match(needs, /Tom tur/);
    // Fuld tur has a participant and Senere tur is twenty days away, so neither calls for action
    // yet.
    assert.doesNotMatch(needs, /Fuld tur|Senere tur/);
    assert.match(needs, /kontakt@klub.dk: "Hej".*3 forsøg\. Fejl: Connection refused/);
    const coming = home.html.slice(home.html.indexOf('De næste begivenheder'));
    // The number at the end is the count of participants, inside a link; the date between is
    // matched loosely because it depends on the day of the run.
    assert.match(
      coming,
      /Fuld tur<\/a><\/td><td data-label="Start">[^<]+<\/td><td data-label="Kalender">Klubløb<\/td><td data-label="Tilmeldte"><a [^>]+>1</,
    );
    assert.match(coming, /Generalforsamling<\/a>: vises i appen/);
    assert.match(home.html, /<a href="\/admin" aria-current="page">Oversigt<\/a>/);
  });
});

describe('audit of the look and the menu', () => {
  test('keeps each changed value before and after', async (t) => {
    const { admin } = await consoleOf(t);
    const menu = await admin.get('/admin/menu');
    assert.match(menu.html, /<legend>Sponsorer<\/legend>/);
    assert.match(
      menu.html,
      /Appens eget navn: &quot;Sponsorer&quot;|Appens eget navn: "Sponsorer"/,
    );
    // Rebuilds the form as a browser would send it: ticked boxes as "on", unticked ones not at
    // all. Leaving the ticked ones out would switch their pages off and add changes to the log.
    const fields: [string, string][] = [];
    for (const m of menu.html.matchAll(/name="(\w+_page)" type="checkbox" checked/g)) {
      fields.push([m[1]!, 'on']);
    }
    for (const m of menu.html.matchAll(
      /name="(\w+_page_name)" type="text" maxlength="200" value="([^"]*)"/g,
    )) {
      // One name is replaced and the others are sent back as they were, so the log should hold a
      // change of name for Sponsorer alone.
      fields.push([m[1]!, m[1] === 'sponsor_page_name' ? 'Vores sponsorer' : m[2]!]);
    }
    assert.equal((await admin.post('/admin/menu', fields)).status, 303);
    const log = await admin.get('/admin/audit');
    assert.match(
      log.html,
      /Sponsorer: navn: <del>.*"Sponsorer"<\/del> → <ins>.*"Vores sponsorer"<\/ins>/,
    );
    assert.doesNotMatch(log.html, /Tilbud: navn:/);
  });
});

/** A PNG of RGB rows, each written with the given filter (0–4), as an encoder would. */
function png(rows: number[][][], filters: number[] = []): Buffer {
  // The width is taken from the first row, so there must be at least one row and they must be
  // equally long. A pixel is three numbers: red, green and blue.
  const width = rows[0]!.length;
  // The usual table for CRC-32, which PNG requires for its chunks. The shift >>> 0 keeps the
  // entries unsigned, as JavaScript's bit operations otherwise give signed numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const tail = Buffer.alloc(4);
    // The checksum covers the type and the body but not the length, which is why the first four
    // bytes of the head are skipped.
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(rows.length, 4);
  // Eight bits per channel, colour type 2 for RGB without alpha or palette, then the standard
  // compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Picks whichever of left, above and upper left lies nearest to a + b - c. With 10, 20 and 15
  // the estimate is 15, so 15 is chosen. On a tie left wins over above, and above over upper left;
  // a decoder with another order would restore other bytes.
  const paeth = (a: number, b: number, c: number) => {
    const p = a + b - c;
    const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
    return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
  };
  const raw: number[] = [];
  // The row above the first one counts as zeros, as the PNG standard says, so filters that look
  // upwards work from the start.
  let above = new Array<number>(width * 3).fill(0);
  rows.forEach((row, y) => {
    const line = row.flat();
    // The list is repeated down the picture: with five filters, row 7 uses number 2. An empty list
    // gives filter 0, where bytes are stored as they are.
    const filter = filters[y % Math.max(1, filters.length)] ?? 0;
    raw.push(filter);
    line.forEach((v, i) => {
      // Three bytes back is the same channel of the pixel to the left; the first pixel has no
      // neighbour there and uses 0.
      const left = i >= 3 ? line[i - 3]! : 0;
      const up = above[i]!;
      const upLeft = i >= 3 ? above[i - 3]! : 0;
      const predict = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]!;
      // Differences wrap around at 256: a value of 12 with a prediction of 20 gives -8, stored as
      // 248. The decoder adds the prediction and wraps again to get 12.
      raw.push((v - predict) & 0xff);
    });
    // Keeps the original bytes and not the filtered ones, since predictions are made from the
    // restored row.
    above = line;
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(raw))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the look: contrast against the background picture', () => {
  test('the PNG reader gives the same ends whatever filters the rows were written with', () => {
    // Red grows across, green grows downwards and blue varies with both, so neighbouring bytes
    // differ and a wrongly undone filter would change the values.
    const rows = Array.from({ length: 20 }, (_, y) =>
      Array.from({ length: 20 }, (_, x) => [x * 12, y * 12, (x * y) % 256]),
    );
    const plain = pngTones(png(rows), 0xff000000)!;
    assert.ok(plain);
    // First each filter for the whole picture, which also puts it on the first row, then all five
    // mixed, so that rows follow one written with another filter.
    for (const filters of [[1], [2], [3], [4], [0, 1, 2, 3, 4]]) {
      assert.deepEqual(pngTones(png(rows, filters), 0xff000000), plain, `filters ${filters}`);
    }
    // Equal results would also come from a reader that always gave the same answer; these limits
    // show that the two ends really are dark and light.
    assert.ok(luminance(plain.dark) < 0.05 && luminance(plain.light) > 0.3);
    // Not a PNG, or cut short: not measured rather than guessed.
    assert.equal(pngTones(Buffer.from('not a picture'), 0xff000000), undefined);
    // The signature and IHDR take 8 + 25 = 33 bytes, so cutting at 60 leaves a valid header and
    // breaks off inside the compressed data.
    assert.equal(pngTones(png(rows).subarray(0, 60), 0xff000000), undefined);
  });

  test('dark text on a dark picture is warned of; a JPEG says it is not measured', async (t) => {
    const { admin } = await consoleOf(t);
    // One dark colour throughout, so the lightest and darkest parts are the same and the expected
    // contrast does not depend on where the text stands.
    const dark = png(
      Array.from({ length: 8 }, () => Array.from({ length: 8 }, () => [20, 24, 30])),
    );
    await admin.get('/admin/look');
    const upload = async (data: Buffer, name: string) => {
      const res = await admin.upload('/admin/look/background', { data, name, type: '' });
      assert.equal(res.status, 303);
    };
    await upload(dark, 'mørk.png');
    const colours = {
      app_top_navigation_bar_color: '#1d4e89',
      app_top_navigation_bar_text_color: '#ffffff',
      // The background colour alone would carry the dark text: the picture does not.
      app_background_color: '#ffffff',
      app_text_color: '#202020',
      app_button_color: '#0e7c74',
      app_button_text_color: '#ffffff',
    };
    await admin.get('/admin/look');
    assert.equal((await admin.post('/admin/look', colours)).status, 303);
    const page = await admin.get('/admin/look');
    // The text #202020 is almost as dark as the picture, so the ratio is below 2:1, although it
    // would be high against the white background colour.
    assert.match(
      page.html,
      /Tekst mod baggrunden på baggrundsbilledet: kontrast ned til 1\.\d:1 der, hvor billedet er (lysest|mørkest)/,
    );
    assert.match(page.html, /Menuens navne på fliserne over billedet: kontrast ned til/);
    const log = (await admin.get('/admin/audit')).html;
    assert.match(log, /Tekst: <del>.*"#ffffff"<\/del> → <ins>.*"#202020"<\/ins>/);
    assert.match(log, /Baggrund: <del>.*"#0b2545"<\/del> → <ins>.*"#ffffff"<\/ins>/);
    // The top bar's colours are posted too but equal those already stored, so they give no entry.
    assert.doesNotMatch(log, /Topbjælke:/);
    assert.match(
      log,
      /baggrundsbilledet: <span>\(intet\)<\/span> → <ins>.*"\/content\/uploads\/[0-9a-f]{32}\.png"/,
    );
    assert.match(page.html, /--picture: url\(&quot;\/content\/uploads\/[0-9a-f]{32}\.png&quot;\)/);

    await admin.post('/admin/look', {
      ...colours,
      app_text_color: '#ffffff',
      app_button_color: '#8fd8d0',
    });
    // White text on the dark picture has enough contrast and the warning goes away, though the
    // background colour underneath is still white.
    assert.doesNotMatch((await admin.get('/admin/look')).html, /Tekst mod baggrunden på/);

    // Just the start of a JPEG: the opening marker and a frame header for a picture of 1 by 1
    // pixel, without image data. That is enough for the upload to be accepted as a JPEG.
    const jpeg = Buffer.from([
      0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 1, 0, 1, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
    ]);
    await upload(jpeg, 'foto.jpg');
    assert.match(
      (await admin.get('/admin/look')).html,
      /Kontrasten mod baggrundsbilledet er ikke målt: konsollen måler kun PNG-billeder, og dette er JPEG/,
    );
  });
});
