/*
 * Follows events and messages for chosen teams through the console: making, filtering, editing,
 * deleting, restoring, and telling people by mail or push. clubWithTeams builds the club each test
 * starts from, forTeams makes the fields that choose teams, and send posts a form after getting
 * its page. What a post did is then read from the tables or from the console's own pages. An event
 * without rows in event_teams is for the whole club, so several tests watch that refused or lost
 * teams do not end in that state.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { DEMO_APP_ID } from '../../../../app';
import { hashPasswordSync } from '../../../../lib/security';
import { ConsoleClient, consoleOf } from '../../../console_client';
import { startFcmStandIn } from '../../../fcm_stand_in';
import { query, type TestServer } from '../../../helpers';
import { clubOf, type Person } from '../../api/app/club_with_teams';

/** 12:00 on 1 January 2027 in the club's zone: the events below are all ahead. */
const NEW_YEAR = Date.UTC(2027, 0, 1, 11, 0);
const OTHER_CLUB = 2020077;

/**
 * Has no team fields, so posted as it stands it makes an event for the whole club. Tests spread it
 * first and put their own fields after, which then win.
 */
const EVENT = {
  calendar_id_fk: '1',
  event_name: 'Træning',
  start_date: '15-03-2027',
  start_date_time: '17:00',
  end_date_time: '18:30',
};

