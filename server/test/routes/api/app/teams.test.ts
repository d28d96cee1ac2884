/*
 * Checks how teams shape the app data document: which events and messages a member gets, which tag
 * comes with them and how often the document is built. A club with nested teams is laid through
 * clubOf, then documents are fetched over HTTP and unpacked for comparison. Members whose teams
 * give them the same view are expected to share tag and build. Records of the seeded demo club are
 * present as well, so the comparisons filter them out or look for names of their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO_APP_ID } from '../../../../app';
import { call, startServer, type TestServer } from '../../../helpers';
import { clubOf, type Person } from './club_with_teams';

/**
 * Each field is a JSON string inside the JSON document, so it has to be parsed once more.
 */
interface Doc {
  app_pages: string;
  page_calendar: string;
  page_messages: string;
}
type Rec = Record<string, unknown>;

async function get(server: TestServer, who: Person, etag?: string) {
  const res = await call(server, `/api/App?appId=${DEMO_APP_ID}`, {
    token: who.token,
    headers: etag ? { 'If-None-Match': etag } : {},
  });
  // A body that is not read is cancelled, which frees the connection; the comma expression then
  // gives the empty string.
  const body = res.status === 200 ? await res.text() : (await res.body?.cancel(), '');
  return { status: res.status, etag: res.headers.get('etag') ?? '', body };
}

function pages(body: string) {
  const [doc] = JSON.parse(body) as Doc[];
  // Events lie under their calendars and are joined into one list, since the added ones stand in a
  // calendar of their own.
  const events = (JSON.parse(doc!.page_calendar) as { calendar_events: Rec[] }[]).flatMap(
    (c) => c.calendar_events,
  );
  return {
    menu: (JSON.parse(doc!.app_pages) as Rec[])[0],
    events,
    messages: JSON.parse(doc!.page_messages) as Rec[],
  };
}

/** Ungdom with U11 piger under it, Senior beside; content for each and for the club. */
async function clubWithTeams(server: TestServer) {
  const club = clubOf(server);
  const ungdom = await club.team('Ungdom');
  // The parent makes Ungdom's content reach U11 piger's members too, but not the other way round.
  const u11 = await club.team('U11 piger', ungdom);
  const senior = await club.team('Senior');
  const anna = await club.member('Anna');
  const bo = await club.member('Bo');
  const cai = await club.member('Cai');
  const gitte = await club.member('Gitte');
  // Ida cannot sign in, so her team shows only through Gitte, who is in no team herself.
  const child = await club.member('Ida', { child: true });
  await club.join(u11, anna, child);
  await club.join(senior, bo);
  await club.guardian(gitte, child);
  await club.event('Klubfest');
  await club.event('Ungdomsdag', [ungdom]);
  await club.event('U11 kamp', [u11]);
  await club.event('Senior træning', [senior]);
  // Belongs to two teams that are not above each other, so members of either one see it.
  await club.event('Fælles tur', [u11, senior]);
  await club.message('Til alle');
  await club.message('Til ungdom', [ungdom]);
  await club.message('Til senior', [senior]);
  return { club, teams: { ungdom, u11, senior }, anna, bo, cai, gitte, child };
}

/**
 * Sorted, so these comparisons say which records are there and nothing about their order in the
 * document.
 */
const names = (rows: Rec[], key: string) => rows.map((r) => r[key] as string).sort();
/**
 * What is left after taking out the five names laid above is the demo club's own events.
 */
const DEMO_EVENTS = async (server: TestServer, who: Person) =>
  names(pages((await get(server, who)).body).events, 'event_name').filter(
    (n) => !['Klubfest', 'Ungdomsdag', 'U11 kamp', 'Senior træning', 'Fælles tur'].includes(n),
  );

