/*
 * Drives the admin console through its forms and checks the result from three sides: the page that
 * comes back, the rows in the database and the document the app downloads. Tests get a server and
 * a signed-in console client, post fields as a form would, then read with query or appDocument.
 * The document nests JSON inside JSON, so rows and events unpack it before a reader built by
 * readAs tries it as the app's models would. Tests that depend on time pass their own clock and
 * call consoleTick by hand, so scheduled work runs when the test says so.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  VIDEO_ID,
  VIDEO_LINKS_READ,
  VIDEO_LINKS_REFUSED,
} from '../../../../../shared/video_id_cases';
import { DEMO_APP_ID, buildServer } from '../../../../app';
import {
  asObject,
  int,
  parseDate,
  text,
  urlText,
  videoIdFromUrl,
} from '../../../../../shared/rules';
import { linkRule, videoNote } from '../../../../routes/admin/records/validate';
import { csvFileName } from '../../../../routes/admin/signups';
import { addMember, call, query, signIn, startServer, type TestServer } from '../../../helpers';
import { CONSOLE_ADMIN, consoleAt, consoleOf } from '../../../console_client';
import { openOperatorDb } from '../../../operator_db';

/** The uploaded pictures the service keeps (in the database, whatever the engine). */
function uploadNames(server: TestServer): string[] {
  return query<{ name: string }>(server, 'SELECT name FROM uploads ORDER BY name').map(
    (r) => r.name,
  );
}

/**
 * Far below the 10,000-byte upload limit that the picture tests set, so this picture is not
 * refused for its size there.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082',
  'hex',
);
const DAY = 86_400_000;

/**
 * Signs in with signIn's default account and returns the first element of the answer, whose values
 * are themselves JSON strings. Only url is required of the caller, which lets the restart test
 * pass the address of a server it built itself; the casts are there for that.
 */
async function appDocument(server: { url: string }) {
  const { token } = await signIn(server as TestServer);
  const res = await call(server as TestServer, `/api/App?appId=${DEMO_APP_ID}`, { token });
  return ((await res.json()) as Record<string, string>[])[0]!;
}

/**
 * Parses the second layer of JSON. A key that is absent from the document makes JSON.parse throw,
 * so a misspelt page name fails the test instead of reading as an empty list.
 */
function rows<T>(doc: Record<string, string>, key: string): T[] {
  return JSON.parse(doc[key]!) as T[];
}

/**
 * Events lie inside their calendars in page_calendar; this flattens them to one list, so a test
 * can look for an event without knowing which calendar holds it.
 */
function events(doc: Record<string, string>) {
  return rows<{ calendar_events: Record<string, unknown>[] }>(doc, 'page_calendar').flatMap(
    (c) => c.calendar_events,
  );
}

/**
 * Gives the message shown at one field, or undefined when the field has none. The text is taken
 * from the raw HTML up to the next tag, so a message with escaped characters would have to be
 * compared in its escaped form.
 */
function fieldError(html: string, field: string): string | undefined {
  return new RegExp(`id="${field}-error">([^<]*)<`).exec(html)?.[1];
}

/**
 * How the app's models read a record: each key with the shared reader its model uses (texts may
 * be absent, links must read as one, dates must parse). Throws where the app would skip it.
 */
function readAs(links: string[], dates: string[], texts: string[]) {
  // Returns a function so that a case table can hold one ready reader per kind. The parsed object
  // is handed back, which lets the video case go on reading from it.
  return (json: unknown) => {
    const o = asObject(json);
    int(o, 'id');
    for (const key of texts) text(o, key);
    for (const key of links) urlText(o, key);
    // Every key in dates must hold a date that parses. A date that may be left out belongs in
    // texts instead, as end_date does for events.
    for (const key of dates) if (!parseDate(text(o, key))) throw new Error(`${key} is no date`);
    return o;
  };
}

/**
 * The table and the condition are pasted into the SQL as they stand, so pass only literals and
 * numeric ids from the test itself. COUNT gives a row even for an empty table, which is why the
 * first row can be taken unchecked.
 */