/** Ungdom with U11 piger under it, Senior beside, a member of each, and a team of another club. */
async function clubWithTeams(t: TestContext, extra: { fcm?: boolean } = {}) {
  // The push options are added just when asked for; spreading undefined adds nothing. The server
  // gets the time through a function that reads clock.now at each call, so a later change to the
  // returned clock would reach it.
  const fcm = extra.fcm ? await startFcmStandIn(t) : undefined;
  const clock = { now: NEW_YEAR };
  const { server, admin } = await consoleOf(t, { clock: () => clock.now, ...fcm?.options });
  const club = clubOf(server);
  const ungdom = await club.team('Ungdom');
  const u11 = await club.team('U11 piger', ungdom);
  const senior = await club.team('Senior');
  const anna = await club.member('Anna');
  const bo = await club.member('Bo');
  await club.join(u11, anna);
  await club.join(senior, bo);
  const db = server.app.store.db;
  await db
    .insertInto('apps')
    .values({ id: OTHER_CLUB, name: 'Anden klub' } as never)
    .onConflict((oc) => oc.doNothing())
    .execute();
  const foreign = await db
    .insertInto('teams')
    .values({ app_id: OTHER_CLUB, name: 'Fremmed', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    server,
    admin,
    club,
    clock,
    teams: { ungdom, u11, senior, foreign: foreign.id },
    anna,
    bo,
  };
}

/**
 * forTeams(7) gives team_scope 'teams' and team_7 'on', as one ticked box would. With no ids just
 * the scope is left: teams asked for, none ticked.
 */
const forTeams = (...ids: number[]) => ({
  team_scope: 'teams',
  ...Object.fromEntries(ids.map((id) => [`team_${id}`, 'on'])),
});

/**
 * Gets the page first, as a browser would, and posts to the same address. A restore from the bin
 * posts to another address than its page, so there the page is got separately.
 */
async function send(admin: ConsoleClient, path: string, fields: Record<string, string>) {
  await admin.get(path);
  return admin.post(path, fields);
}

/**
 * Sorted by start, so an event keeps its index when a whole series moves by the same amount; the
 * series test compares sequence numbers by that index.
 */
const eventsNamed = (server: TestServer, name: string) =>
  query<{ id: number; start_date: string; sequence: number; updated_at: number }>(
    server,
    'SELECT id, start_date, sequence, updated_at FROM calendar_events WHERE event_name = ? ORDER BY start_date',
    name,
  );

/**
 * Team ids come in ascending order, and an empty list means an event for the whole club. Lists
 * compared with this must be sorted by number too.
 */
const teamsOf = (server: TestServer, eventId: number) =>
  query<{ team_id: number }>(
    server,
    'SELECT team_id FROM event_teams WHERE event_id = ? ORDER BY team_id',
    eventId,
  ).map((r) => r.team_id);

const version = (server: TestServer) =>
  Number(
    query<{ version: number }>(
      server,
      'SELECT version FROM club_versions WHERE app_id = 2020001',
    )[0]!.version,
  );

/** The names in a list's first column. */
const listed = (html: string) =>
  [...html.matchAll(/<td data-label="Navn">([^<]*)</g)].map((m) => m[1]!.trim());

/** A member answers yes, written as the app's answer would be. */
async function coming(server: TestServer, eventId: number, who: Person) {
  // Written straight to the table, so the mails counted afterwards come from the edit or deletion
  // and not from the answering.
  await server.app.store.db
    .insertInto('event_attendance')
    .values({ app_id: DEMO_APP_ID, event_id: eventId, member_id: who.id, created_at: 0 })
    .execute();
}

/**
 * Other kinds of mail to the same member are left out, so they cannot disturb the counts.
 */
const eventMails = (server: TestServer, who: Person) =>
  query<{ subject: string }>(
    server,
    "SELECT subject FROM outbox WHERE kind = 'event' AND member_id = ? ORDER BY id",
    who.id,
  ).map((r) => r.subject);

describe('events and messages for chosen teams', () => {
  test('an event for a team keeps its teams, is listed and filtered by them, and logged by name', async (t) => {
    const { server, admin, teams } = await clubWithTeams(t);
    const form = await admin.get('/admin/r/events/new');
    assert.match(form.html, /<label for="team_\d+">Ungdom › U11 piger<\/label>/);
    assert.doesNotMatch(form.html, /Fremmed/);

    const was = version(server);
    const made = await send(admin, '/admin/r/events/new', { ...EVENT, ...forTeams(teams.u11) });
    assert.equal(made.status, 303);
    const [event] = eventsNamed(server, 'Træning');
    assert.deepEqual(teamsOf(server, event!.id), [teams.u11]);
    assert.ok(version(server) > was);
    // No team_scope is sent, which means the whole club: no rows are stored, rather than one for
    // each team.
    await send(admin, '/admin/r/events/new', { ...EVENT, event_name: 'Klubfest 2027' });
    assert.deepEqual(teamsOf(server, eventsNamed(server, 'Klubfest 2027')[0]!.id), []);

    const all = await admin.get('/admin/r/events');
    assert.match(all.html, /<td data-label="Hold">Ungdom › U11 piger<\/td>/);
    assert.match(all.html, /<td data-label="Hold">Hele klubben<\/td>/);
    // Of the two, those shown for each choice (the demo club's own events are club-wide).
    const cases: [string, string[]][] = [
      [String(teams.u11), ['Træning']],
      // A team above shows its teams' events too.
      [String(teams.ungdom), ['Træning']],
      [String(teams.senior), []],
      ['club', ['Klubfest 2027']],
      // Another club's team is no filter.
      [String(teams.foreign), ['Træning', 'Klubfest 2027']],
    ];
    // The two lists are sorted because what is shown matters here, not its order.
    for (const [team, names] of cases) {
      const page = await admin.get(`/admin/r/events?team=${team}`);
      const shown = listed(page.html).filter((n) => n === 'Træning' || n === 'Klubfest 2027');
      assert.deepEqual(shown.sort(), names.sort(), `team=${team}`);
    }

    // The teams sent replace the old set, so U11 piger has to be ticked again to stay.
    const edited = await send(admin, `/admin/r/events/${event!.id}`, {
      ...EVENT,
      ...forTeams(teams.u11, teams.senior),
    });
    assert.equal(edited.status, 303);
    // A plain sort() would order the numbers as text, 10 before 9, unlike the query.
    assert.deepEqual(
      teamsOf(server, event!.id),
      [teams.u11, teams.senior].sort((a, b) => a - b),
    );
    const log = (await admin.get('/admin/audit')).html;
    assert.match(
      log,
      /Hold: <span>\(intet\)<\/span> → <ins><span class="sr">efter <\/span>"Ungdom › U11 piger"<\/ins>/,
    );
    assert.match(
      log,
      /Hold: <del><span class="sr">før <\/span>"Ungdom › U11 piger"<\/del> → <ins><span class="sr">efter <\/span>"Senior, Ungdom › U11 piger"<\/ins>/,
    );
  });

  test('refused: no team chosen, or only another club’s; nothing is saved, not even club-wide', async (t) => {
    const { server, admin, teams } = await clubWithTeams(t);
    // First the scope 'teams' with nothing ticked, then with a foreign id, which counts as nothing
    // chosen and gets the same message. An event saved without its teams would be shown to the
    // whole club, so the post has to fail altogether.
    for (const fields of [forTeams(), forTeams(teams.foreign)]) {
      const res = await send(admin, '/admin/r/events/new', { ...EVENT, ...fields });
      assert.equal(res.status, 400);
      assert.match(res.html, /id="teams-error">Vælg mindst ét hold/);
      assert.deepEqual(eventsNamed(server, 'Træning'), []);
    }
    assert.equal(query(server, 'SELECT * FROM event_teams').length, 0);
  });

  test('a series is for its teams, every event of it, also when it is edited and moved', async (t) => {
    const { server, admin, teams, anna } = await clubWithTeams(t);
    await send(admin, '/admin/r/events/new', {
      ...EVENT,
      ...forTeams(teams.u11),
      repeat: 'weekly',
      repeat_until: '29-03-2027',
    });
    const events = eventsNamed(server, 'Træning');
    assert.equal(events.length, 3);
    for (const e of events) assert.deepEqual(teamsOf(server, e.id), [teams.u11]);
    await coming(server, events[1]!.id, anna);

    // One save, sent through the first event, moves the series an hour and hands it from U11 piger
    // to Senior. Anna is in U11 piger, so the events are no longer for her team, yet her yes still
    // earns her the mail.
    const res = await send(admin, `/admin/r/events/${events[0]!.id}`, {
      ...EVENT,
      start_date_time: '18:00',
      end_date_time: '19:30',
      ...forTeams(teams.senior),
      scope: 'all',
    });
    assert.equal(res.status, 303);
    const after = eventsNamed(server, 'Træning');
    // The last date lies past the EU's change to summer time on 28 March 2027 and still starts at
    // 18:00, as the starts are local times.
    assert.deepEqual(
      after.map((e) => e.start_date),
      ['2027-03-15T18:00:00', '2027-03-22T18:00:00', '2027-03-29T18:00:00'],
    );
    // Time and teams both changed, but one save is one step of the sequence for each event.
    for (const [i, e] of after.entries()) {
      assert.deepEqual(teamsOf(server, e.id), [teams.senior]);
      assert.equal(e.sequence, events[i]!.sequence + 1);
    }
    // Anna said yes to the second: she is told it moved, once.
    assert.equal(eventMails(server, anna).length, 1);
  });

  test('moving one event tells those coming; a change of its text alone tells nobody', async (t) => {
    const { server, admin, anna, bo } = await clubWithTeams(t);
    await send(admin, '/admin/r/events/new', EVENT);
    const [event] = eventsNamed(server, 'Træning');
    await coming(server, event!.id, anna);
    await send(admin, `/admin/r/events/${event!.id}`, { ...EVENT, event_text: 'Husk vand' });
    assert.deepEqual(eventMails(server, anna), []);
    await send(admin, `/admin/r/events/${event!.id}`, { ...EVENT, start_date: '16-03-2027' });
    assert.equal(eventMails(server, anna).length, 1);
    // The event is for the whole club, so Bo could have come too; the mails go by answers, not by
    // whom the event is for.
    assert.deepEqual(eventMails(server, bo), []);
  });
});

describe('the bin keeps what goes with a team’s event or message', () => {
  test('delete tells those coming and restore brings back teams, answers and sent reminders', async (t) => {
    const { server, admin, teams, anna } = await clubWithTeams(t);
    await send(admin, '/admin/r/events/new', { ...EVENT, ...forTeams(teams.u11) });
    const [event] = eventsNamed(server, 'Træning');
    await coming(server, event!.id, anna);
    // One second before the server's fixed time, so a restore that stamped the row anew would give
    // another value than this.
    await server.app.store.db
      .insertInto('event_reminders')
      .values({ event_id: event!.id, member_id: anna.id, sent_at: NEW_YEAR - 1000 })
      .execute();

    const deleted = await send(admin, `/admin/r/events/${event!.id}/delete`, {});
    assert.equal(deleted.status, 303);
    assert.equal(eventMails(server, anna).length, 1);
    // The rows go with the event, so what a restore brings back has to come from the bin.
    assert.equal(query(server, 'SELECT * FROM event_teams').length, 0);
    assert.equal(query(server, 'SELECT * FROM event_reminders').length, 0);

    const [entry] = query<{ id: number }>(server, 'SELECT id FROM console_bin');
    // The send is there to get the bin page before the restore is posted; its own answer is not
    // looked at.
    const restored = await send(admin, '/admin/bin', {}).then(() =>
      admin.post(`/admin/bin/${entry!.id}/restore`),
    );
    assert.equal(restored.status, 303);
    // Looked up by name again, so the test does not depend on the event getting its old id back.
    const [back] = eventsNamed(server, 'Træning');
    assert.deepEqual(teamsOf(server, back!.id), [teams.u11]);
    assert.deepEqual(
      query<{ member_id: number; sent_at: number }>(
        server,
        'SELECT member_id, sent_at FROM event_reminders',
      ).map((r) => ({ member_id: Number(r.member_id), sent_at: Number(r.sent_at) })),
      [{ member_id: anna.id, sent_at: NEW_YEAR - 1000 }],
    );
    assert.equal(
      query(server, 'SELECT * FROM event_attendance WHERE event_id = ?', back!.id).length,
      1,
    );
  });

  test('a message keeps its teams; a record whose teams are all gone stays in the bin', async (t) => {
    const { server, admin, teams } = await clubWithTeams(t);
    const res = await send(admin, '/admin/r/messages/new', {
      message_title: 'Kun for U11',
      message_date: '2026-12-30T10:00',
      message_text: 'Hej',
      ...forTeams(teams.u11),
    });
    assert.equal(res.status, 303);
    const [message] = query<{ id: number }>(
      server,
      "SELECT id FROM messages WHERE message_title = 'Kun for U11'",
    );
    // A function, so each call reads the table anew after a deletion or a restore.
    const teamRows = () =>
      query<{ message_id: number; team_id: number }>(server, 'SELECT * FROM message_teams');
    assert.deepEqual(
      teamRows().map((r) => r.team_id),
      [teams.u11],
    );
    await send(admin, `/admin/r/messages/${message!.id}/delete`, {});
    assert.deepEqual(teamRows(), []);
    let [entry] = query<{ id: number }>(server, 'SELECT id FROM console_bin');
    await admin.get('/admin/bin');
    assert.equal((await admin.post(`/admin/bin/${entry!.id}/restore`)).status, 303);
    assert.deepEqual(
      teamRows().map((r) => r.team_id),
      [teams.u11],
    );

    // Its team deleted meanwhile: it does not come back as the whole club's.
    const [again] = query<{ id: number }>(
      server,
      'SELECT id FROM messages WHERE message_title = ?',
      'Kun for U11',
    );
    await send(admin, `/admin/r/messages/${again!.id}/delete`, {});
    // Deleted straight from the table while the message is in the bin, so the entry names a team
    // that no longer exists. The restore then ends in a conflict, 409, and the last check shows
    // that the message was not put back without a team.
    await server.app.store.db.deleteFrom('teams').where('id', '=', teams.u11).execute();
    [entry] = query<{ id: number }>(server, 'SELECT id FROM console_bin');
    await admin.get('/admin/bin');
    const refused = await admin.post(`/admin/bin/${entry!.id}/restore`);
    assert.equal(refused.status, 409);
    assert.match(refused.html, /Holdet, den var for, findes ikke længere/);
    assert.equal(
      query(server, 'SELECT id FROM messages WHERE message_title = ?', 'Kun for U11').length,
      0,
    );
  });
});

describe('a coach', () => {
  /** A coach of U11 piger with a console sign-in of the coach role. */
  async function coachOf(server: TestServer, team: number) {
    // A coach is two records with the same club and email: a member with the coach role on one
    // team, and an admin with the coach role, whose password is the one used to sign in below.
    const db = server.app.store.db;
    const email = 'traener@klub.dk';
    const { id } = await db
      .insertInto('members')
      .values({ app_id: DEMO_APP_ID, name: 'Træner', email, password_hash: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('team_members')
      .values({ team_id: team, member_id: id, role: 'coach' })
      .execute();
    await db
      .insertInto('admins')
      .values({
        app_id: DEMO_APP_ID,
        email,
        password_hash: hashPasswordSync('traener-kode-1'),
        created_at: 0,
        role: 'coach',
      })
      .execute();
    // A client of its own, so the admin stays signed in beside the coach. The 303 is checked at
    // once, or a failed sign-in would turn up later as a puzzling refusal.
    const coach = new ConsoleClient(server);
    assert.equal((await coach.signIn(email, 'traener-kode-1')).status, 303);
    return coach;
  }

  test('sees and changes only their teams’ events, never club-wide, never another team’s', async (t) => {
    const { server, admin, teams } = await clubWithTeams(t);
    await send(admin, '/admin/r/events/new', { ...EVENT, ...forTeams(teams.u11) });
    await send(admin, '/admin/r/events/new', {
      ...EVENT,
      event_name: 'Senior',
      ...forTeams(teams.senior),
    });
    await send(admin, '/admin/r/events/new', { ...EVENT, event_name: 'Fest' });
    const mine = eventsNamed(server, 'Træning')[0]!.id;
    const theirs = eventsNamed(server, 'Senior')[0]!.id;
    const coach = await coachOf(server, teams.u11);

    // Neither the Senior event nor Fest is listed, though Fest is for the whole club and so for
    // the coach's team as well.
    assert.deepEqual(listed((await coach.get('/admin/r/events')).html), ['Træning']);
    assert.equal((await coach.get(`/admin/r/events/${theirs}`)).status, 403);
    assert.equal((await coach.get(`/admin/r/events/${theirs}/delete`)).status, 403);
    await coach.get(`/admin/r/events/${mine}`);
    // The post ticks the coach's own team and still fails: the teams the event has now decide, so
    // another team's event cannot be taken over by sending new ones. The page got just before is
    // that of the coach's own event, as this one's is refused.
    assert.equal(
      (await coach.post(`/admin/r/events/${theirs}`, { ...EVENT, ...forTeams(teams.u11) })).status,
      403,
    );
    for (const path of [
      '/admin/r/messages',
      '/admin/r/messages/new',
      '/admin/r/sponsors',
      '/admin/menu',
    ]) {
      assert.equal((await coach.get(path)).status, 403, path);
    }

    const cases: [string, Record<string, string>, RegExp][] = [
      ['the whole club', { team_scope: 'club' }, /kun for dine egne hold/],
      ['another team', forTeams(teams.senior), /kun vælge dine egne hold/],
    ];
    // Each choice is tried on a new event and on the coach's own. The answer is 400 with a reason,
    // not 403: the form is theirs to use, the choice is not.
    for (const [what, fields, why] of cases) {
      const res = await send(coach, '/admin/r/events/new', {
        ...EVENT,
        event_name: 'Ny',
        ...fields,
      });
      assert.equal(res.status, 400, what);
      assert.match(res.html, why, what);
      const moved = await send(coach, `/admin/r/events/${mine}`, { ...EVENT, ...fields });
      assert.equal(moved.status, 400, what);
    }
    assert.deepEqual(eventsNamed(server, 'Ny'), []);
    assert.deepEqual(teamsOf(server, mine), [teams.u11]);

    const own = await send(coach, `/admin/r/events/${mine}`, {
      ...EVENT,
      event_name: 'Træning',
      event_text: 'Ny tekst',
      ...forTeams(teams.u11),
    });
    assert.equal(own.status, 303);
    assert.equal(
      query<{ event_text: string }>(
        server,
        'SELECT event_text FROM calendar_events WHERE id = ?',
        mine,
      )[0]!.event_text,
      'Ny tekst',
    );
    const made = await send(coach, '/admin/r/events/new', {
      ...EVENT,
      event_name: 'Ny',
      ...forTeams(teams.u11),
    });
    assert.equal(made.status, 303);
    assert.deepEqual(teamsOf(server, eventsNamed(server, 'Ny')[0]!.id), [teams.u11]);

    // The bin: their own deleted events only, to put back.
    assert.equal((await send(coach, `/admin/r/events/${mine}/delete`, {})).status, 303);
    assert.equal((await send(admin, `/admin/r/events/${theirs}/delete`, {})).status, 303);
    // Both events are in the bin by now, one deleted by the coach and one by the admin, so it is
    // the coach's view that leaves Senior out.
    const bin = await coach.get('/admin/bin');
    assert.equal(bin.status, 200);
    assert.match(bin.html, /Træning/);
    assert.doesNotMatch(bin.html, /Senior/);
    // Read from the table, because the coach's page does not show the Senior entry, whose id is
    // needed to try restoring it.
    const entries = query<{ id: number; title: string }>(
      server,
      'SELECT id, title FROM console_bin',
    );
    const entryOf = (name: string) => entries.find((e) => e.title.includes(name))!.id;
    assert.notEqual((await coach.post(`/admin/bin/${entryOf('Senior')}/restore`)).status, 303);
    assert.equal((await coach.post(`/admin/bin/${entryOf('Træning')}/restore`)).status, 303);
    assert.deepEqual(teamsOf(server, eventsNamed(server, 'Træning')[0]!.id), [teams.u11]);
  });
});

describe('notifications to those content is for', () => {
  test('a message and a new event for a team reach its members’ phones only', async (t) => {
    const { server, admin, club, teams, anna, bo } = await clubWithTeams(t, { fcm: true });
    // Both members have a phone, so a push to the wrong team would show as an extra row.
    await club.device(anna, 'phone:anna');
    await club.device(bo, 'phone:bo');
    // Gives the queued pushes oldest first, with the payload unpacked beside the token. It reads
    // the queue anew at each call, and the message's push is still there when the event's is
    // looked at.
    const outbox = () =>
      query<{ token: string; payload: string }>(
        server,
        'SELECT token, payload FROM push_outbox ORDER BY id',
      ).map((r) => ({
        token: r.token,
        ...(JSON.parse(r.payload) as {
          notification: { title: string; body: string };
          data: Record<string, string>;
        }),
      }));

    const sent = await send(admin, '/admin/r/messages/new', {
      message_title: 'Kun for U11',
      message_date: '2026-12-30T10:00',
      message_text: 'Hej piger',
      notify: 'on',
      ...forTeams(teams.u11),
    });
    assert.equal(sent.location, '/admin/r/messages?done=sent');
    assert.deepEqual(
      outbox().map((p) => [p.token, p.notification.title, p.data.category]),
      [['phone:anna', 'Kun for U11', 'messages']],
    );

    const form = await admin.get('/admin/r/events/new');
    // In the pattern, aria follows the type directly and leaves no room for checked: the box
    // starts unticked, so telling people of an event has to be chosen.
    assert.match(form.html, /<input id="notify_event" name="notify_event" type="checkbox" aria/);
    await admin.post('/admin/r/events/new', {
      ...EVENT,
      notify_event: 'on',
      ...forTeams(teams.senior),
    });
    const [event] = eventsNamed(server, 'Træning');
    // The first row is the message's push, so what is left is the event's.
    const [push] = outbox().slice(1);
    // FCM takes data values as strings, hence String() on the id. The body spells out the date and
    // start time sent in EVENT, with the weekday worked out from the date.
    assert.deepEqual(push, {
      token: 'phone:bo',
      notification: { title: 'Ny begivenhed: Træning', body: 'Mandag 15. marts 2027 kl. 17:00' },
      data: { event_id: String(event!.id), category: 'events' },
    });
    // Two in all: Anna's phone hears nothing of the Senior event, and Bo's gets its push once.
    assert.equal(outbox().length, 2);
  });
});
