/*
 * Checks the console's attendance pages and their CSV and XLSX exports against a small club whose
 * registers are filled through the coach API. Each test builds its own club with
 * clubWithRegisters, so the expected rows and totals all follow from the ticks taken there. The
 * tests then read the exports as bytes through download, because the byte order mark, separators
 * and line ends are part of what is checked. The last test signs in with two other roles and
 * compares what each may see with the administrator's figures.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { hashPasswordSync } from '../../../../lib/security';
import { CONSOLE_ADMIN, ConsoleClient, consoleAt } from '../../../console_client';
import { query } from '../../../helpers';
import { pythonCells } from '../../../lib/sheet_files';
import { exec } from '../../api/account/club_fixture';
import { coachClub, tick, type CoachClub } from '../../api/coach/coach_club';

/** A club with two seasons of U11 and U13 events, their registers taken on the day. */
async function clubWithRegisters(t: Parameters<typeof coachClub>[0]) {
  // The club is created with the console administrator's own address and password, the account
  // whose console the first two tests use.
  const c = await coachClub(t, {
    adminEmail: CONSOLE_ADMIN.email,
    adminPassword: CONSOLE_ADMIN.password,
  });
  const { u11 } = c.teams;
  // Takes a register as if at the given time: the clock is moved to it, the ticks are sent as the
  // coach, and the clock is put back so that later steps run at the club's usual time. The time
  // shows up in the last column of the register export.
  const take = async (who: CoachClub['carl'], eventId: number, at: number, ticks: unknown[]) => {
    const now = c.clock.now;
    c.clock.set(at);
    const res = await c.ask(who, `/api/Coach/events/${eventId}/register`, {
      method: 'PUT',
      body: { ticks },
    });
    assert.equal(res.status, 200);
    c.clock.set(now);
  };
  // 2026: Karla (born 2016, 10) twice, Mads (2008, 18) once, Bo (2003, 23) as a guest; Ole
  // (no birth year) in U13.
  const first = c.event('Træning; "inde"', Date.UTC(2026, 8, 7, 16), 60, [u11]);
  // The title starts with an equals sign, which a spreadsheet would read as a formula; the two
  // exports are expected to treat it differently.
  const second = c.event('=Kamp', Date.UTC(2026, 8, 14, 16), 60, [u11]);
  const older = c.event('Træning U13', Date.UTC(2026, 8, 8, 16), 60, [c.teams.u13]);
  c.answer(second, c.ids.mads, 'no');
  // The statement filters on the event alone, so it marks each answer the event has at this point.
  // Mads's "no" is the one given just above, and it gains the reason and note read back in the
  // exports.
  exec(
    c.server,
    "UPDATE event_attendance SET reason = 'ill', note = 'Feber' WHERE event_id = ?",
    second,
  );
  await take(c.carl, first, Date.UTC(2026, 8, 7, 16), [
    tick(c.ids.karla, 'came', Date.UTC(2026, 8, 7, 16)),
    tick(c.ids.mads, 'came', Date.UTC(2026, 8, 7, 16)),
    tick(c.ids.bo, 'came', Date.UTC(2026, 8, 7, 16)),
  ]);
  // Mads is ticked absent here, so this event adds one attendance where the first added three. The
  // team's total is therefore 4, not 5.
  await take(c.carl, second, Date.UTC(2026, 8, 14, 16), [
    tick(c.ids.karla, 'came', Date.UTC(2026, 8, 14, 16)),
    tick(c.ids.mads, 'absent', Date.UTC(2026, 8, 14, 16), { absence_reason: 'ill' }),
  ]);
  await take(c.dina, older, Date.UTC(2026, 8, 8, 16), [
    tick(c.ids.ole, 'came', Date.UTC(2026, 8, 8, 16)),
  ]);
  return { c, admin: await consoleAt(c.server), events: { first, second } };
}

/**
 * Fetches with the client's session cookie and returns the raw bytes. Reading the body with text()
 * would drop a leading byte order mark, and an XLSX is binary.
 */