const count = (server: TestServer, table: string, where = '1 = 1') =>
  query<{ n: number }>(server, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`)[0]!.n;

describe('fields follow the app', () => {
  test('records with only what the app needs are stored and read by its models', async (t) => {
    const { server, admin } = await consoleOf(t);
    // Each case holds the kind in the URL, the least fields that should be accepted, the page key
    // in the app's document and the reader for it. The message is dated in the past, because one
    // with a future date would wait and be missing from the document.
    const cases: [string, Record<string, string>, string, (json: unknown) => unknown][] = [
      [
        'events',
        {
          calendar_id_fk: '1',
          event_name: 'Træning tirsdag',
          start_date: '05-01-2027',
          start_date_time: '18:00',
        },
        'page_calendar',
        readAs(
          [],
          ['start_date'],
          ['event_name', 'event_text', 'event_url', 'event_image_url', 'end_date'],
        ),
      ],
      [
        'sponsors',
        { sponsor_name: 'Bageren', sponsor_webpage_url: 'bageren.dk' },
        'page_sponsor',
        readAs(['sponsor_webpage_url'], [], ['sponsor_name', 'sponsor_image_url', 'sponsor_text']),
      ],
      [
        'deals',
        { deal_name: 'Kaffe', deal_url: 'https://kaffe.dk' },
        'page_deal',
        readAs(['deal_url'], [], ['deal_name', 'deal_image_url', 'deal_text']),
      ],
      [
        'drivers',
        { driver_name: 'Ida', driver_url: 'https://ida.dk' },
        'page_driver',
        readAs(
          ['driver_url'],
          [],
          ['driver_name', 'driver_header', 'driver_image_url', 'driver_text'],
        ),
      ],
      [
        'messages',
        { message_title: 'Hej', message_date: '01-01-2026', message_date_time: '10:00' },
        'page_messages',
        readAs([], ['message_date'], ['message_title', 'message_text']),
      ],
      [
        'videos',
        { video_url: `youtu.be/${VIDEO_ID}` },
        'page_video',
        (j) => {
          // A link that reads as text is not enough for a video: the same id must come out of the
          // stored address as went in with the short link.
          const o = readAs([], [], ['video_title', 'video_url'])(j);
          if (videoIdFromUrl(text(o, 'video_url')) !== VIDEO_ID) throw new Error('no video id');
        },
      ],
    ];
    for (const [kind, fields] of cases) {
      const res = await admin.send(`/admin/r/${kind}/new`, fields);
      // A refusal would come back as a page with field errors; they are pulled into the message so
      // a failure tells which field was turned down.
      assert.equal(
        res.status,
        303,
        `${kind}: ${res.html.match(/field-error[^<]*<[^<]*/g)?.join()}`,
      );
    }
    const doc = await appDocument(server);
    // Events are checked apart from the other kinds because they are nested under calendars, where
    // the generic row search below would not find them. That is why the loop starts at
    // cases.slice(1).
    const event = events(doc).find((e) => e.event_name === 'Træning tirsdag')!;
    // Left out is stored as the empty text, which the app reads as absent (no picture, no text).
    assert.deepEqual(
      [event.event_text, event.event_url, event.event_image_url, event.end_date],
      ['', '', '', ''],
    );
    assert.equal(event.start_date, '2027-01-05T18:00:00');
    for (const [, fields, key, fromJson] of cases.slice(1)) {
      const first = Object.values(fields)[0]!;
      const row = rows<Record<string, unknown>>(doc, key).find((r) =>
        Object.values(r).some((v) => v === first || v === `https://${first}`),
      );
      assert.ok(row, `${key}: not in the document`);
      // Being in the document is not enough; the reader throws on a record that the app would
      // skip.
      assert.doesNotThrow(() => fromJson(row), key);
    }
    // The form says which may be left out.
    const form = await admin.get('/admin/r/events/new');
    assert.match(form.html, /Tekst \(kan udelades\)/);
    assert.match(form.html, /Link \(kan udelades\)/);
    // The leading > ties the match to the start of the label, so another label that merely ends in
    // the same words does not count.
    assert.doesNotMatch(form.html, />Navn \(kan udelades\)/);
  });

  test('what the app cannot show a record without is still required', async (t) => {
    const { admin } = await consoleOf(t);
    // Each case leaves out one thing and names the field that must complain. The other fields are
    // filled in where the kind needs them, so the error comes from the missing one.
    const cases: [string, Record<string, string>, string][] = [
      [
        'events',
        { event_name: 'X', start_date: '05-01-2027', start_date_time: '18:00' },
        'calendar_id_fk',
      ],
      [
        'events',
        { calendar_id_fk: '1', start_date: '05-01-2027', start_date_time: '18:00' },
        'event_name',
      ],
      ['events', { calendar_id_fk: '1', event_name: 'X' }, 'start_date'],
      ['sponsors', { sponsor_name: 'S' }, 'sponsor_webpage_url'],
      ['messages', { message_title: 'M' }, 'message_date'],
      ['slides', {}, 'slideshow_image_url'],
      ['videos', { video_title: 'V' }, 'video_url'],
    ];
    for (const [kind, fields, field] of cases) {
      const res = await admin.send(`/admin/r/${kind}/new`, fields);
      assert.equal(res.status, 400, `${kind} ${field}`);
      // The message must stand at the field itself; a 400 alone could come from some other field.
      assert.equal(fieldError(res.html, field), 'Skal udfyldes.', `${kind} ${field}`);
    }
  });
});

