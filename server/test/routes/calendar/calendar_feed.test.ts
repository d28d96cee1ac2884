/*
 * Follows a member's or a team's calendar feed from the making of its secret address to the events
 * a calendar app would read there. Answers to events are given through the API, the feed is
 * fetched by its address alone, and an iCalendar parser turns it into plain records to compare.
 * Later steps move, delete or restore events and fetch again, because an app that has the feed
 * must recognise the same event and see its sequence rise. Making a new address ends the one
 * before it, so a test has to keep using the latest links.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import ICAL from 'ical.js';

import { newToken } from '../../../lib/security';
import { CAPTURE_TIME } from '../../answers';
import { call, query, signIn, startServer, type TestServer } from '../../helpers';
import { openOperatorDb } from '../../operator_db';
import { APP, layFamilies, type Person } from '../api/family/families';

/**
 * Both addresses lead to the same feed and hold the same secret; only the scheme differs.
 */
interface FeedLinks {
  https: string;
  webcal: string;
}

/**
 * Start and end are instants in UTC, while startZone keeps the zone named in the feed, so a test
 * can check the two separately. An event without an end time gives null.
 */
interface ParsedEvent {
  uid: string;
  summary: string;
  start: string;
  end: string | null;
  startZone: string;
  sequence: number;
  status: string;
}

/** Reads a feed with a real iCalendar parser, its time zones taken from the feed itself. */
function parse(text: string): { zones: string[]; events: Map<number, ParsedEvent> } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The zones are registered before any event is read, since the parser needs them to turn a local
  // time into an instant.
  const zones = calendar.getAllSubcomponents('vtimezone').map((vtz) => {
    const zone = new ICAL.Timezone(vtz);
    ICAL.TimezoneService.register(zone);
    return zone.tzid;
  });
  const events = new Map<number, ParsedEvent>();
  for (const vevent of calendar.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(vevent);
    // The event's number is taken from its UID: "event-11@host" gives 11. A UID of another form
    // gives NaN as the key, which then fails the comparisons of ids.
    const id = Number(/^event-(\d+)@/.exec(event.uid)?.[1]);
    events.set(id, {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toJSDate().toISOString(),
      end: vevent.hasProperty('dtend') ? event.endDate.toJSDate().toISOString() : null,
      startZone: String(vevent.getFirstProperty('dtstart')?.getParameter('tzid')),
      sequence: Number(vevent.getFirstPropertyValue('sequence')),
      status: String(vevent.getFirstPropertyValue('status')),
    });
  }
  return { zones, events };
}

async function answer(server: TestServer, token: string, eventId: number, wish: string) {
  const res = await call(server, '/api/EventAttendance/answer', {
    token,
    body: { calendar_event_id: eventId, answer: wish },
  });
  assert.equal(res.status, 200);
}

/**
 * Each call makes a fresh secret and replaces the member's former one, so links from an earlier
 * call stop working.
 */
async function newFeed(server: TestServer, token: string): Promise<FeedLinks> {
  const res = await call(server, '/api/CalendarFeed', { method: 'POST', token });
  assert.equal(res.status, 200);
  return (await res.json()) as FeedLinks;
}

