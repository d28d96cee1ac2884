/*
 * Checks what the app loads from the service: layout settings, the app data document with its
 * pages, pictures and feeds, and the files of a web build. The document tests go through
 * appDocument, which signs in, fetches the document and unpacks the page texts into record lists;
 * the tables of keys and counts above it say what those lists must hold. Picture addresses are
 * then fetched for real, so a well-formed link to nothing fails too. The tests start their own
 * servers, so settings such as layoutStatus or webDir don't leak between them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { call, signIn, startServer, type TestServer } from '../../helpers';

const PNG_SIGNATURE = '89504e470d0a1a0a';

/**
 * Compares the first 8 bytes of the body with the PNG signature, since the status and content type
 * alone would also pass for a broken or mislabelled file. The url is given as the assertion
 * message, so a failure in a loop names the picture.
 */
async function assertServesPng(url: string): Promise<void> {
  const res = await fetch(url);
  assert.equal(res.status, 200, url);
  assert.equal(res.headers.get('content-type'), 'image/png', url);
  assert.equal(
    Buffer.from(await res.arrayBuffer())
      .subarray(0, 8)
      .toString('hex'),
    PNG_SIGNATURE,
  );
}

describe('layout settings', () => {
  test('the demo club answers in the wire format, ids as texts, logo on this service', async (t) => {
    const server = await startServer(t);
    const res = await call(server, '/api/AppLayoutSettings/byappid?appId=2020001');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    // An empty rest proves that the list has no second layout; deepEqual on the first then also
    // fails on an extra key, so a new layout field has to be added here.
    const [layout, ...rest] = (await res.json()) as Record<string, unknown>[];
    assert.equal(rest.length, 0);
    assert.deepEqual(layout, {
      id: '12',
      app_id: '2020001',
      app_top_navigation_bar_color: '#1d4e89',
      app_top_navigation_bar_text_color: '#ffffff',
      app_background_color: '#0b2545',
      app_background_image: '',
      app_text_color: '#ffffff',
      app_button_color: '#0e7c74',
      app_button_text_color: '#ffffff',
      app_login_logo_url: `${server.url}/content/img/logo.png`,
    });
    await assertServesPng(`${server.url}/content/img/logo.png`);

    // An unknown but well-formed app id is no error and gives an empty list, while a malformed,
    // negative or missing id is a 400. An undefined body means that the answer's body is left
    // unchecked.
    const cases: [string, number, unknown][] = [
      ['appId=999', 200, []],
      ['appId=abc', 400, undefined],
      ['appId=-1', 400, undefined],
      ['', 400, undefined],
    ];
    for (const [q, status, body] of cases) {
      const other = await call(server, `/api/AppLayoutSettings/byappid?${q}`);
      assert.equal(other.status, status, q);
      if (body !== undefined) assert.deepEqual(await other.json(), body, q);
    }
  });

  test('the layoutStatus setting answers with that status and an empty body', async (t) => {
    // The status is a start setting, so a fresh server is needed for each value.
    for (const status of [500, 503, 404]) {
      const server = await startServer(t, { layoutStatus: status });
      const res = await call(server, '/api/AppLayoutSettings/byappid?appId=2020001');
      assert.equal(res.status, status);
      assert.equal(await res.text(), '');
      // Only that request is affected.
      await signIn(server);
    }
  });
});

type Rec = Record<string, unknown>;

// The keys the app reads per page, and which of them hold URLs.
const PAGE_KEYS: Record<string, { keys: string[]; urls: string[]; count: number }> = {
  page_sponsor: {
    keys: ['sponsor_name', 'sponsor_image_url', 'sponsor_webpage_url', 'sponsor_text'],
    urls: ['sponsor_image_url', 'sponsor_webpage_url'],
    count: 3,
  },
  page_deal: {
    keys: ['deal_name', 'deal_image_url', 'deal_url', 'deal_text'],
    urls: ['deal_image_url', 'deal_url'],
    count: 2,
  },
  page_driver: {
    keys: ['driver_name', 'driver_header', 'driver_image_url', 'driver_url', 'driver_text'],
    urls: ['driver_image_url', 'driver_url'],
    count: 2,
  },
  page_calendar: { keys: ['calendar_name', 'calendar_events'], urls: [], count: 2 },
  app_slideshow: { keys: ['slideshow_image_url'], urls: ['slideshow_image_url'], count: 3 },
  page_messages: { keys: ['message_title', 'message_date', 'message_text'], urls: [], count: 3 },
  page_contact: { keys: ['contact_header_text', 'contact_email'], urls: [], count: 1 },
  page_about_us: { keys: ['about_name', 'about_link'], urls: ['about_link'], count: 2 },
  page_live: { keys: ['live_url'], urls: ['live_url'], count: 1 },
  page_news: { keys: ['news_name', 'news_rss_feed_url'], urls: ['news_rss_feed_url'], count: 3 },
  page_video: { keys: ['video_title', 'video_url'], urls: [], count: 2 },
  app_pages: { keys: [], urls: [], count: 1 },
};
const EVENT_KEYS = [
  'id',
  'app_id',
  'start_date',
  'end_date',
  'event_name',
  'event_text',
  'event_url',
  'event_image_url',
  'calendar_id_fk',
];
/** The answer rules an event carries only where the club set them. */
const ANSWER_KEYS = ['signup_deadline', 'places', 'show_attendees'];
/**
 * The menu entries that need both a switch and a name. The messages page is left out because the
 * test asks only for its switch.
 */