describe('dates as people enter them', () => {
  test('an impossible date says so and keeps what was typed; the day and time forms', async (t) => {
    const { server, admin } = await consoleOf(t);
    const base = { calendar_id_fk: '1', event_name: 'Løb' };
    // Two kinds of date error are kept apart. A value shaped like a date but absent from the
    // calendar is said not to exist: 29-02-2027, since 2027 is no leap year, and 2027-13-01, whose
    // year-first form is understood. Text with no date shape gets the hint on how to write one.
    // Errors in the time are also reported at start_date, not at the time field.
    const cases: [Record<string, string>, string, string][] = [
      [{ start_date: '31-02-2027', start_date_time: '18:00' }, 'start_date', 'Datoen findes ikke.'],
      [{ start_date: '29-02-2027', start_date_time: '18:00' }, 'start_date', 'Datoen findes ikke.'],
      [{ start_date: '2027-13-01', start_date_time: '18:00' }, 'start_date', 'Datoen findes ikke.'],
      [
        { start_date: 'i morgen', start_date_time: '18:00' },
        'start_date',
        'Skriv datoen som dd-mm-åååå (fx 15-01-2027).',
      ],
      [
        { start_date: '01-03-2027', start_date_time: '25:00' },
        'start_date',
        'Skriv tiden som tt:mm (fx 18:00).',
      ],
      [{ start_date: '01-03-2027' }, 'start_date', 'Skriv også et klokkeslæt (fx 18:00).'],
      [
        {
          start_date: '01-03-2027',
          start_date_time: '18:00',
          end_date: '28-02-2027',
          end_date_time: '20:00',
        },
        'end_date',
        'Slut kan ikke ligge før start.',
      ],
    ];
    for (const [fields, field, message] of cases) {
      const res = await admin.send('/admin/r/events/new', { ...base, ...fields });
      assert.equal(res.status, 400);
      assert.equal(fieldError(res.html, field), message, JSON.stringify(fields));
      // Whatever was wrong, the start date comes back as typed, even when the error belongs to the
      // end date, so nobody has to fill in the form again.
      assert.match(res.html, new RegExp(`id="start_date"[^>]*value="${fields.start_date}"`));
    }
    // The accepted events below get longer names, so this exact match counts only what the refused
    // forms might have stored.
    assert.equal(count(server, 'calendar_events', "event_name = 'Løb'"), 0);

    // Fields, then the start and end expected in the database. Dots and missing zeros are
    // accepted: 1.3.2027 at 9.05 becomes 2027-03-01T09:05:00. The date field may carry the time
    // after a T. An end time without an end date falls on the start day, and no end at all is
    // stored as the empty text.
    const ok: [Record<string, string>, string, string][] = [
      [{ start_date: '1.3.2027', start_date_time: '9.05' }, '2027-03-01T09:05:00', ''],
      [{ start_date: '2027-03-01T18:00' }, '2027-03-01T18:00:00', ''],
      [
        { start_date: '01-03-2027', start_date_time: '18:00', end_date_time: '20:00' },
        '2027-03-01T18:00:00',
        '2027-03-01T20:00:00',
      ],
      // All day: midnight to the midnight after the last day.
      [{ start_date: '01-03-2027', all_day: 'on' }, '2027-03-01T00:00:00', '2027-03-02T00:00:00'],
      [
        { start_date: '01-03-2027', end_date: '03-03-2027', all_day: 'on' },
        '2027-03-01T00:00:00',
        '2027-03-04T00:00:00',
      ],
    ];
    for (const [fields, start, end] of ok) {
      // The expected dates make the name unique, so the query below finds this case's row and not
      // an earlier one. The trim removes the space left when the end is empty.
      const name = `Løb ${start} ${end}`.trim();
      const res = await admin.send('/admin/r/events/new', { ...base, ...fields, event_name: name });
      assert.equal(res.status, 303, JSON.stringify(fields));
      const row = query<{ id: number; start_date: string; end_date: string }>(
        server,
        'SELECT id, start_date, end_date FROM calendar_events WHERE event_name = ?',
        name,
      )[0]!;
      assert.deepEqual([row.start_date, row.end_date], [start, end]);
      // The stored end is the midnight after the last day, so the form has to step back one day:
      // 2027-03-04T00:00:00 is shown as 03-03-2027. With no end date typed, the start day is also
      // the last day.
      if (fields.all_day) {
        // The form shows it again as typed: whole days, the last day as the end.
        const form = await admin.get(`/admin/r/events/${row.id}`);
        assert.match(form.html, /id="all_day"[^>]*checked/);
        assert.match(
          form.html,
          new RegExp(`id="end_date"[^>]*value="${fields.end_date ?? '01-03-2027'}"`),
        );
      }
    }
  });

  test('a new event opened from a calendar starts in it', async (t) => {
    const { admin } = await consoleOf(t);
    // Follows the id from the link in the calendar list to the chosen option in the form. It
    // relies on a calendar with id 2 among the data the server starts with.
    const list = await admin.get('/admin/r/calendars');
    assert.match(list.html, /href="\/admin\/r\/events\/new\?calendar=2"/);
    const form = await admin.get('/admin/r/events/new?calendar=2');
    assert.match(form.html, /<option value="2" selected>/);
  });

  test('a series is made once, changed one at a time or all together, deleted one or all', async (t) => {
    const { server, admin } = await consoleOf(t);
    const res = await admin.send('/admin/r/events/new', {
      calendar_id_fk: '1',
      event_name: 'Træning',
      start_date: '05-01-2027',
      start_date_time: '18:00',
      end_date_time: '20:00',
      repeat: 'weekly',
      repeat_until: '30-03-2027',
    });
    assert.equal(res.status, 303);
    // Queries afresh on each call, so every step sees the current rows. The pattern also catches
    // the names given later in the test, and the dates sort as text in time order, so index 0 is
    // the first week and 12 the last.
    const series = () =>
      query<{
        id: number;
        event_name: string;
        start_date: string;
        end_date: string;
        series_id: string;
      }>(
        server,
        "SELECT id, event_name, start_date, end_date, series_id FROM calendar_events WHERE series_id IS NOT NULL AND event_name LIKE 'Træning%' ORDER BY start_date",
      );
    const made = series();
    // Every Tuesday from 5 January to 30 March, across the change to summer time at the same hour.
    assert.equal(made.length, 13);
    assert.equal(made[12]!.start_date, '2027-03-30T18:00:00');
    assert.equal(made[12]!.end_date, '2027-03-30T20:00:00');
    // One shared series_id ties the events together; the choice between one and all depends on it.
    assert.equal(new Set(made.map((e) => e.series_id)).size, 1);
    // The app is given each repeat as an event of its own, so the document must hold all 13.
    assert.equal(
      events(await appDocument(server)).filter((e) => e.event_name === 'Træning').length,
      13,
    );

    const biweekly = await admin.send('/admin/r/events/new', {
      calendar_id_fk: '1',
      event_name: 'Møde',
      start_date: '05-01-2027',
      start_date_time: '19:00',
      repeat: 'biweekly',
      repeat_until: '02-02-2027',
    });
    assert.equal(biweekly.status, 303);
    // 5 January, 19 January and 2 February: every second week, with the last day included.
    assert.equal(count(server, 'calendar_events', "event_name = 'Møde'"), 3);
    const tooLong = await admin.send('/admin/r/events/new', {
      calendar_id_fk: '1',
      event_name: 'Evig',
      start_date: '05-01-2027',
      start_date_time: '19:00',
      repeat: 'weekly',
      repeat_until: '05-01-2031',
    });
    // Weekly for four years would be 209 events, well over the limit of 104. The form is refused
    // as a whole, with the reason at repeat_until.
    assert.equal(tooLong.status, 400);
    assert.match(fieldError(tooLong.html, 'repeat_until')!, /Højst 104/);

    // One of them.
    const third = made[2]!;
    const form = await admin.get(`/admin/r/events/${third.id}`);
    assert.match(form.html, /Kun denne/);
    assert.match(form.html, /Alle i serien/);
    const fields = {
      calendar_id_fk: '1',
      start_date: '19-01-2027',
      start_date_time: '18:00',
      end_date_time: '20:00',
    };
    await admin.send(`/admin/r/events/${third.id}`, {
      ...fields,
      event_name: 'Træning (aflyst)',
      scope: 'one',
    });
    // Only the chosen event has a new name. It is still returned by series(), so changing one
    // event does not take it out of its series.
    assert.deepEqual(
      series()
        .filter((e) => e.event_name !== 'Træning')
        .map((e) => e.id),
      [third.id],
    );

    // All of them: the same fields, and the new hour on each event's own day.
    await admin.send(`/admin/r/events/${third.id}`, {
      ...fields,
      start_date_time: '17:30',
      end_date_time: '19:30',
      event_name: 'Træning for alle',
      scope: 'all',
    });
    // The posted date is 19 January, yet each event keeps its own day and takes only the hour: the
    // first is now 5 January at 17:30, the last ends 30 March at 19:30. The event renamed on its
    // own before is overwritten as well.
    const changed = series();
    assert.ok(changed.every((e) => e.event_name === 'Træning for alle'));
    assert.equal(changed[0]!.start_date, '2027-01-05T17:30:00');
    assert.equal(changed[12]!.end_date, '2027-03-30T19:30:00');

    // Delete one, then all (into the bin, with the right count).
    const confirm = await admin.get(`/admin/r/events/${made[0]!.id}/delete`);
    assert.match(confirm.html, /serie på 13/);
    // The ids read when the series was made still work here, because the edits changed the rows in
    // place.
    await admin.send(`/admin/r/events/${made[0]!.id}/delete`, { scope: 'one' });
    assert.equal(series().length, 12);
    await admin.send(`/admin/r/events/${made[1]!.id}/delete`, { scope: 'all' });
    assert.equal(series().length, 0);
    // The bin entry counts what went with that deletion: 12, since the first event had already
    // been deleted by itself. The whole group is one entry, not twelve.
    const bin = await admin.get('/admin/bin');
    assert.match(bin.html, /Træning for alle \(12 begivenheder i serien\)/);
  });
});