describe('the app data document of a club with teams', () => {
  test("each member sees the club's content and their view's: own teams, those above, their children's", async (t) => {
    const server = await startServer(t);
    const { anna, bo, cai, gitte } = await clubWithTeams(server);
    // Cai is in no team, so his document shows what the club had before the teams' content came.
    const demo = await DEMO_EVENTS(server, cai);
    const cases: [string, Person, string[], string[]][] = [
      [
        'in a sub-team',
        anna,
        ['Fælles tur', 'Klubfest', 'U11 kamp', 'Ungdomsdag'],
        ['Til alle', 'Til ungdom'],
      ],
      [
        'in another team',
        bo,
        ['Fælles tur', 'Klubfest', 'Senior træning'],
        ['Til alle', 'Til senior'],
      ],
      ['in no team', cai, ['Klubfest'], ['Til alle']],
      [
        "a guardian, by the child's team",
        gitte,
        ['Fælles tur', 'Klubfest', 'U11 kamp', 'Ungdomsdag'],
        ['Til alle', 'Til ungdom'],
      ],
    ];
    for (const [what, who, events, messages] of cases) {
      const doc = pages((await get(server, who)).body);
      assert.deepEqual(
        names(doc.events, 'event_name').filter((n) => !demo.includes(n)),
        events,
        what,
      );
      assert.deepEqual(
        names(doc.messages, 'message_title').filter((n) => n.startsWith('Til ')),
        messages,
        what,
      );
    }
    // Team records say for which teams, by name in order; the club's records carry nothing new.
    const doc = pages((await get(server, anna)).body);
    const byName = (rows: Rec[], key: string, name: string) => rows.find((r) => r[key] === name)!;
    // The event was laid with U11 piger first, yet Senior comes first here: the order is by name,
    // not by insertion.
    assert.deepEqual(byName(doc.events, 'event_name', 'Fælles tur').team_names, [
      'Senior',
      'U11 piger',
    ]);
    assert.deepEqual(byName(doc.messages, 'message_title', 'Til ungdom').team_names, ['Ungdom']);
    // The key is absent altogether, not an empty list.
    assert.ok(!('team_names' in byName(doc.events, 'event_name', 'Klubfest')));
    assert.ok(!('team_names' in byName(doc.messages, 'message_title', 'Til alle')));
    // The keys of a team record are the club record's, and team_names last.
    const keys = (r: Rec) => Object.keys(r);
    // Comparing the key lists as arrays also fixes their order, so team_names must come after the
    // rest.
    assert.deepEqual(keys(byName(doc.events, 'event_name', 'U11 kamp')), [
      ...keys(byName(doc.events, 'event_name', 'Klubfest')),
      'team_names',
    ]);
  });

  test('teams without content of their own change no byte nor tag of anyone', async (t) => {
    const server = await startServer(t);
    const club = clubOf(server);
    const anna = await club.member('Anna');
    const cai = await club.member('Cai');
    // Taken before any team of this test exists, as the yardstick for both members afterwards.
    const before = await get(server, cai);
    assert.equal(before.status, 200);
    const team = await club.team('Senior');
    await club.join(team, anna);
    // Anna is now in a team and Cai is not, yet both must match what Cai got before, byte for
    // byte.
    for (const who of [anna, cai]) {
      const now = await get(server, who);
      assert.equal(now.etag, before.etag);
      assert.equal(now.body, before.body);
    }
  });

  test('tags are per view: the same view gives the same tag and its 304, another view not', async (t) => {
    const server = await startServer(t);
    const { club, teams, anna, bo, cai } = await clubWithTeams(server);
    const alma = await club.member('Alma');
    await club.join(teams.u11, alma);
    const [a, b, c] = [await get(server, anna), await get(server, bo), await get(server, cai)];
    // Three members with three different views: under U11 piger, under Senior and in no team.
    assert.equal(new Set([a.etag, b.etag, c.etag]).size, 3);
    // Alma has fetched nothing before, so her tag follows from her teams and not from who she is.
    assert.equal((await get(server, alma)).etag, a.etag);
    assert.equal((await get(server, alma, a.etag)).status, 304);
    assert.equal((await get(server, anna, a.etag)).status, 304);
    // Bo sends Anna's tag and still gets a full answer, since it does not stand for his view.
    assert.equal((await get(server, bo, a.etag)).status, 200);

    // Joining a team is a new view at once, though no content changed.
    await club.join(teams.senior, cai);
    const joined = await get(server, cai, c.etag);
    assert.equal(joined.status, 200);
    assert.ok(names(pages(joined.body).events, 'event_name').includes('Senior træning'));
    // Cai now has the same teams as Bo, and so the very tag Bo was given earlier.
    assert.equal(joined.etag, b.etag);
  });

  test('many members of the same teams share one build per view', async (t) => {
    const server = await startServer(t);
    const { club, teams } = await clubWithTeams(server);
    const members: Person[] = [];
    // Even numbers go to U11 piger and odd ones to Senior: six members each, and two views in all.
    for (let i = 0; i < 12; i++) {
      const m = await club.member(`Spiller ${i}`);
      await club.join(i % 2 === 0 ? teams.u11 : teams.senior, m);
      members.push(m);
    }
    const content = server.app.store.content;
    // Bound to its object, so the wrapper can call it and the hook below can put it back.
    const list = content.calendarList.bind(content);
    let builds = 0;
    content.calendarList = (appId) => {
      builds++;
      return list(appId);
    };
    t.after(() => (content.calendarList = list));
    // All twelve ask at once, before any document is kept. Two builds then mean that requests
    // under way share the work too, not only later ones.
    const answers = await Promise.all(members.map((m) => get(server, m)));
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
    assert.equal(new Set(answers.map((a) => a.etag)).size, 2);
    assert.equal(builds, 2);
    await Promise.all(members.map((m) => get(server, m)));
    // The second round adds none, so the count stays at 2 after 24 requests.
    assert.equal(builds, 2);
  });

  test('the menu tells of the agenda only when the club shows it', async (t) => {
    const server = await startServer(t);
    const cai = await clubOf(server).member('Cai');
    const before = pages((await get(server, cai)).body).menu!;
    // While the agenda is off, neither key is in the menu, not even with a false or empty value.
    assert.ok(!('agenda_page' in before) && !('agenda_page_name' in before));
    // Written after a first document was already fetched, so the next answer must not be the kept
    // one.
    await server.app.store.db
      .updateTable('home_menus')
      .set({ agenda_page: 1, agenda_page_name: 'Min kalender' })
      .where('app_id', '=', DEMO_APP_ID)
      .execute();
    const menu = pages((await get(server, cai)).body).menu!;
    // The column holds the number 1, but the document carries the string 'true'.
    assert.equal(menu.agenda_page, 'true');
    assert.equal(menu.agenda_page_name, 'Min kalender');
  });
});