const MENU_PAGES = [
  'sponsor',
  'deal',
  'calendar',
  'driver',
  'live',
  'contact',
  'about',
  'news',
  'video',
];
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;

/**
 * Signs in and returns the demo club's document as record lists by page key. The answer is a list
 * of one object whose page values are themselves JSON texts, so they are parsed a second time.
 * Only the keys of PAGE_KEYS are unpacked: a page missing from that table is not seen by the
 * tests, and a key missing from the document fails here, before any test looks at its records.
 */
async function appDocument(server: TestServer): Promise<Record<string, Rec[]>> {
  const { token } = await signIn(server);
  const res = await call(server, '/api/App?appId=2020001', { token });
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
  const list = (await res.json()) as Rec[];
  assert.equal(list.length, 1);
  const pages: Record<string, Rec[]> = {};
  for (const key of Object.keys(PAGE_KEYS)) {
    const text = list[0]?.[key];
    assert.equal(typeof text, 'string', `${key} is a JSON text`);
    const records = JSON.parse(text as string) as unknown;
    assert.ok(Array.isArray(records), `${key} holds a list`);
    pages[key] = records as Rec[];
  }
  return pages;
}

describe('app data document', () => {
  test('every page is a JSON text of a list of records with the keys the app reads', async (t) => {
    const server = await startServer(t);
    const pages = await appDocument(server);
    for (const [key, page] of Object.entries(PAGE_KEYS)) {
      const records = pages[key] ?? [];
      // The counts are those of the demo content, so adding or removing a demo record means
      // changing PAGE_KEYS as well.
      assert.equal(records.length, page.count, key);
      for (const record of records) {
        assert.ok(Number.isInteger(record.id) && record.app_id === 2020001, `${key} ids`);
        // An empty text passes; a missing key or a null does not.
        for (const k of page.keys) assert.ok(k in record && record[k] !== null, `${key}.${k}`);
        for (const k of page.urls) {
          assert.match(String(record[k]), /^https?:\/\/[^/]/, `${key}.${k} is absolute`);
        }
      }
    }

    const [menu] = pages.app_pages ?? [];
    // The switches are the text 'true', not a boolean, and strict equality keeps it so.
    for (const page of [...MENU_PAGES, 'messages'])
      assert.equal(menu?.[`${page}_page`], 'true', page);
    for (const page of MENU_PAGES) assert.equal(typeof menu?.[`${page}_page_name`], 'string', page);

    const calendars = pages.page_calendar ?? [];
    const eventIds: number[] = [];
    for (const calendar of calendars) {
      const events = calendar.calendar_events as Rec[];
      assert.ok(Array.isArray(events) && events.length >= 2, 'a real list of events');
      for (const event of events) {
        // Beside the keys every event has: "answers" always, the answer rules only where set.
        const rules = ANSWER_KEYS.filter((k) => k in event);
        // Sorting both sides makes the key order irrelevant but still refuses an unknown or
        // missing key. An event with only "places" set must have exactly 11 keys: the nine of
        // EVENT_KEYS, "answers" and "places".
        assert.deepEqual(Object.keys(event).sort(), [...EVENT_KEYS, 'answers', ...rules].sort());
        assert.equal(event.answers, true);
        if ('signup_deadline' in event)
          assert.match(String(event.signup_deadline), LOCAL_DATE_TIME);
        if ('places' in event)
          assert.ok(Number.isInteger(event.places) && Number(event.places) >= 1);
        // Where the key is present it is true; false is expressed by leaving it out.
        if ('show_attendees' in event) assert.equal(event.show_attendees, true);
        assert.equal(event.calendar_id_fk, calendar.id);
        assert.match(String(event.start_date), LOCAL_DATE_TIME);
        assert.match(String(event.end_date), LOCAL_DATE_TIME);
        // Both texts have the same fixed-width form, year first, so comparing them as strings
        // compares the times.
        assert.ok(String(event.end_date) > String(event.start_date));
        eventIds.push(event.id as number);
      }
    }
    // The ids were gathered across the calendars, so two events in different calendars may not
    // share one either.
    assert.equal(new Set(eventIds).size, eventIds.length, 'event ids are unique');

    const dates = (pages.page_messages ?? []).map((m) => String(m.message_date));
    assert.equal(new Set(dates).size, 3, 'messages have different dates');
    for (const date of dates) assert.match(date, LOCAL_DATE_TIME);
    // The texts carry no zone, so Date reads them as local time of the test process. The ages are
    // right only if the server wrote them in that same zone.
    const ages = dates.map((d) => Date.now() - new Date(d).getTime());
    assert.ok(
      ages.some((age) => age > 0 && age < 6 * 3_600_000),
      'one message is hours old',
    );

    const videos = (pages.page_video ?? []).map((v) => String(v.video_url));
    // Both YouTube address forms must stay in the demo content, the long watch link and the short
    // one.
    assert.ok(videos.some((v) => v.startsWith('https://www.youtube.com/watch?v=')));
    assert.ok(videos.some((v) => v.startsWith('https://youtu.be/')));
  });

  test("the pictures and feeds the document names are this service's own and load", async (t) => {
    const server = await startServer(t);
    const pages = await appDocument(server);
    // The slash matters: without it, an address whose host or port merely begins with the same
    // characters would count as the service's own.
    const own = (url: unknown) => typeof url === 'string' && url.startsWith(server.url + '/');
    const pictures = [
      ...(pages.app_slideshow ?? []).map((r) => r.slideshow_image_url),
      ...(pages.page_sponsor ?? []).map((r) => r.sponsor_image_url),
      ...(pages.page_deal ?? []).map((r) => r.deal_image_url),
      ...(pages.page_driver ?? []).map((r) => r.driver_image_url),
      ...(pages.page_calendar ?? []).flatMap((c) =>
        (c.calendar_events as Rec[]).map((e) => e.event_image_url),
      ),
    ];
    for (const url of pictures) {
      assert.ok(own(url), String(url));
      await assertServesPng(String(url));
    }
    const feeds = (pages.page_news ?? []).map((r) => String(r.news_rss_feed_url));
    assert.ok(feeds.every(own));
    const statuses = await Promise.all(feeds.map(async (url) => (await fetch(url)).status));
    // One of the three demo feeds is expected to fail with a 500. Sorting the statuses leaves open
    // which one it is.
    assert.deepEqual(statuses.sort(), [200, 200, 500]);
  });

  test('only members of the app get its document', async (t) => {
    const server = await startServer(t);
    const { token } = await signIn(server);
    // A well-formed id of an app the member does not belong to is a 403; an id that cannot be read
    // is a 400, even with a valid token.
    const cases: [string, number][] = [
      ['appId=2020002', 403],
      ['appId=x', 400],
      ['', 400],
    ];
    for (const [q, status] of cases) {
      assert.equal((await call(server, `/api/App?${q}`, { token })).status, status, q);
    }
  });
});