describe('the bin', () => {
  test('delete asks first, says what goes with it, and is undone by Gendan', async (t) => {
    const { server, admin } = await consoleOf(t);
    const member = addMember(server, 'a@klub.dk', 'medlem-kode-1');
    const { token } = await signIn(server, 'a@klub.dk', 'medlem-kode-1');
    // Picks the calendar with the most events, to have as much as possible go with it and come
    // back.
    const calendar = query<{ id: number }>(
      server,
      'SELECT calendar_id_fk AS id FROM calendar_events GROUP BY calendar_id_fk ORDER BY COUNT(*) DESC',
    )[0]!.id;
    const ids = query<{ id: number }>(
      server,
      'SELECT id FROM calendar_events WHERE calendar_id_fk = ?',
      calendar,
    ).map((r) => r.id);
    // The demo's race of three weeks ago has begun: it takes no sign-up.
    let signedUp = 0;
    // Tries every event and counts the sign-ups that were accepted, because some are refused. The
    // expected texts below are built from this count, not from the number of events.
    for (const id of ids) {
      const res = await call(server, '/api/EventAttendance', {
        token,
        body: { app_id: DEMO_APP_ID, calendar_event_id: id, app_user_id: member },
      });
      if (res.status === 200) signedUp++;
    }
    // Without a single sign-up, the checks that they are deleted and restored would pass while
    // proving nothing.
    assert.ok(signedUp > 0);
    // Taken after the sign-ups and before the deletion; the restored calendar is compared with
    // this copy.
    const before = await appDocument(server);
    const confirm = await admin.get(`/admin/r/calendars/${calendar}/delete`);
    // Danish needs different words for one and for several, so the expected text follows the
    // counts.
    const events = `${ids.length} ${ids.length === 1 ? 'begivenhed' : 'begivenheder'}`;
    const signUps = `${signedUp} ${signedUp === 1 ? 'tilmelding' : 'tilmeldinger'}`;
    assert.match(confirm.html, new RegExp(`Med den slettes ${events} og ${signUps}`));
    // Looking at the question deletes nothing.
    assert.equal(count(server, 'calendars', `id = ${calendar}`), 1);

    assert.equal((await admin.send(`/admin/r/calendars/${calendar}/delete`, {})).status, 303);
    assert.equal(count(server, 'calendars', `id = ${calendar}`), 0);
    // The whole table is empty, so sign-ups are removed along with their events and not left
    // pointing at nothing.
    assert.equal(count(server, 'event_attendance'), 0);
    const gone = await appDocument(server);
    assert.ok(!rows<{ id: number }>(gone, 'page_calendar').some((c) => c.id === calendar));

    const bin = await admin.get('/admin/bin');
    assert.match(bin.html, new RegExp(`${events} og ${signUps}`));
    assert.match(bin.html, /30 dage/);
    // The calendar went into the bin as one entry together with its events and sign-ups, so the
    // first restore button found is the right one.
    const entry = /action="\/admin\/bin\/(\d+)\/restore"/.exec(bin.html)![1]!;
    const restored = await admin.send('/admin/bin', {}, { action: `/admin/bin/${entry}/restore` });
    assert.equal(restored.location, '/admin/r/calendars?done=restored');
    // Back as it was, with the same ids and sign-ups.
    assert.deepEqual(await appDocument(server).then((d) => d.page_calendar), before.page_calendar);
    assert.equal(count(server, 'event_attendance'), signedUp);
    // Restoring uses up the entry: nothing remains in the bin to be restored a second time.
    assert.equal(count(server, 'console_bin'), 0);
    const log = await admin.get('/admin/audit');
    assert.match(log.html, /gendannede/);
  });

  test('an event restored after its calendar went needs the calendar first; others are not found', async (t) => {
    const { server, admin } = await consoleOf(t);
    const { id, calendar_id_fk } = query<{ id: number; calendar_id_fk: number }>(
      server,
      'SELECT id, calendar_id_fk FROM calendar_events LIMIT 1',
    )[0]!;
    // The order matters. Deleted first, the event gets an entry of its own; deleted after its
    // calendar, it would already have gone with it.
    await admin.send(`/admin/r/events/${id}/delete`, {});
    await admin.send(`/admin/r/calendars/${calendar_id_fk}/delete`, {});
    const bin = await admin.get('/admin/bin');
    // The bin lists the latest deletion first, so the calendar comes before the event although it
    // was deleted after it.
    const [calendarEntry, eventEntry] = [
      ...bin.html.matchAll(/action="\/admin\/bin\/(\d+)\/restore"/g),
    ].map((m) => m[1]);
    const refused = await admin.send(
      '/admin/bin',
      {},
      { action: `/admin/bin/${eventEntry}/restore` },
    );
    // A refused restore leaves the entry in the bin: the same one succeeds further down, once the
    // calendar is back.
    assert.equal(refused.status, 409);
    assert.match(refused.html, /gendan den først/);
    await admin.send('/admin/bin', {}, { action: `/admin/bin/${calendarEntry}/restore` });
    assert.equal(
      (await admin.send('/admin/bin', {}, { action: `/admin/bin/${eventEntry}/restore` })).status,
      303,
    );
    assert.equal(count(server, 'calendar_events', `id = ${id}`), 1);
    // Not another club's, nor a made-up one.
    assert.equal(
      (await admin.send('/admin/bin', {}, { action: '/admin/bin/999/restore' })).status,
      404,
    );
  });

  test('after 30 days the bin forgets, and uploads nothing uses any more are removed', async (t) => {
    let time = Date.parse('2026-06-01T12:00:00Z');
    // The clock reads the variable at each call, so moving time forward below also moves the
    // running server's idea of now.
    const { server, admin } = await consoleOf(t, { clock: () => time });
    const made = await admin.send(
      '/admin/r/sponsors/new',
      { sponsor_name: 'Bageren', sponsor_webpage_url: 'bageren.dk' },
      { file: { field: 'sponsor_image_url_file', data: PNG } },
    );
    assert.equal(made.status, 303);
    const uploads = () => uploadNames(server);
    assert.equal(uploads().length, 1);
    const id = query<{ id: number }>(
      server,
      "SELECT id FROM sponsors WHERE sponsor_name = 'Bageren'",
    )[0]!.id;
    await admin.send(`/admin/r/sponsors/${id}/delete`, {});
    // In the bin, the picture is still used.
    time += 29 * DAY;
    await server.app.consoleTick();
    assert.equal(count(server, 'console_bin'), 1);
    assert.equal(uploads().length, 1);
    // Now 31 days after the deletion. One tick drops the entry and also the picture, whose last
    // user was that entry.
    time += 2 * DAY;
    await server.app.consoleTick();
    assert.equal(count(server, 'console_bin'), 0);
    assert.equal(uploads().length, 0);
  });
});