describe("the member's calendar feed", () => {
  test('the events said yes to, in the club zone, followed through a move and a delete', async (t) => {
    // The demo club of the recording day, whose winter and summer races the dates below name.
    const server = await startServer(t, { clock: () => CAPTURE_TIME });
    const { token } = await signIn(server);
    const feedState = async () =>
      (await (await call(server, '/api/CalendarFeed', { token })).json()) as { active: boolean };
    assert.deepEqual(await feedState(), { active: false });

    await answer(server, token, 11, 'yes'); // 15 January, winter time
    await answer(server, token, 12, 'yes'); // 10 April, summer time
    await answer(server, token, 22, 'no');
    const links = await newFeed(server, token);
    assert.deepEqual(await feedState(), { active: true });
    // The secret is picked out by its shape, and the full address is then rebuilt from it to show
    // that the links hold nothing else.
    const secret = /\/calendar\/([A-Za-z0-9_-]{43})\.ics$/.exec(links.https)?.[1];
    assert.ok(secret, links.https);
    assert.equal(links.https, `${server.url}/calendar/${secret}.ics`);
    assert.equal(links.webcal, `webcal://${new URL(server.url).host}/calendar/${secret}.ics`);

    // No token is sent: a calendar app cannot sign in, so the secret in the address is all it has
    // to show.
    const fetchFeed = (headers: Record<string, string> = {}) => fetch(links.https, { headers });
    const first = await fetchFeed();
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'text/calendar; charset=utf-8');
    assert.equal(first.headers.get('cache-control'), 'private, max-age=900');
    const etag = first.headers.get('etag');
    assert.ok(etag);
    const feed = parse(await first.text());
    assert.deepEqual(feed.zones, ['Europe/Copenhagen']);
    assert.deepEqual([...feed.events.keys()].sort(), [11, 12], 'only the events said yes to');
    const host = new URL(server.url).hostname;
    // The race starts at 18:00 in the club. Copenhagen is an hour ahead of UTC in January, so the
    // instant is 17:00Z.
    assert.deepEqual(feed.events.get(11), {
      uid: `event-11@${host}`,
      summary: 'Vinterløbet',
      start: '2027-01-15T17:00:00.000Z',
      end: '2027-01-15T20:00:00.000Z',
      startZone: 'Europe/Copenhagen',
      sequence: 0,
      status: 'CONFIRMED',
    });
    // Here 10:00 in the club is 08:00Z. A fixed winter offset would have given 09:00Z, so this
    // catches a feed whose zone lacks the summer rule.
    assert.equal(feed.events.get(12)!.start, '2027-04-10T08:00:00.000Z', 'UTC+2 in summer');

    // Unchanged: the same UIDs, and a calendar app that has it gets a 304.
    const again = parse(await (await fetchFeed()).text());
    assert.deepEqual(
      [...again.events.values()].map((e) => e.uid),
      [...feed.events.values()].map((e) => e.uid),
    );
    // Sending back the ETag of an unchanged feed must give a 304 with the same tag, so that an app
    // can go on polling with it.
    const cached = await fetchFeed({ 'If-None-Match': etag });
    assert.equal(cached.status, 304);
    assert.equal(cached.headers.get('etag'), etag);

    // The club moves the Winter race an hour later (the console raises the sequence).
    const db = server.app.store.db;
    // The stored times carry no offset and are read as club time, so 19:00 in January must come
    // out as 18:00Z. The sequence is raised within the update itself, from 0 to 1.
    await db
      .updateTable('calendar_events')
      .set((eb) => ({
        start_date: '2027-01-15T19:00:00',
        end_date: '2027-01-15T22:00:00',
        sequence: eb('sequence', '+', 1),
        updated_at: Date.now(),
      }))
      .where('id', '=', 11)
      .execute();
    // …and deletes the Spring race, which goes to the console's bin.
    await server.app.store.console.bin.add('events', 2020001, [12], {
      title: 'Forårsløbet',
      summary: '',
      adminEmail: 'admin@klub.dk',
      now: Date.now(),
    });
    // The tag is still that of the first fetch, so a 200 shows that the changes altered it.
    const changed = await fetchFeed({ 'If-None-Match': etag });
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), etag);
    const after = parse(await changed.text());
    const moved = after.events.get(11)!;
    assert.equal(moved.uid, `event-11@${host}`);
    assert.equal(moved.sequence, 1);
    assert.equal(moved.start, '2027-01-15T18:00:00.000Z');
    // The deleted event stays in the feed, marked as cancelled under its old UID. If it merely
    // vanished, an app would not be told that the race is off.
    const cancelled = after.events.get(12)!;
    assert.equal(cancelled.uid, `event-12@${host}`);
    assert.equal(cancelled.status, 'CANCELLED');
    assert.ok(cancelled.sequence > 0, 'a cancellation is a new version');
  });

  test('times stay in the club zone whatever zone the service runs in', async (t) => {
    const server = await startServer(t, { clock: () => CAPTURE_TIME });
    const { token } = await signIn(server);
    await answer(server, token, 11, 'yes');
    const links = await newFeed(server, token);
    const zone = process.env.TZ;
    // The server runs in the test's own process, so changing the variable here changes the zone
    // the service works in. It is set after the feed was made and before it is fetched, when the
    // times are written.
    process.env.TZ = 'America/New_York';
    // An unset variable has to be deleted again: assigning undefined to it would store the text
    // "undefined".
    t.after(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // In New York the same clock time would be five hours behind UTC and give 23:00Z, so a feed
    // built on the local zone of the process would fail here.
    const feed = parse(await (await fetch(links.https)).text());
    assert.equal(feed.events.get(11)!.start, '2027-01-15T17:00:00.000Z');
  });

  test('the secret is stored only as its hash; a new one or a revoke ends the old', async (t) => {
    const server = await startServer(t);
    const { token, userId } = await signIn(server);
    const first = await newFeed(server, token);
    const secretOf = (links: FeedLinks) => /\/calendar\/(.+)\.ics$/.exec(links.https)![1]!;
    const rows = query<{ member_id: number; secret_hash: Buffer }>(
      server,
      'SELECT member_id, secret_hash FROM calendar_feeds',
    );
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.member_id, userId);
    // What is stored is the raw SHA-256 digest of the secret's text. The server can recognise an
    // address but cannot show it again, so a lost one has to be replaced.
    assert.deepEqual(rows[0]!.secret_hash, createHash('sha256').update(secretOf(first)).digest());
    // Matching on the start of the name takes in the side files SQLite may keep next to the
    // database, where recent writes can still be lying.
    const files = readdirSync(server.dir).filter((f) => f.startsWith('club.sqlite'));
    for (const file of files) {
      assert.ok(
        !readFileSync(join(server.dir, file)).includes(secretOf(first)),
        `${file} does not hold the secret`,
      );
    }

    // A second request takes the place of the first: its secret is new, and the first address
    // answers 404 at once.
    const second = await newFeed(server, token);
    assert.notEqual(secretOf(second), secretOf(first));
    assert.equal((await fetch(first.https)).status, 404, 'the older address stops working');
    assert.equal((await fetch(second.https)).status, 200);

    const revoked = await call(server, '/api/CalendarFeed', { method: 'DELETE', token });
    assert.deepEqual(await revoked.json(), { active: false });
    assert.equal((await fetch(second.https)).status, 404);

    // Made-up secrets, and a path without the .ics ending, get the same 404 as a revoked address,
    // so the answer does not tell them apart.
    for (const path of ['/calendar/nope.ics', `/calendar/${secretOf(second)}`, '/calendar/x']) {
      assert.equal((await fetch(server.url + path)).status, 404, path);
    }
    assert.equal((await call(server, '/api/CalendarFeed', { method: 'POST' })).status, 401);
  });
});