describe('web build', () => {
  test('files and client routes load from the web build; service paths stay 404', async (t) => {
    // This server is started without webDir. It lends its directory for the build files and serves
    // as the counterpart in the last check.
    const bare = await startServer(t);
    const webDir = join(bare.dir, 'web');
    mkdirSync(join(webDir, 'assets'), { recursive: true });
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>club</title>');
    writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
    const server = await startServer(t, { webDir });
    // /kalender and /view-calendar-event/11 name no file in the build and get index.html, so the
    // client can route them itself. Paths under /api, /feeds and /content must not fall back that
    // way, or a missing picture would arrive as a page with status 200.
    const cases: [string, number, RegExp | null][] = [
      ['/', 200, /<title>club<\/title>/],
      ['/kalender', 200, /<title>club<\/title>/],
      ['/view-calendar-event/11', 200, /<title>club<\/title>/],
      ['/assets/app.js', 200, /console\.log/],
      ['/api/nothing', 404, null],
      ['/feeds/nothing.xml', 404, null],
      ['/content/img/nothing.png', 404, null],
    ];
    for (const [path, status, body] of cases) {
      const res = await fetch(server.url + path);
      assert.equal(res.status, status, path);
      const text = await res.text();
      if (body) assert.match(text, body, path);
    }
    // Without a web build there is nothing to fall back to.
    assert.equal((await fetch(bare.url + '/kalender')).status, 404);
  });
});