describe('pictures', () => {
  test('uploaded, picked again, linked; thumbnails; replaced ones removed when unused', async (t) => {
    const { server, admin } = await consoleOf(t, { maxUploadBytes: 10_000 });
    const uploads = () => uploadNames(server);
    const deal = { deal_name: 'Kaffe', deal_url: 'kaffe.dk' };
    const res = await admin.send('/admin/r/deals/new', deal, {
      file: { field: 'deal_image_url_file', data: PNG },
    });
    assert.equal(res.status, 303);
    const [file] = uploads();
    // The only upload so far, so its name gives the path that the console, the app and the sponsor
    // below all refer to.
    const path = `/content/uploads/${file}`;
    const doc = await appDocument(server);
    const stored = rows<Record<string, string>>(doc, 'page_deal').find(
      (d) => d.deal_name === 'Kaffe',
    )!;
    // The app gets a full address with the server in front, while the console's own pages use the
    // bare path. Both must lead to the same file.
    assert.equal(stored.deal_image_url, server.url + path);
    assert.equal((await fetch(server.url + path)).status, 200);
    const list = await admin.get('/admin/r/deals');
    assert.match(list.html, new RegExp(`<img class="thumb" src="${path}"`));

    // The same picture picked for a sponsor; then the deal gets another.
    const form = await admin.get('/admin/r/sponsors/new');
    assert.match(form.html, new RegExp(`name="sponsor_image_url_pick" value="${path}"`));
    // Picking stores a second reference to the same upload instead of a copy, which is what the
    // next two edits test.
    await admin.send('/admin/r/sponsors/new', {
      sponsor_name: 'B',
      sponsor_webpage_url: 'b.dk',
      sponsor_image_url_pick: path,
    });
    const dealId = query<{ id: number }>(
      server,
      "SELECT id FROM deals WHERE deal_name = 'Kaffe'",
    )[0]!.id;
    await admin.send(`/admin/r/deals/${dealId}`, {
      ...deal,
      deal_image_url: '/content/img/deal1.png',
    });
    // The deal has let go of the picture but the sponsor still uses it. Removing the file on the
    // first replacement would break the sponsor's picture.
    assert.ok(uploads().includes(file!), 'still used by the sponsor');
    const sponsorId = query<{ id: number }>(
      server,
      "SELECT id FROM sponsors WHERE sponsor_name = 'B'",
    )[0]!.id;
    await admin.send(`/admin/r/sponsors/${sponsorId}`, {
      sponsor_name: 'B',
      sponsor_webpage_url: 'b.dk',
      sponsor_image_url: 'https://cdn.b.dk/logo.png',
    });
    // With the sponsor moved to an outside address nothing refers to the file any more, and saving
    // is enough to remove it; the test runs no consoleTick in between.
    assert.ok(!uploads().includes(file!), 'used by nothing');
  });

  test('a picture is judged by its bytes and limits, a missing path is refused', async (t) => {
    const { server, admin } = await consoleOf(t, { maxUploadBytes: 10_000 });
    // Buffer.from copies the bytes, so the changes below do not touch the PNG shared with the
    // other tests.
    const huge = Buffer.from(PNG);
    // A PNG gives its width at byte 16 and its height at byte 20, both big-endian. 10,000 by 5,000
    // is 50 million pixels, over the limit of 40 million, while the file stays as small as before.
    huge.writeUInt32BE(10_000, 16);
    huge.writeUInt32BE(5_000, 20);
    const slide = (data: Buffer, type?: string) =>
      admin.send(
        '/admin/r/slides/new',
        {},
        { file: { field: 'slideshow_image_url_file', data, type } },
      );
    // Name, bytes, expected status and message. The kind of file is settled by its content, giving
    // 415; the two limits give 413. The last case begins with a real picture and is padded past
    // 10,000 bytes, so its size is what gets it refused.
    const cases: [string, Buffer, number, RegExp][] = [
      [
        'an SVG named as a PNG',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        415,
        /Kun PNG/,
      ],
      ['50 megapixels in a few bytes', huge, 413, /40 megapixel/],
      ['over the upload size', Buffer.concat([PNG, Buffer.alloc(20_000)]), 413, /for stort/],
    ];
    // Counted beforehand, so the check holds whatever slides the server starts with.
    const before = count(server, 'slideshow_images');
    for (const [name, data, status, message] of cases) {
      const res = await slide(data);
      assert.equal(res.status, status, name);
      assert.match(res.html, message, name);
    }
    assert.equal(count(server, 'slideshow_images'), before);
    assert.equal(uploadNames(server).length, 0);

    // A path on this server must lead to a picture that exists: a missing file, an upload that was
    // never made, a path stepping out of the folder and an API route are all refused. An outside
    // https address is accepted.
    const paths: [string, number][] = [
      ['/content/img/slide1.png', 303],
      ['/content/img/findes-ikke.png', 400],
      [`/content/uploads/${'a'.repeat(32)}.png`, 400],
      ['/content/../server.ts', 400],
      ['/api/App', 400],
      ['https://cdn.klub.dk/billede.png', 303],
    ];
    for (const [path, status] of paths) {
      const res = await admin.send('/admin/r/slides/new', { slideshow_image_url: path });
      assert.equal(res.status, status, path);
      if (status === 400) assert.ok(fieldError(res.html, 'slideshow_image_url'), path);
    }
    // Asks once more for the wording, since the loop only checks that some error is shown at the
    // field.
    assert.match(
      fieldError(
        (
          await admin.send('/admin/r/slides/new', {
            slideshow_image_url: '/content/img/findes-ikke.png',
          })
        ).html,
        'slideshow_image_url',
      )!,
      /findes ikke/,
    );
  });
});