async function download(client: ConsoleClient, path: string) {
  const res = await fetch(client.server.url + path, { headers: { cookie: client.cookieHeader } });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('Fremmøde in the console', () => {
  test('the register of a team as CSV and XLSX, read back as a spreadsheet reads it', async (t) => {
    const { c, admin, events } = await clubWithRegisters(t);
    // The stored reason "ill" and the note "Feber" are shown joined in one cell, as "Syg: Feber".
    const signups = await admin.get(`/admin/r/events/${events.second}/signups`);
    assert.match(signups.html, /<td data-label="Grund">Syg: Feber<\/td>/, 'the reason of a "no"');
    // Dates are written day first. The period holds all three September events, so it is the team
    // in the path that keeps the U13 event out of the U11 register.
    const period = 'from=01-08-2026&to=31-12-2026';
    const page = await admin.get(`/admin/attendance?${period}`);
    assert.equal(page.status, 200);
    assert.match(page.html, /<h1>Fremmøde<\/h1>/);

    const csv = await download(
      admin,
      `/admin/attendance/teams/${c.teams.u11}/register.csv?${period}`,
    );
    assert.equal(csv.res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(
      csv.res.headers.get('content-disposition') ?? '',
      /^attachment; filename="Fremmoede-U11-/,
    );
    const text = csv.bytes.toString('utf8');
    assert.ok(text.startsWith('\ufeffDato;Tid;Begivenhed;Hold;Navn;'), 'BOM and semicolons');
    // The byte order mark is one character in the decoded string, so slice(1) removes just that.
    // Because the file ends with a line break, the split leaves an empty last element after the
    // header and the rows.
    const lines = text.slice(1).split('\r\n');
    assert.equal(lines.at(-1), '', 'every line ends with CRLF');
    // Rows go by event and then by name: three for the first event and two for the second. Times
    // are the club's, so 16:00 UTC in September reads 18:00. The title with a semicolon is quoted
    // and its inner quotes doubled, while "=Kamp" gets a leading apostrophe so that it stays text.
    // "Ja" after Bo's name marks the guest.
    assert.deepEqual(lines.slice(1, -1), [
      '07-09-2026;18:00;"Træning; ""inde""";U11;Bo Fremmed;Ja;Ikke svaret;;;Mødt;;Carl Træner;07-09-2026 18:00',
      '07-09-2026;18:00;"Træning; ""inde""";U11;Karla Holm;;Ikke svaret;;;Mødt;;Carl Træner;07-09-2026 18:00',
      '07-09-2026;18:00;"Træning; ""inde""";U11;Mads Bold;;Ikke svaret;;;Mødt;;Carl Træner;07-09-2026 18:00',
      "14-09-2026;18:00;'=Kamp;U11;Karla Holm;;Ikke svaret;;;Mødt;;Carl Træner;14-09-2026 18:00",
      "14-09-2026;18:00;'=Kamp;U11;Mads Bold;;Kan ikke;Syg;Feber;Fraværende;Syg;Carl Træner;14-09-2026 18:00",
    ]);

    const xlsx = await download(
      admin,
      `/admin/attendance/teams/${c.teams.u11}/register.xlsx?${period}`,
    );
    assert.equal(
      xlsx.res.headers.get('content-type'),
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    const read = pythonCells(xlsx.bytes);
    assert.deepEqual(read.sheets, ['Fremmøde U11']);
    // The header and the same five rows as in the CSV.
    assert.equal(read.cells[0]!.length, 6);
    // The date is a real spreadsheet date, stored as a day number: 46279 is 14 September 2026. The
    // title carries no apostrophe here, unlike in the CSV.
    assert.deepEqual(read.cells[0]![5]!.slice(0, 5), [
      '46279',
      '18:00',
      '=Kamp',
      'U11',
      'Mads Bold',
    ]);
    // Each download leaves one audit entry naming the team, the period and the format; opening the
    // page leaves none under this action.
    const logged = query<{ what: string }>(
      c.server,
      "SELECT what FROM admin_audit WHERE action = 'hentede'",
    );
    assert.deepEqual(
      logged.map((l) => l.what),
      [
        'fremmøde for U11 01-08-2026 til 31-12-2026 som CSV',
        'fremmøde for U11 01-08-2026 til 31-12-2026 som XLSX',
      ],
    );
  });

  test("the year's summary counts active members by age group and activities per team", async (t) => {
    const { admin } = await clubWithRegisters(t);
    const page = await admin.get('/admin/attendance?year=2026');
    assert.match(page.html, /Årsopgørelse 2026/);
    const csv = await download(admin, '/admin/attendance/summary.csv?year=2026');
    // A member counts once however often they came: Karla's two attendances give one in 0–12, Mads
    // (18) falls in 13–18 and Bo (23), though a guest, in 19–24. Ole has no birth year but still
    // counts in the total of 4. U11 has 2 activities and 3 + 1 attendances, and its parent Ungdom
    // stays at zero because a subteam's figures are not added to it.
    assert.deepEqual(csv.bytes.toString('utf8').slice(1).split('\r\n'), [
      'Aldersgruppe;Aktive medlemmer',
      '0–12 år;1',
      '13–18 år;1',
      '19–24 år;1',
      '25 år og derover;0',
      'Alder ukendt;1',
      'I alt;4',
      '',
      'Hold;Aktiviteter afholdt;Fremmøder',
      // Teams in the tree's order: U11 under Ungdom.
      'U13;1;1',
      'Ungdom;0;0',
      'U11;2;4',
      'Aktiviteter i alt;3;',
      '',
    ]);
    const xlsx = pythonCells(
      (await download(admin, '/admin/attendance/summary.xlsx?year=2026')).bytes,
    );
    assert.deepEqual(xlsx.sheets, ['Aktive medlemmer 2026', 'Aktiviteter 2026']);
    // Row 3 of the second sheet, counting the header as 0, after U13 and Ungdom.
    assert.deepEqual(xlsx.cells[1]![3], ['U11', '2', '4']);
    // A year without registers still gives a file, with a total of zero.
    const empty = await download(admin, '/admin/attendance/summary.csv?year=2027');
    assert.match(empty.bytes.toString('utf8'), /I alt;0/);
  });

  test('a coach sees their own teams only; an editor none', async (t) => {
    const { c } = await clubWithRegisters(t);
    const hash = hashPasswordSync('konsol-kode-2');
    for (const [email, role] of [
      ['carl@klub.dk', 'coach'],
      ['editor@klub.dk', 'editor'],
    ]) {
      // The row names no team, so which teams the coach may see has to come from the club's own
      // data.
      exec(
        c.server,
        'INSERT INTO admins (app_id, email, password_hash, created_at, role) VALUES (2020001, ?, ?, 1, ?)',
        email,
        hash,
        role,
      );
    }
    const coach = new ConsoleClient(c.server);
    assert.equal((await coach.signIn('carl@klub.dk', 'konsol-kode-2')).status, 303);
    const page = await coach.get('/admin/attendance?year=2026');
    assert.equal(page.status, 200);
    assert.match(page.html, /href="\/admin\/attendance\/teams\/\d+\?/);
    assert.doesNotMatch(page.html, />U13</, "another team's figures are not shown");
    // Another team answers 404, as if it did not exist, both as a page and as an export. A role
    // with no access to attendance at all gets 403 instead, as the editor does below.
    assert.equal((await coach.get(`/admin/attendance/teams/${c.teams.u13}`)).status, 404);
    const theirs = await download(coach, `/admin/attendance/teams/${c.teams.u13}/register.csv`);
    assert.equal(theirs.res.status, 404);
    const summary = await download(coach, '/admin/attendance/summary.csv?year=2026');
    // The club's total of 4 less Ole. The line end in the pattern keeps a longer number such as 30
    // from matching.
    assert.match(summary.bytes.toString('utf8'), /I alt;3\r\n/, 'Ole of U13 is not counted');

    const editor = new ConsoleClient(c.server);
    await editor.signIn('editor@klub.dk', 'konsol-kode-2');
    assert.equal((await editor.get('/admin/attendance')).status, 403);
    assert.equal((await download(editor, '/admin/attendance/summary.csv')).res.status, 403);
  });
});
