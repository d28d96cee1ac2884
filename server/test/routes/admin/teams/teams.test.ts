/*
 * Drives the console's team pages through a signed-in client and checks each step against both the
 * HTML answer and the rows in the database. Teams are made through the forms, so their ids are
 * read back with teamRows before they go into later paths. Links between events and teams are
 * written directly with write, since these tests are about what a team's deletion does to them.
 * Each test starts its own console and builds the teams it needs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { addMember, query, type TestServer } from '../../../helpers';
import { openOperatorDb } from '../../../operator_db';
import { consoleOf } from '../../../console_client';
import { hashToken } from '../../../../lib/security';

interface TeamRow {
  id: number;
  name: string;
  parent_id: number | null;
}

/**
 * Ordering by id puts the team made first at index 0, which the tests rely on when they take the
 * first row as the team just created.
 */
function teamRows(server: Parameters<typeof query>[0]) {
  return query<TeamRow>(server, 'SELECT id, name, parent_id FROM teams ORDER BY id');
}

/**
 * Opens a connection for one statement and closes it even if the statement throws, so no handle
 * outlives the call.
 */
function write(server: TestServer, sql: string, ...params: unknown[]) {
  const db = openOperatorDb(server);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

describe('the Hold page', () => {
  test('makes, nests, renames and refuses a loop, a twin name and a stranger parent', async (t) => {
    const { server, admin } = await consoleOf(t);
    assert.match((await admin.get('/admin/teams')).html, /Klubben har ingen hold endnu/);
    assert.equal((await admin.post('/admin/teams', { name: 'Ungdom', parent_id: '' })).status, 303);
    const [ungdom] = teamRows(server);
    const made = await admin.post('/admin/teams', {
      name: 'U11 piger',
      parent_id: String(ungdom!.id),
    });
    assert.equal(made.status, 303);
    const u11 = teamRows(server).find((r) => r.name === 'U11 piger')!;
    assert.equal(u11.parent_id, ungdom!.id);

    const page = await admin.get('/admin/teams');
    // The tree: the team under its parent, after it.
    assert.match(page.html, /Ungdom<\/a>[\s\S]*depth-1"><a href="\/admin\/teams\/\d+">U11 piger/);

    // Each form breaks one rule and must come back as 400 with that rule's own message. The first
    // shows that names are compared without regard to case: "ungdom" collides with the "Ungdom"
    // made above.
    for (const [fields, error] of [
      [{ name: 'ungdom', parent_id: '' }, /har et hold med det navn/],
      [{ name: '', parent_id: '' }, /Skriv holdets navn/],
      [{ name: 'A;B', parent_id: '' }, /komma eller semikolon/],
      [{ name: 'Senior', parent_id: '999999' }, /Vælg et hold fra listen/],
    ] as const) {
      const res = await admin.post('/admin/teams', fields);
      assert.equal(res.status, 400, fields.name);
      assert.match(res.html, error);
    }

    // Ungdom under U11 piger would be a loop; under itself too.
    await admin.get(`/admin/teams/${ungdom!.id}`);
    // The first parent is Ungdom's own child and the second is Ungdom itself, so both the indirect
    // and the direct loop are tried.
    for (const parent of [u11.id, ungdom!.id]) {
      const loop = await admin.post(`/admin/teams/${ungdom!.id}`, {
        name: 'Ungdom',
        parent_id: String(parent),
      });
      assert.equal(loop.status, 400);
      assert.match(loop.html, /under sig selv eller et af sine underhold/);
    }
    // Reads the club's version anew at each call, so the value before the rename can be compared
    // with the one after.
    const version = () =>
      query<{ version: number }>(
        server,
        'SELECT version FROM club_versions WHERE app_id = 2020001',
      )[0]!.version;
    const before = version();
    // An empty parent_id moves the team to the top level, so this one form tests a rename and a
    // move together; the row must end with parent_id null.
    const renamed = await admin.post(`/admin/teams/${u11.id}`, {
      name: 'U12 piger',
      parent_id: '',
    });
    assert.equal(renamed.status, 303);
    assert.deepEqual(
      teamRows(server).find((r) => r.id === u11.id),
      { id: u11.id, name: 'U12 piger', parent_id: null },
    );
    // The app's documents name the teams: a rename makes them anew.
    assert.ok(version() > before);
    // The audit page must show the new name and the old one, so a reader can tell what was
    // renamed.
    const log = await admin.get('/admin/audit');
    assert.match(log.html, /hold U12 piger/);
    assert.match(log.html, /U11 piger/);
  });

  test('names coaches, adds members by search and takes them off', async (t) => {
    const { server, admin } = await consoleOf(t);
    const anna = addMember(server, 'anna@klub.dk', 'kode-anna-1');
    await admin.get('/admin/teams');
    await admin.post('/admin/teams', { name: 'Senior', parent_id: '' });
    const team = teamRows(server)[0]!;
    // The query is in capitals while the address is in small letters, so a hit proves that the
    // search ignores case. The demo member must be absent, or the page could be listing everybody.
    const search = await admin.get(`/admin/teams/${team.id}?q=ANNA`);
    assert.match(search.html, /anna@klub\.dk/);
    assert.doesNotMatch(search.html, /demo@klub\.dk/);
    assert.equal(
      (await admin.post(`/admin/teams/${team.id}/members`, { member_id: String(anna) })).status,
      303,
    );
    const stranger = await admin.post(`/admin/teams/${team.id}/members`, { member_id: '99999' });
    assert.equal(stranger.status, 400);
    assert.equal(
      (await admin.post(`/admin/teams/${team.id}/members/${anna}/role`, { role: 'coach' })).status,
      303,
    );
    const roles = () =>
      query<{ member_id: number; role: string }>(
        server,
        'SELECT member_id, role FROM team_members WHERE team_id = ?',
        team.id,
      );
    assert.deepEqual(roles(), [{ member_id: anna, role: 'coach' }]);
    const list = await admin.get('/admin/teams');
    // Anna is the only person on the team and counts in both columns: a coach is still one of the
    // members, so each cell shows 1.
    assert.match(
      list.html,
      /Senior<\/a><\/span><\/td>\s*<td data-label="Medlemmer">1<\/td>\s*<td data-label="Trænere">1</,
    );
    assert.equal((await admin.post(`/admin/teams/${team.id}/members/${anna}/remove`)).status, 303);
    assert.deepEqual(roles(), []);
  });

  test('deletes a team only when no event or message has it as its only team', async (t) => {
    const { server, admin } = await consoleOf(t);
    await admin.get('/admin/teams');
    await admin.post('/admin/teams', { name: 'Ungdom', parent_id: '' });
    const ungdom = teamRows(server)[0]!;
    await admin.post('/admin/teams', { name: 'U9', parent_id: String(ungdom.id) });
    await admin.post('/admin/teams', { name: 'U10', parent_id: '' });
    const u9 = teamRows(server).find((r) => r.name === 'U9')!;
    const u10 = teamRows(server).find((r) => r.name === 'U10')!;
    const [event] = query<{ id: number; event_name: string }>(
      server,
      'SELECT id, event_name FROM calendar_events WHERE app_id = 2020001 ORDER BY id LIMIT 2',
    );
    const [other] = query<{ id: number }>(
      server,
      'SELECT id FROM calendar_events WHERE app_id = 2020001 AND id <> ? ORDER BY id LIMIT 1',
      event!.id,
    );
    // Sets up the two cases the deletion must tell apart: the first event has Ungdom as its only
    // team, while the other event has both Ungdom and U10.
    write(
      server,
      'INSERT INTO event_teams (event_id, team_id) VALUES (?, ?)',
      event!.id,
      ungdom.id,
    );
    write(
      server,
      'INSERT INTO event_teams (event_id, team_id) VALUES (?, ?)',
      other!.id,
      ungdom.id,
    );
    write(server, 'INSERT INTO event_teams (event_id, team_id) VALUES (?, ?)', other!.id, u10.id);

    const ask = await admin.get(`/admin/teams/${ungdom.id}/delete`);
    assert.match(ask.html, /kan ikke slettes endnu/);
    // The closing quote is part of the text searched for, so an event with id 11 is not taken for
    // one with id 110. Only the event that would be left without a team may be listed as blocking.
    assert.ok(ask.html.includes(`/admin/r/events/${event!.id}"`));
    assert.ok(!ask.html.includes(`/admin/r/events/${other!.id}"`));
    const refused = await admin.post(`/admin/teams/${ungdom.id}/delete`);
    assert.equal(refused.status, 409);
    assert.equal(teamRows(server).length, 3);

    // Removing the first event's link takes away the only obstacle, so the same deletion that gave
    // 409 can now go through.
    write(server, 'DELETE FROM event_teams WHERE event_id = ?', event!.id);
    const confirm = await admin.get(`/admin/teams/${ungdom.id}/delete`);
    assert.match(confirm.html, /mister holdet "Ungdom"/);
    assert.match(confirm.html, /U9\) flyttes op som hold for sig/);
    assert.equal((await admin.post(`/admin/teams/${ungdom.id}/delete`)).status, 303);
    // U9 was under Ungdom and must survive its parent's deletion as a top-level team, with
    // parent_id null.
    assert.deepEqual(
      teamRows(server).map((r) => [r.name, r.parent_id]),
      [
        ['U9', null],
        ['U10', null],
      ],
    );
    // The event kept its other team: it did not become the whole club's.
    assert.deepEqual(
      query(server, 'SELECT team_id FROM event_teams WHERE event_id = ?', other!.id),
      [{ team_id: u10.id }],
    );
    assert.ok(u9);
  });

  test('makes a team calendar link shown once, a new one ending the old', async (t) => {
    const { server, admin } = await consoleOf(t);
    await admin.get('/admin/teams');
    await admin.post('/admin/teams', { name: 'Senior', parent_id: '' });
    const team = teamRows(server)[0]!;
    await admin.get(`/admin/teams/${team.id}`);
    const made = await admin.post(`/admin/teams/${team.id}/feed`);
    assert.equal(made.status, 200);
    // The secret is the part of the path before .ics, and it must be exactly 43 characters from
    // the URL-safe base64 alphabet. It is caught here because the later checks compare against it.
    const secret = /\/calendar\/team\/([A-Za-z0-9_-]{43})\.ics/.exec(made.html)![1]!;
    assert.match(made.html, new RegExp(`webcal://[^"]+/calendar/team/${secret}\\.ics`));
    const stored = () =>
      query<{ secret_hash: Buffer }>(
        server,
        'SELECT secret_hash FROM team_feeds WHERE team_id = ?',
        team.id,
      );
    // Strict deepEqual also compares prototypes, so the stored bytes are put into a Buffer before
    // they are held against the hash.
    assert.deepEqual(Buffer.from(stored()[0]!.secret_hash), hashToken(secret));
    // Shown once: the page after has no secret, only that a link exists.
    const again = await admin.get(`/admin/teams/${team.id}`);
    assert.ok(!again.html.includes(secret));
    assert.match(again.html, /Holdet har et kalenderlink/);
    const renewed = await admin.post(`/admin/teams/${team.id}/feed`);
    const next = /\/calendar\/team\/([A-Za-z0-9_-]{43})\.ics/.exec(renewed.html)![1]!;
    assert.notEqual(next, secret);
    // One row both before and after the renewal, now with the new hash: the old secret's hash is
    // gone from the table.
    assert.equal(stored().length, 1);
    assert.deepEqual(Buffer.from(stored()[0]!.secret_hash), hashToken(next));
  });
});