describe('scheduled messages', () => {
  test('hidden from the app until their time; the notification goes once, across a restart', async (t) => {
    // The offset is written out, so the moment does not depend on the time zone of the machine
    // running the test. In January the form's 10:00 is then exactly one hour ahead.
    let time = Date.parse('2027-01-10T09:00:00+01:00');
    const clock = () => time;
    // Kept in a variable because the second server must be built with the same clock and account
    // as the first.
    const opts = { adminEmail: CONSOLE_ADMIN.email, adminPassword: CONSOLE_ADMIN.password, clock };
    const server = await startServer(t, opts);
    const admin = await consoleAt(server);
    const res = await admin.send('/admin/r/messages/new', {
      message_title: 'Generalforsamling',
      message_date: '10-01-2027',
      message_date_time: '10:00',
      message_text: 'I aften',
      notify: 'on',
    });
    assert.equal(res.location, '/admin/r/messages?done=scheduled');
    const list = await admin.get('/admin/r/messages');
    assert.match(list.html, /Venter til søndag 10. januar 2027 kl. 10.00/);
    // Takes an address and not a server, because after the restart it has to ask the new one.
    const shown = async (url: string) =>
      rows<{ message_title: string }>(await appDocument({ url }), 'page_messages').some(
        (m) => m.message_title === 'Generalforsamling',
      );
    assert.equal(await shown(server.url), false);
    // A tick before the time must change nothing: the message stays hidden and no notification is
    // queued.
    await server.app.consoleTick();
    assert.equal(await shown(server.url), false);
    assert.equal(count(server, 'push_outbox'), 0);

    // Restarted before its time; the new process sends it when it comes.
    await server.app.close();
    // Opens the same database as the server just closed. Nothing is carried over in memory, so the
    // waiting message and its wish for a notification must both have been stored.
    const again = await buildServer({
      dbPath: server.dbPath,
      databaseUrl: server.databaseUrl,
      ...opts,
    });
    // Port 0 lets the system choose a free port; the address has to be read back afterwards.
    await again.listen({ host: '127.0.0.1', port: 0 });
    t.after(() => again.close());
    const url = `http://127.0.0.1:${(again.server.address() as { port: number }).port}`;
    const sent: string[] = [];
    // Bound before it is replaced, so the wrapper can note each notice and still pass it on to the
    // real method with the right this.
    const notify = again.notifyAudience.bind(again);
    again.notifyAudience = async (notice) => {
      sent.push(`${notice.appId} ${notice.message.notification.title}`);
      return notify(notice);
    };
    // Exactly the planned moment and not a second later, so the message must be due when the clock
    // equals its time.
    time = Date.parse('2027-01-10T10:00:00+01:00');
    await again.consoleTick();
    // The second tick at the same moment would reveal a notification sent twice.
    await again.consoleTick();
    assert.deepEqual(sent, [`${DEMO_APP_ID} Generalforsamling`]);
    assert.equal(await shown(url), true);
    const db = openOperatorDb(server, { readonly: true });
    try {
      const row = db
        .prepare('SELECT publish_at, notified_at FROM messages WHERE message_title = ?')
        .get('Generalforsamling') as Record<string, unknown>;
      // Once out, the message no longer has a publish_at, and notified_at holds the clock's time
      // of sending. This is the state that remains after both ticks.
      assert.deepEqual(row, { publish_at: null, notified_at: time });
    } finally {
      // Closes the connection even when the comparison fails.
      db.close();
    }
  });
});