/** The bin entry's id, whether the bin gives it alone or with what it told. */
function binIdOf(added: unknown): number {
  // The check also refuses an undefined result, so a failed move to the bin stops the test here
  // and not later at the restore.
  const id = typeof added === 'number' ? added : (added as { binId?: number } | undefined)?.binId;
  assert.ok(id, 'the event went to the bin');
  return id;
}

describe("the family's and the teams' feeds", () => {
  test("a child's events are in the guardian's feed under the child's name; lines end in CRLF", async (t) => {
    const server = await startServer(t);
    const f = layFamilies(server);
    // The request is made with Gitte's token, while member_id says which child the answer is for.
    // The statuses are checked by the caller.
    const forChild = (eventId: number, wish: string, child: Person) =>
      call(server, '/api/EventAttendance/answer', {
        token: f.gitte.token,
        body: { calendar_event_id: eventId, answer: wish, member_id: child.id },
      });
    assert.equal((await forChild(11, 'yes', f.anna)).status, 200);
    assert.equal((await forChild(11, 'yes', f.bo)).status, 200);
    assert.equal((await forChild(12, 'yes', f.anna)).status, 200);
    assert.equal((await forChild(13, 'no', f.bo)).status, 200);
    // Gitte goes to event 13 herself, while Bo has declined it. It must therefore appear without a
    // name behind it, unlike the events she follows for the children.
    await answer(server, f.gitte.token, 13, 'yes');
    const links = await newFeed(server, f.gitte.token);
    const text = await (await fetch(links.https)).text();
    assert.ok(text.endsWith('END:VCALENDAR\r\n'), 'the last line too');
    // The pattern finds a line feed that has something other than a carriage return before it.
    assert.ok(!/[^\r]\n/.test(text), 'no bare line feed');
    const feed = parse(text);
    // Event 11 was accepted for both children but is listed once, with the two names joined. The
    // default sort compares texts, which gives the right order here because all the ids have two
    // digits.
    assert.deepEqual([...feed.events.entries()].map(([id, e]) => [id, e.summary]).sort(), [
      [11, 'Vinterløbet (Anna og Bo)'],
      [12, 'Forårsløbet (Anna)'],
      [13, 'Klubmesterskab'],
    ]);
    // The other guardian's feed holds the children's too; a stranger's none of them.
    const gustav = parse(await (await fetch((await newFeed(server, f.gustav.token)).https)).text());
    assert.deepEqual([...gustav.events.keys()].sort(), [11, 12]);
    const sven = parse(await (await fetch((await newFeed(server, f.sven.token)).https)).text());
    assert.equal(sven.events.size, 0);
  });

  test('the wait-list is in the feed too', async (t) => {
    const server = await startServer(t);
    const { token } = await signIn(server);
    const f = layFamilies(server);
    const db = openOperatorDb(server);
    // With a single place, Sven's yes fills the event, and the demo member can then be put on the
    // wait-list.
    db.prepare('UPDATE calendar_events SET places = 1 WHERE id = 11').run();
    db.close();
    await answer(server, f.sven.token, 11, 'yes');
    await answer(server, token, 11, 'waitlist');
    const feed = parse(await (await fetch((await newFeed(server, token)).https)).text());
    assert.deepEqual([...feed.events.keys()], [11]);
  });

  test('SEQUENCE rises when the event goes to the bin and again when it comes back', async (t) => {
    const server = await startServer(t);
    const { token } = await signIn(server);
    await answer(server, token, 11, 'yes');
    const links = await newFeed(server, token);
    // Each read fetches the feed anew and without an ETag, so it shows the event as it stands at
    // that moment.
    const read = async () => parse(await (await fetch(links.https)).text()).events.get(11)!;
    const live = await read();
    const bin = server.app.store.console.bin;
    const added: unknown = await bin.add('events', APP, [11], {
      title: 'Vinterløbet',
      summary: '',
      adminEmail: 'admin@klub.dk',
      now: Date.now(),
    });
    const entry = binIdOf(added);
    const binned = await read();
    assert.equal(binned.status, 'CANCELLED');
    // Only a rise is required, not an exact number, since calendar apps go by which version is the
    // higher.
    assert.ok(binned.sequence > live.sequence, `${binned.sequence} > ${live.sequence}`);
    const back = await bin.restore(APP, entry, Date.now());
    // The restore may come back with something other than the restored entry, so the result is
    // checked for its kind and printed if that is missing.
    assert.ok(back && 'kind' in back, JSON.stringify(back));
    const restored = await read();
    assert.equal(restored.status, 'CONFIRMED');
    // Coming back must count as newer than the cancellation. With the old number, an app could
    // keep showing the event as cancelled.
    assert.ok(restored.sequence > binned.sequence, `${restored.sequence} > ${binned.sequence}`);
  });

  test("a team's feed: its events and those of the teams above, nothing club-wide", async (t) => {
    const server = await startServer(t);
    const f = layFamilies(server);
    const feeds = server.app.store.calendarFeeds;
    // The hash goes to the store and the token into the address, so the feed is found by hashing
    // what the caller sends.
    const made = newToken();
    await feeds.renewTeamFeed(f.teams.u11, made.hash, Date.now());
    const url = `${server.url}/calendar/team/${made.token}.ics`;
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/calendar; charset=utf-8');
    const text = await res.text();
    assert.ok(text.endsWith('\r\n'));
    // 12 is U11's own, 22 Ungdom's above it; 21 is Senior's and the rest the whole club's.
    assert.deepEqual([...parse(text).events.keys()].sort(), [12, 22]);

    const senior = newToken();
    await feeds.renewTeamFeed(f.teams.senior, senior.hash, Date.now());
    const seniors = await fetch(`${server.url}/calendar/team/${senior.token}.ics`);
    // Senior has no team above it here, so its feed holds only its own event.
    assert.deepEqual([...parse(await seniors.text()).events.keys()], [21]);

    // A renewed secret ends the old address; a member's secret opens no team's feed.
    await feeds.renewTeamFeed(f.teams.u11, newToken().hash, Date.now());
    // The new token was thrown away, as only its hash matters here: storing it is enough to end
    // the old address.
    assert.equal((await fetch(url)).status, 404);
    const own = await newFeed(server, f.gitte.token);
    // This secret is a live one, so its 404 on the team path comes from the kind of feed and not
    // from its being out of date.
    const ownSecret = /\/calendar\/(.+)\.ics$/.exec(own.https)![1]!;
    for (const path of [
      `/calendar/team/${ownSecret}.ics`,
      '/calendar/team/x.ics',
      '/calendar/team/',
    ]) {
      assert.equal((await fetch(server.url + path)).status, 404, path);
    }
  });
});