describe('audit', () => {
  test('a change keeps the values before and after of the fields that changed', async (t) => {
    const { server, admin } = await consoleOf(t);
    await admin.send('/admin/r/calendars/new', { calendar_name: 'Baner' });
    const id = query<{ id: number }>(
      server,
      "SELECT id FROM calendars WHERE calendar_name = 'Baner'",
    )[0]!.id;
    await admin.send(`/admin/r/calendars/${id}`, { calendar_name: 'Baneture' });
    await admin.send(`/admin/r/calendars/${id}/delete`, {});
    // Read in the order of writing, so the three steps come out as create, change, delete. An
    // entry without details becomes null instead of failing to parse.
    const details = query<{ action: string; details: string | null }>(
      server,
      'SELECT action, details FROM admin_audit WHERE record_id = ? ORDER BY id',
      id,
    ).map((r) => [r.action, JSON.parse(r.details ?? 'null')]);
    // Each field holds a pair, before and after. Creation has null as its before and deletion null
    // as its after, so the last known name can still be read from the log.
    assert.deepEqual(details, [
      ['oprettede', { calendar_name: [null, 'Baner'] }],
      ['ændrede', { calendar_name: ['Baner', 'Baneture'] }],
      ['slettede', { calendar_name: ['Baneture', null] }],
    ]);
  });
});

describe('links, videos and the CSV', () => {
  test('links by what the app opens', () => {
    const cases: [string, string | undefined][] = [
      ['www.klub.dk/side', 'https://www.klub.dk/side'],
      ['https://www.klub.dk', 'https://www.klub.dk'],
      ['mailto:kasserer@klub.dk', 'mailto:kasserer@klub.dk'],
      ['tel:+4512345678', 'tel:+4512345678'],
      ['javascript:alert(1)', undefined],
      ['JavaScript:alert(1)', undefined],
      ['data:text/html,x', undefined],
      ['ftp://klub.dk/fil', undefined],
      ['https://', undefined],
      ['https:///sti', undefined],
      ['https://klub.dk/#top', 'https://klub.dk/'],
      ['www.klub.dk/side#afsnit', 'https://www.klub.dk/side#afsnit'],
      ['klub', undefined],
      ['//klub.dk', undefined],
      ['https://exa mple.org', undefined],
    ];
    for (const [value, target] of cases) {
      const rule = linkRule(value);
      assert.equal(rule.target, target, value);
      // A refusal must carry a reason, since that is what the form shows the person who typed the
      // link.
      if (!target) assert.ok(rule.why, value);
    }
    assert.match(linkRule('ftp://klub.dk').why!, /åbner ikke ftp:/);
  });

  test('the console reads videos by the app table', () => {
    // Both tables are shared with other code that reads video links, so the console is held to the
    // same verdicts: every link in the first gives the one known id, and every link in the second
    // gives none.
    for (const [name, value] of VIDEO_LINKS_READ) assert.equal(videoNote(value).id, VIDEO_ID, name);
    for (const [name, value] of VIDEO_LINKS_REFUSED) {
      assert.equal(videoNote(value ?? '').id, undefined, name);
    }
  });

  test('a javascript: link is refused and never described as opened', async (t) => {
    const { admin } = await consoleOf(t);
    const res = await admin.send('/admin/r/deals/new', {
      deal_name: 'X',
      deal_url: 'javascript:alert(1)',
    });
    assert.equal(res.status, 400);
    assert.equal(fieldError(res.html, 'deal_url'), 'Appen åbner ikke javascript:-links.');
    // The refusal contains "åbner ikke", so this looks for the opposite claim, that the app does
    // open the link, anywhere on the page.
    assert.doesNotMatch(res.html, /Appen åbner javascript/);
  });

  test('the CSV is for a Danish spreadsheet, named by the event', async (t) => {
    const { server, admin } = await consoleOf(t);
    // The name holds a semicolon, quotes and Danish letters on purpose: each needs its own
    // treatment in the file name checked below.
    await admin.send('/admin/r/events/new', {
      calendar_id_fk: '1',
      event_name: 'Sommerløb; "åbent"',
      start_date: '15-01-2027',
      start_date_time: '18:00',
    });
    const id = query<{ id: number }>(
      server,
      "SELECT id FROM calendar_events WHERE event_name LIKE 'Sommerløb%'",
    )[0]!.id;
    const member = addMember(server, 'b@klub.dk', 'medlem-kode-1');
    const { token } = await signIn(server, 'b@klub.dk', 'medlem-kode-1');
    await call(server, '/api/EventAttendance', {
      token,
      body: { app_id: DEMO_APP_ID, calendar_event_id: id, app_user_id: member },
    });
    // Fetched directly with the console's cookie, because the test needs the raw bytes and the
    // headers, not a page.
    const csv = await fetch(`${server.url}/admin/r/events/${id}/signups.csv`, {
      headers: { cookie: admin.cookieHeader },
    });
    const bytes = Buffer.from(await csv.arrayBuffer());
    // The UTF-8 byte order mark, by which a spreadsheet recognises the encoding and shows æ, ø and
    // å correctly.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The mark is cut off before decoding; otherwise it would remain as an invisible first
    // character and the heading would not match.
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    // Semicolons part the columns, since Danish spreadsheets use the comma as the decimal sign.
    // Date and time of the answer have a column each.
    assert.equal(lines[0], 'Navn;E-mail;Svar;Svaret den;Svaret kl.;Svaret af');
    assert.match(lines[1]!, /;b@klub\.dk;Kommer;\d\d-\d\d-\d{4};\d\d:\d\d;$/);
    // The name is given twice. The plain one is ASCII: ø becomes oe, å becomes aa, spaces become
    // hyphens, and the semicolon and quotes go. The second keeps the name in full, percent-encoded
    // as UTF-8, for browsers that read filename*.
    assert.equal(
      csv.headers.get('content-disposition'),
      `attachment; filename="Tilmeldinger-Sommerloeb-aabent-15-01-2027.csv"; filename*=UTF-8''${encodeURIComponent('Tilmeldinger Sommerløb; "åbent" 15-01-2027.csv')}`,
    );
    // Line breaks would end the header and a slash would read as a folder. The breaks disappear,
    // and the slash becomes a hyphen in the plain name and a space in the encoded one.
    assert.equal(
      csvFileName('\r\n../x', '2027-01-15T18:00:00', 3),
      `attachment; filename="Tilmeldinger-..-x-15-01-2027.csv"; filename*=UTF-8''Tilmeldinger%20..%20x%2015-01-2027.csv`,
    );
  });
});
