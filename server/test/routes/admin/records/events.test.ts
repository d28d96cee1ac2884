/*
 * Runs the console's event pages against a test server whose clock the tests control, from the
 * form's settings to the sign-up list, reminders and wait-list. A typical test fetches a page,
 * posts its form, then compares the database, the next page and often the audit log. Members and
 * their answers are either inserted directly, for exact times and queue numbers, or sent through
 * the app's own request when its rules matter. Moving the clock between requests decides whether a
 * deadline or start has passed and which time of change is stored.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { DEMO_APP_ID } from '../../../../app';
import { hashPasswordSync } from '../../../../lib/security';
import { ConsoleClient, consoleOf } from '../../../console_client';
import { call, openOperatorDb, query, signIn, type TestServer } from '../../../helpers';

/**
 * A second club on the same server, used to show that its members and events stay out of the demo
 * club's pages.
 */
const OTHER_CLUB = 2020077;
/** 12:00 on 1 January 2027 in the club's zone (Copenhagen, UTC+1 in winter). */
const NEW_YEAR = Date.UTC(2027, 0, 1, 11, 0);
// Time passing between two saves, well within a console session.
const STEP = 10 * 60_000;
const HOUR = 3_600_000;

/** The service with a clock the test moves, and a volunteer signed in to its console. */
async function consoleOnNewYear(t: TestContext) {
  // The clock is an object so that the server's callback reads the current value on each call. A
  // test moves time by changing clock.now, and the next request sees it.
  const clock = { now: NEW_YEAR };
  return { ...(await consoleOf(t, { clock: () => clock.now })), clock };
}

/** Opens a form's page and sends it as the volunteer filled it in. */
async function send(admin: ConsoleClient, path: string, fields: Record<string, string>) {
  // The page is fetched first because a post without the page's token is refused with 403.
  await admin.get(path);
  return admin.post(path, fields);
}

/**
 * Opens its own connection for one statement and closes it even if the statement throws. The
 * result is passed on because callers need lastInsertRowid.
 */
function write(server: TestServer, sql: string, ...params: unknown[]) {
  const db = openOperatorDb(server);
  try {
    return db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/** A member with a password, so the member can sign in to the app. */
function member(server: TestServer, name: string, email: string, appId = DEMO_APP_ID): number {
  // The password has to stay the one answer() signs in with. Number() is there because the row id
  // can be typed as a bigint.
  return Number(
    write(
      server,
      'INSERT INTO members (app_id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, 0)',
      appId,
      email,
      name,
      hashPasswordSync('medlem-kode-1'),
    ).lastInsertRowid,
  );
}

/**
 * The least a valid event needs, in the form's own format: day-month-year, with the time in a
 * separate field. It is stored as '2027-01-15T18:00:00'. It sets no deadline, places or reminder,
 * so tests spread it first and add only what they examine.
 */
const EVENT = {
  calendar_id_fk: '1',
  event_name: 'Klubaften',
  start_date: '15-01-2027',
  start_date_time: '18:00',
};

interface EventRow {
  id: number;
  event_name: string;
  start_date: string;
  /**
   * Club-local time without a zone, like start_date; null when the event has no deadline.
   */
  signup_deadline: string | null;
  /**
   * Null means no limit, not zero places.
   */
  places: number | null;
  /**
   * Stored as 0 or 1, since the form's checkbox becomes a number.
   */
  show_attendees: number;
  /**
   * Held in minutes whatever unit was chosen in the form, so 2 hours is 120.
   */
  remind_minutes: number | null;
  /**
   * Which moment the minutes count back from: 'deadline' or 'start'. The form accepts 'deadline'
   * only when the event has one.
   */
  remind_before: string | null;
  /**
   * Starts at 0 and rises by one when something a member's calendar shows has changed.
   */
  sequence: number;
  /**
   * Milliseconds from the server's clock at the last real change. It can move while sequence
   * stands still.
   */
  updated_at: number;
}

/**
 * The dates sort correctly as text because they are stored year first, so a series comes back in
 * time order.
 */
const eventsNamed = (server: TestServer, name: string) =>
  query<EventRow>(
    server,
    'SELECT * FROM calendar_events WHERE event_name = ? ORDER BY start_date',
    name,
  );

/**
 * For a series this is the earliest occurrence. A missing event fails here with its name, not
 * later on an undefined row.
 */
function eventNamed(server: TestServer, name: string): EventRow {
  const [row] = eventsNamed(server, name);
  assert.ok(row, `no event ${name}`);
  return row;
}

/**
 * Narrows a row to the five answer settings, so a deep comparison is not disturbed by ids,
 * versions or times.
 */
const settings = ({
  signup_deadline,
  places,
  show_attendees,
  remind_minutes,
  remind_before,
}: EventRow) => ({ signup_deadline, places, show_attendees, remind_minutes, remind_before });

/**
 * Gives undefined when the field has no error element, which then fails against the expected
 * message.
 */
const fieldError = (html: string, field: string) =>
  new RegExp(`id="${field}-error">([^<]*)<`).exec(html)?.[1];

/** The value a text field of the page shows. */
const valueOf = (html: string, id: string) =>
  new RegExp(`id="${id}" name="${id}"[^>]*value="([^"]*)"`).exec(html)?.[1];

/**
 * The option must have its value directly before selected. The backslashes are doubled because the
 * pattern is built from a string.
 */
const selected = (html: string, id: string) =>
  new RegExp(`<select id="${id}"[\\s\\S]*?<option value="([^"]*)" selected`).exec(html)?.[1];

/** The visible text of a page, tags left out, for what a volunteer reads. */
const textOf = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/\s+/g, ' ');

/** A member of the app answers an event through the app's own request. */
async function answer(server: TestServer, email: string, eventId: number, wish: string) {
  // Signs in again for each answer and returns the bare response, so a caller can read a refusal
  // as well as a success. The wish 'waitlist' is stored as 'waiting', so the two words are not
  // interchangeable.
  const { token } = await signIn(server, email, 'medlem-kode-1');
  return call(server, '/api/EventAttendance/answer', {
    token,
    body: { calendar_event_id: eventId, answer: wish },
  });
}

describe('an event’s answer settings', () => {
  test('are stored as set, shown again in the form, and changed or left out', async (t) => {
    const { server, admin } = await consoleOnNewYear(t);
    const created = await send(admin, '/admin/r/events/new', {
      ...EVENT,
      signup_deadline: '14-01-2027',
      signup_deadline_time: '12:00',
      places: ' 10 ',
      show_attendees: 'on',
      remind_amount: '2',
      remind_unit: 'hours',
      remind_before: 'deadline',
    });
    // The page is given as the message, so a refused form shows its own errors when the test
    // fails.
    assert.equal(created.status, 303, created.html);
    let row = eventNamed(server, 'Klubaften');
    // The spaces around 10 are trimmed and the value becomes a number, the deadline's two fields
    // are joined into one, and 2 hours become 120 minutes.
    assert.deepEqual(settings(row), {
      signup_deadline: '2027-01-14T12:00:00',
      places: 10,
      show_attendees: 1,
      remind_minutes: 120,
      remind_before: 'deadline',
    });
    // The form has to turn stored minutes back into an amount and a unit: 120 divides by 60 and is
    // shown as 2 hours.
    let form = (await admin.get(`/admin/r/events/${row.id}`)).html;
    assert.deepEqual(
      [
        valueOf(form, 'signup_deadline'),
        valueOf(form, 'signup_deadline_time'),
        valueOf(form, 'places'),
        /id="show_attendees"[^>]* checked/.test(form),
        valueOf(form, 'remind_amount'),
        selected(form, 'remind_unit'),
        selected(form, 'remind_before'),
      ],
      ['14-01-2027', '12:00', '10', true, '2', 'hours', 'deadline'],
    );

    // Minutes that are no whole hour stay minutes; an empty field is no setting.
    const changed = await send(admin, `/admin/r/events/${row.id}`, {
      ...EVENT,
      signup_deadline: '',
      signup_deadline_time: '',
      places: '',
      remind_amount: '90',
      remind_unit: 'minutes',
      remind_before: 'start',
    });
    assert.equal(changed.status, 303, changed.html);
    row = eventNamed(server, 'Klubaften');
    // The checkbox was left out of the post, as a browser does with an unchecked one, and that
    // must store 0 and not keep the old 1.
    assert.deepEqual(settings(row), {
      signup_deadline: null,
      places: null,
      show_attendees: 0,
      remind_minutes: 90,
      remind_before: 'start',
    });
    form = (await admin.get(`/admin/r/events/${row.id}`)).html;
    assert.deepEqual(
      [
        valueOf(form, 'remind_amount'),
        selected(form, 'remind_unit'),
        selected(form, 'remind_before'),
      ],
      ['90', 'minutes', 'start'],
    );
    assert.equal(/id="show_attendees"[^>]* checked/.test(form), false);

    // The action 'ændrede' picks out the edit alone; the entry for creating the event is not among
    // these rows.
    const details = query<{ details: string }>(
      server,
      "SELECT details FROM admin_audit WHERE action = 'ændrede' AND record_id = ?",
      row.id,
    ).map((r) => JSON.parse(r.details) as Record<string, unknown>);
    // Each setting is logged as a pair, old value then new. The name and the start were sent too
    // but did not change, so they are not listed.
    assert.deepEqual(details, [
      {
        signup_deadline: ['2027-01-14T12:00:00', null],
        places: [10, null],
        show_attendees: [1, 0],
        remind_minutes: [120, 90],
        remind_before: ['deadline', 'start'],
      },
    ]);
  });

  test('a setting that cannot be one says why under its field, keeps what was typed, stores nothing', async (t) => {
    const { server, admin } = await consoleOnNewYear(t);
    const deadline = (day: string, time: string) => ({
      signup_deadline: day,
      signup_deadline_time: time,
    });
    // The defaults are valid, so a case that passes one odd value is refused for that value alone.
    const remind = (amount: string, unit = 'hours', before = 'start') => ({
      remind_amount: amount,
      remind_unit: unit,
      remind_before: before,
    });
    // A row holds the fields to send, the field whose error is read and its text. Reminder errors
    // all appear under remind_minutes, although the form's inputs have other names. Several cases
    // sit just past a limit: 18:01 against a start at 18:00, 721 hours against 30 × 24 = 720, and
    // 43201 minutes against 43200. '1e3' is refused although JavaScript's Number would read it as
    // 1000.
    const cases: [Record<string, string>, string, string][] = [
      [deadline('31-02-2027', '12:00'), 'signup_deadline', 'Datoen findes ikke.'],
      [deadline('', '12:00'), 'signup_deadline', 'Skriv også datoen (fx 15-01-2027).'],
      [deadline('14-01-2027', ''), 'signup_deadline', 'Skriv også et klokkeslæt (fx 18:00).'],
      [deadline('14-01-2027', '25:00'), 'signup_deadline', 'Skriv tiden som tt:mm (fx 18:00).'],
      [
        deadline('15-01-2027', '18:01'),
        'signup_deadline',
        'Tilmeldingsfristen kan ikke ligge efter start.',
      ],
      ...['0', '-3', '2,5', 'ti', '1e3'].map((places): [Record<string, string>, string, string] => [
        { places },
        'places',
        'Skriv et helt tal på 1 eller mere, eller lad feltet stå tomt for ingen grænse.',
      ]),
      [{ places: '100001' }, 'places', 'Højst 100000 pladser.'],
      [remind('0'), 'remind_minutes', 'Skriv et helt tal på 1 eller mere (fx 2).'],
      [remind('to'), 'remind_minutes', 'Skriv et helt tal på 1 eller mere (fx 2).'],
      [remind('721'), 'remind_minutes', 'Højst 30 dage før.'],
      [remind('43201', 'minutes'), 'remind_minutes', 'Højst 30 dage før.'],
      [remind('2', 'weeks'), 'remind_minutes', 'Vælg minutter eller timer.'],
      [remind('2', 'hours', 'end'), 'remind_minutes', 'Vælg fristen eller starten.'],
      [
        remind('2', 'hours', 'deadline'),
        'remind_minutes',
        'Der er ingen tilmeldingsfrist at minde før: vælg starten, eller skriv en frist.',
      ],
    ];
    for (const [fields, field, message] of cases) {
      // The rest of the event is valid, so the 400 can only come from the setting under test.
      const res = await send(admin, '/admin/r/events/new', { ...EVENT, ...fields });
      const what = JSON.stringify(fields);
      assert.equal(res.status, 400, what);
      assert.equal(fieldError(res.html, field), message, what);
      assert.match(res.html, /Intet er gemt/, what);
      // Every field as typed, the event's own ones too.
      assert.equal(valueOf(res.html, 'event_name'), 'Klubaften', what);
      // The unit and the moment are select boxes, which valueOf cannot read, so they are passed
      // over.
      for (const [name, value] of Object.entries(fields)) {
        if (name === 'remind_unit' || name === 'remind_before') continue;
        assert.equal(valueOf(res.html, name), value, `${what}: ${name}`);
      }
    }
    // One count after the loop covers all the refused posts, as they share the same event name.
    assert.equal(eventsNamed(server, 'Klubaften').length, 0);

    // The same on an event already stored: it keeps what it had.
    await send(admin, '/admin/r/events/new', { ...EVENT, places: '8' });
    const { id } = eventNamed(server, 'Klubaften');
    const res = await send(admin, `/admin/r/events/${id}`, { ...EVENT, places: 'mange' });
    assert.equal(res.status, 400);
    assert.equal(valueOf(res.html, 'places'), 'mange');
    // The refused edit leaves the stored 8 while the form shows the typed 'mange'.
    assert.equal(eventNamed(server, 'Klubaften').places, 8);
  });

  // The distance from deadline to start is what the series repeats, not the deadline's date.
  test('a weekly series keeps each deadline as long before its own start', async (t) => {
    const { server, admin } = await consoleOnNewYear(t);
    const res = await send(admin, '/admin/r/events/new', {
      ...EVENT,
      event_name: 'Træning',
      start_date: '05-01-2027',
      signup_deadline: '04-01-2027',
      signup_deadline_time: '12:00',
      repeat: 'weekly',
      repeat_until: '19-01-2027',
    });
    assert.equal(res.status, 303, res.html);
    // The last day, 19 January, is included, which gives three events. The first deadline lies 30
    // hours before its start (4 January 12:00 to 5 January 18:00), and the others move along by 7
    // days.
    assert.deepEqual(
      eventsNamed(server, 'Træning').map((e) => e.signup_deadline),
      ['2027-01-04T12:00:00', '2027-01-11T12:00:00', '2027-01-18T12:00:00'],
    );
    // All of the series an hour later, the deadline two days before: each on its own days.
    const [, second] = eventsNamed(server, 'Træning');
    // The edit is made on the middle event but with scope 'all', so the one before it must change
    // as well. Its dates are not copied to the others: only the new time and the new 48-hour
    // distance are.
    const changed = await send(admin, `/admin/r/events/${second!.id}`, {
      ...EVENT,
      event_name: 'Træning',
      start_date: '12-01-2027',
      start_date_time: '19:00',
      signup_deadline: '10-01-2027',
      signup_deadline_time: '19:00',
      scope: 'all',
    });
    assert.equal(changed.status, 303, changed.html);
    // 5 January 19:00 less 48 hours is 3 January 19:00, and so on for the later weeks. One edit
    // raises the sequence of all three by one.
    assert.deepEqual(
      eventsNamed(server, 'Træning').map((e) => [e.start_date, e.signup_deadline, e.sequence]),
      [
        ['2027-01-05T19:00:00', '2027-01-03T19:00:00', 1],
        ['2027-01-12T19:00:00', '2027-01-10T19:00:00', 1],
        ['2027-01-19T19:00:00', '2027-01-17T19:00:00', 1],
      ],
    );
  });
});

describe('versions of an event in members’ calendars', () => {
  test('a change to what a calendar shows, binning and restoring each raise it by one', async (t) => {
    const { server, admin, clock } = await consoleOnNewYear(t);
    await send(admin, '/admin/r/events/new', { ...EVENT, event_text: 'Hyggeaften' });
    const { id } = eventNamed(server, 'Klubaften');
    // Looks the event up by id, because one of the steps below changes its name.
    const version = () => {
      const [row] = query<EventRow>(server, 'SELECT * FROM calendar_events WHERE id = ?', id);
      return [row!.sequence, row!.updated_at];
    };
    assert.deepEqual(version(), [0, NEW_YEAR]);

    // Changes pile up here. The form is posted whole each time, so if an earlier change were left
    // out, it would count as a second change in the next step.
    let fields: Record<string, string> = { ...EVENT, event_text: 'Hyggeaften' };
    // The number is how much the sequence must rise when that step is saved.
    const steps: [string, Record<string, string>, number][] = [
      ['the same again', {}, 0],
      // What no calendar shows: a new time of change, the same version.
      ['the places', { places: '20' }, 0],
      ['the reminder', { remind_amount: '1', remind_unit: 'hours', remind_before: 'start' }, 0],
      ['the name', { event_name: 'Klubaften i hallen' }, 1],
      ['the text', { event_text: 'Hyggeaften med mad' }, 1],
      ['the start', { start_date_time: '18:30' }, 1],
      ['the end', { end_date: '15-01-2027', end_date_time: '22:00' }, 1],
      ['a whole day', { all_day: 'on' }, 1],
    ];
    // From here on the expected version is kept by the test itself and compared with the stored
    // one after each step.
    let [sequence, at] = version() as [number, number];
    for (const [what, change, raised] of steps) {
      // Time moves on even when nothing is changed, so that an untouched updated_at can be told
      // from a rewritten one.
      clock.now += STEP;
      fields = { ...fields, ...change };
      const res = await send(admin, `/admin/r/events/${id}`, fields);
      // On failure the message shows the field errors found in the page.
      assert.equal(res.status, 303, `${what}: ${res.html.match(/field-error[^<]*<[^<]*/g)}`);
      const changed = Object.keys(change).length > 0;
      sequence += raised;
      // Saving the same values again leaves the old time in place. The places step, 20 minutes in,
      // sets a new time but keeps sequence 0.
      if (changed) at = clock.now;
      assert.deepEqual(version(), [sequence, at], what);
    }

    // Binned: the bin keeps the cancelled version, which the member's feed shows.
    clock.now += STEP;
    await send(admin, `/admin/r/events/${id}/delete`, {});
    const [entry] = query<{ id: number; rows: string }>(server, 'SELECT id, rows FROM console_bin');
    // The bin stores deleted rows as one JSON list, each with the name of its table, so the event
    // has to be picked out by table.
    const binned = (JSON.parse(entry!.rows) as { table: string; row: EventRow }[]).find(
      (r) => r.table === 'calendar_events',
    )!.row;
    // Five of the steps raised the sequence, so it stands at 5 and the binned copy carries 6.
    assert.deepEqual([binned.sequence, binned.updated_at], [sequence + 1, clock.now]);

    clock.now += STEP;
    await admin.get('/admin/bin');
    const restored = await admin.post(`/admin/bin/${entry!.id}/restore`, {});
    assert.equal(restored.status, 303);
    // Binning and restoring count one each, giving 7: the restored event must be newer than the
    // cancelled version calendars may already hold. The lookup also shows that it comes back under
    // its old id.
    assert.deepEqual(version(), [sequence + 2, clock.now]);
    assert.deepEqual(
      query<{ action: string }>(
        server,
        "SELECT action FROM admin_audit WHERE action IN ('slettede', 'gendannede') ORDER BY id",
      ).map((r) => r.action),
      ['slettede', 'gendannede'],
    );
  });

  test('a calendar binned takes its events out of calendars as a new version', async (t) => {
    const { server, admin, clock } = await consoleOnNewYear(t);
    const before = query<{ id: number; sequence: number }>(
      server,
      'SELECT id, sequence FROM calendar_events WHERE calendar_id_fk = 2 ORDER BY id',
    );
    // With no events in the calendar the comparison below would hold for two empty lists.
    assert.ok(before.length > 0);
    clock.now += STEP;
    await send(admin, '/admin/r/calendars/2/delete', {});
    const [entry] = query<{ rows: string }>(server, 'SELECT rows FROM console_bin');
    const binned = (JSON.parse(entry!.rows) as { table: string; row: EventRow }[])
      .filter((r) => r.table === 'calendar_events')
      .map((r) => ({ id: r.row.id, sequence: r.row.sequence, at: r.row.updated_at }));
    // Each event rises from its own earlier number, and all share the time at which the calendar
    // was binned.
    assert.deepEqual(
      binned,
      before.map((e) => ({ id: e.id, sequence: e.sequence + 1, at: clock.now })),
    );
  });
});

describe('the sign-up list', () => {
  /** An event of the club with one member for each kind of answer, set up from the side. */
  async function answered(t: TestContext) {
    const { server, admin, clock } = await consoleOnNewYear(t);
    await send(admin, '/admin/r/events/new', {
      ...EVENT,
      places: '2',
      signup_deadline: '14-01-2027',
      signup_deadline_time: '12:00',
    });
    const { id } = eventNamed(server, 'Klubaften');
    // Anna and Bo fill both places, Cille declines, Dan and Eva wait, Frede never answers, and Gro
    // is switched off just below.
    const people = {
      anna: member(server, 'Anna Andersen', 'anna@klub.dk'),
      bo: member(server, 'Bo Berg', 'bo@klub.dk'),
      cille: member(server, 'Cille Cort', 'cille@klub.dk'),
      dan: member(server, 'Dan Dahl', 'dan@klub.dk'),
      eva: member(server, 'Eva Eskildsen', 'eva@klub.dk'),
      frede: member(server, 'Frede Fisker', 'frede@klub.dk'),
      gro: member(server, 'Gro Gormsen', 'gro@klub.dk'),
    };
    // The prefix marks the member as switched off while the old hash stays behind it.
    write(
      server,
      "UPDATE members SET password_hash = 'disabled$' || password_hash WHERE id = ?",
      people.gro,
    );
    write(server, "INSERT INTO apps (id, name) VALUES (?, 'Anden klub')", OTHER_CLUB);
    member(server, 'Ulla Udefra', 'ulla@andenklub.dk', OTHER_CLUB);
    // Member, answer, minutes after NEW_YEAR, and place in the queue. Two orders are crossed on
    // purpose: Bo is inserted before Anna but answers after her, and Dan answers before Eva but
    // stands behind her in the queue.
    const answers: [number, string, number, number | null][] = [
      [people.bo, 'yes', 2, null],
      [people.anna, 'yes', 1, null],
      [people.cille, 'no', 3, null],
      [people.dan, 'waiting', 4, 2],
      [people.eva, 'waiting', 5, 1],
    ];
    for (const [memberId, what, minute, queue] of answers) {
      // Going around the app lets the test fix the times and queue numbers that the page and the
      // CSV must show.
      write(
        server,
        `INSERT INTO event_attendance (member_id, event_id, app_id, created_at, answer, answered_at, queue_no)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        memberId,
        id,
        DEMO_APP_ID,
        NEW_YEAR,
        what,
        NEW_YEAR + minute * 60_000,
        queue,
      );
    }
    return { server, admin, clock, id, people };
  }

  /** Each section of the page: its heading and the names in its rows, in order. */
  function sections(html: string) {
    // Keyed by heading text. Object keys keep the order they were added, so Object.keys also gives
    // the order of the sections on the page.
    const out: Record<string, string[][]> = {};
    // The lookahead stops at the next heading or the link back to the list without consuming it,
    // so the next match can begin there.
    for (const m of html.matchAll(
      /<h2 id="(\w+)-heading">([^<]*)<\/h2>([\s\S]*?)(?=<h2|<p><a href="\/admin\/r\/events">)/g,
    )) {
      // Takes the first two cells of a row: name and e-mail in most lists, but queue number and
      // name in the wait-list.
      out[m[2]!] = [...m[3]!.matchAll(/<tr><td[^>]*>([^<]*)<\/td><td[^>]*>([^<]*)<\/td>/g)].map(
        (r) => [r[1]!, r[2]!],
      );
    }
    return out;
  }

  test('answers by kind, the wait-list in its order, and the club’s members without one', async (t) => {
    const { server, admin, id } = await answered(t);
    const page = await admin.get(`/admin/r/events/${id}/signups`);
    assert.equal(page.status, 200);
    const shown = sections(page.html);
    assert.deepEqual(Object.keys(shown), [
      'Svar',
      'Kommer (2)',
      'Kan ikke (1)',
      'Venteliste (2)',
      'Ikke svaret (2)',
    ]);
    assert.deepEqual(shown['Kommer (2)'], [
      ['Anna Andersen', 'anna@klub.dk'],
      ['Bo Berg', 'bo@klub.dk'],
    ]);
    assert.deepEqual(shown['Kan ikke (1)'], [['Cille Cort', 'cille@klub.dk']]);
    // Eva comes first by queue number although Dan answered a minute earlier.
    assert.deepEqual(shown['Venteliste (2)'], [
      ['1', 'Eva Eskildsen'],
      ['2', 'Dan Dahl'],
    ]);
    // A switched-off member and another club's are not the club's to remind.
    const demo = query<{ name: string; email: string }>(
      server,
      "SELECT name, email FROM members WHERE email = 'demo@klub.dk'",
    )[0]!;
    // Both sides are sorted because the order of this list is not what is being checked.
    assert.deepEqual(
      shown['Ikke svaret (2)']!.sort(),
      [
        [demo.name, demo.email],
        ['Frede Fisker', 'frede@klub.dk'],
      ].sort(),
    );
    const text = textOf(page.html);
    assert.match(text, /Tilmeldingsfrist: torsdag 14. januar 2027 kl. 12.00/);
    assert.match(text, /Pladser: 2 \(0 ledige\)/);
    assert.match(text, /Minder de 2 medlemmer, der ikke har svaret/);

    // The front page counts those coming, not every answer.
    const home = await admin.get('/admin');
    // Five members have answered, but only the two who said yes count here.
    assert.match(
      home.html,
      new RegExp(`/admin/r/events/${id}/signups">2<span class="sr"> tilmeldte til Klubaften<`),
    );

    // Bo's answer was given by a guardian.
    write(
      server,
      `UPDATE event_attendance SET answered_by =
         (SELECT id FROM members WHERE email = 'anna@klub.dk')
       WHERE member_id = (SELECT id FROM members WHERE email = 'bo@klub.dk')`,
    );
    // The page says who answered for a child.
    const again = textOf((await admin.get(`/admin/r/events/${id}/signups`)).html);
    assert.match(again, /Bo Berg bo@klub\.dk fredag 1\. januar 2027 kl\. 12\.02, af Anna Andersen/);
    // The CSV holds every member the event is for, with their answer and when it was given.
    const csv = await fetch(`${server.url}/admin/r/events/${id}/signups.csv`, {
      headers: { cookie: [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    // A leading byte order mark, if present, and the final line break are removed before
    // splitting, so that they do not end up in the first or last line.
    const lines = (await csv.text())
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    // Times are in the club's zone: Anna's 11:01 UTC is shown as 12:01. The wait-list keeps its
    // queue order, only Bo has someone in the last column, and unanswered members have their final
    // three columns empty. Those two are sorted by name here, since the demo member's name is read
    // from the database.
    assert.deepEqual(lines, [
      'Navn;E-mail;Svar;Svaret den;Svaret kl.;Svaret af',
      'Anna Andersen;anna@klub.dk;Kommer;01-01-2027;12:01;',
      'Bo Berg;bo@klub.dk;Kommer;01-01-2027;12:02;Anna Andersen',
      'Cille Cort;cille@klub.dk;Kan ikke;01-01-2027;12:03;',
      'Eva Eskildsen;eva@klub.dk;Venteliste;01-01-2027;12:05;',
      'Dan Dahl;dan@klub.dk;Venteliste;01-01-2027;12:04;',
      ...[
        [demo.name, demo.email],
        ['Frede Fisker', 'frede@klub.dk'],
      ]
        .sort((x, y) => (x[0]! < y[0]! ? -1 : 1))
        .map(([name, email]) => `${name};${email};Ikke svaret;;;`),
    ]);
  });

  test('another club’s event is not found, and its page needs a session', async (t) => {
    const { server, admin } = await answered(t);
    write(server, "INSERT INTO calendars (app_id, calendar_name) VALUES (?, 'Deres')", OTHER_CLUB);
    const calendar = query<{ id: number }>(
      server,
      "SELECT id FROM calendars WHERE calendar_name = 'Deres'",
    )[0]!.id;
    // Inserted directly, as the signed-in volunteer belongs to the demo club and works with that
    // club's events.
    const theirs = Number(
      write(
        server,
        `INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text, event_url,
           event_image_url, start_date, end_date) VALUES (?, ?, 'Deres fest', '', '', '', '2027-02-01T18:00:00', '')`,
        OTHER_CLUB,
        calendar,
      ).lastInsertRowid,
    );
    for (const path of [
      `/admin/r/events/${theirs}/signups`,
      `/admin/r/events/${theirs}/signups.csv`,
    ]) {
      assert.equal((await admin.get(path)).status, 404, path);
    }
    // Fetching a page of their own first gives the volunteer a token, so the 404 is about whose
    // event it is and not a 403 for a missing token.
    await admin.get('/admin/r/events');
    assert.equal((await admin.post(`/admin/r/events/${theirs}/remind`, {})).status, 404);
    assert.equal(query(server, 'SELECT * FROM event_reminders').length, 0);
    // A client that never signed in gets a redirect, not a 404, so the session is checked before
    // the event is looked up.
    const stranger = new ConsoleClient(server);
    const res = await stranger.get(`/admin/r/events/${theirs}/signups`);
    assert.equal(res.status, 303);
  });

  test('"Send påmindelse nu" reminds those without an answer, says how many, and is logged', async (t) => {
    const { server, admin, clock, id, people } = await answered(t);
    // Without the page's token nothing is sent.
    await admin.get(`/admin/r/events/${id}/signups`);
    // The third argument, false, leaves the token out of the post; the session itself is in order.
    const forged = await admin.post(`/admin/r/events/${id}/remind`, {}, false);
    assert.equal(forged.status, 403);
    assert.equal(query(server, 'SELECT * FROM event_reminders').length, 0);

    await admin.get(`/admin/r/events/${id}/signups`);
    const sent = await admin.post(`/admin/r/events/${id}/remind`, {});
    assert.equal(sent.status, 303);
    // The address carries the number actually reminded, and the next page builds its message from
    // it. Here it is the demo member and Frede.
    assert.equal(sent.location, `/admin/r/events/${id}/signups?reminded=2`);
    const page = await admin.get(sent.location!);
    assert.match(page.html, /role="status">Påmindelsen er sendt til 2 medlemmer\.</);
    // There is one row per reminded member. Those who declined or are waiting have answered, so
    // they must not appear, and neither must Gro.
    const reminded = query<{ member_id: number }>(
      server,
      'SELECT member_id FROM event_reminders WHERE event_id = ? ORDER BY member_id',
      id,
    ).map((r) => r.member_id);
    const demoId = query<{ id: number }>(
      server,
      "SELECT id FROM members WHERE email = 'demo@klub.dk'",
    )[0]!.id;
    // The ids are compared as numbers, since a plain sort() would order them as text and put 10
    // before 9.
    assert.deepEqual(
      reminded,
      [demoId, people.frede].sort((a, b) => a - b),
    );
    assert.deepEqual(
      query<{ action: string; what: string; record_id: number }>(
        server,
        "SELECT action, what, record_id FROM admin_audit WHERE action = 'sendte'",
      ),
      [{ action: 'sendte', what: 'påmindelse om "Klubaften" til 2 medlemmer', record_id: id }],
    );

    // After the deadline no one can answer: no button, and a sent form is refused.
    clock.now = Date.UTC(2027, 0, 14, 11, 0);
    // The clock now stands at 12:00 in Copenhagen, exactly the deadline, which already counts as
    // passed. Thirteen days have gone by since the first sign-in, so the volunteer needs a new
    // session.
    await admin.signIn();
    const late = await admin.get(`/admin/r/events/${id}/signups`);
    assert.doesNotMatch(late.html, /Send påmindelse nu/);
    assert.match(textOf(late.html), /overskredet/);
    // Hiding the button is not enough: a page opened before the deadline can still send its form,
    // so the server has to refuse with 409.
    const refused = await admin.post(`/admin/r/events/${id}/remind`, {});
    assert.equal(refused.status, 409);
    assert.match(refused.html, /Tilmeldingsfristen er overskredet/);
    // The one entry is from the reminder that was sent earlier; the refused attempt is not logged
    // as sent.
    assert.equal(query(server, 'SELECT * FROM admin_audit WHERE action = ?', 'sendte').length, 1);
  });
});

describe('reminding once an event has begun', () => {
  test('without a deadline members can answer until the start; then no reminder goes', async (t) => {
    const { server, admin, clock } = await consoleOnNewYear(t);
    // The event starts half an hour after the clock's 12:00 and has no deadline, so its start is
    // what ends answering.
    await send(admin, '/admin/r/events/new', {
      ...EVENT,
      start_date: '01-01-2027',
      start_date_time: '12:30',
    });
    const { id } = eventNamed(server, 'Klubaften');
    const open = await admin.get(`/admin/r/events/${id}/signups`);
    assert.match(open.html, /Send påmindelse nu/);
    // It is now 13:00, half an hour past the start.
    clock.now += HOUR;
    const begun = await admin.get(`/admin/r/events/${id}/signups`);
    assert.doesNotMatch(begun.html, /Send påmindelse nu/);
    assert.match(textOf(begun.html), /Begivenheden er begyndt; der sendes ingen påmindelser\./);
    const refused = await admin.post(`/admin/r/events/${id}/remind`, {});
    assert.equal(refused.status, 409);
    assert.equal(query(server, 'SELECT * FROM event_reminders').length, 0);
  });
});

describe('places and the wait-list', () => {
  test('fewer places than are coming keeps them all and says so; more places let the wait-list up', async (t) => {
    const { server, admin } = await consoleOnNewYear(t);
    await send(admin, '/admin/r/events/new', { ...EVENT, places: '3' });
    const { id } = eventNamed(server, 'Klubaften');
    const emails = ['a@klub.dk', 'b@klub.dk', 'c@klub.dk', 'd@klub.dk', 'e@klub.dk'];
    emails.forEach((email, i) => member(server, `Medlem ${i + 1}`, email));
    // Three yes answers through the app fill all three places, so lowering the limit next leaves
    // one member too many.
    for (const email of emails.slice(0, 3)) {
      assert.equal((await answer(server, email, id, 'yes')).status, 200, email);
    }

    const saved = await send(admin, `/admin/r/events/${id}`, { ...EVENT, places: '2' });
    assert.equal(saved.status, 303);
    // The save succeeds but leads back to the event's own form, where the notice is shown, and not
    // to the list as an ordinary save does.
    assert.equal(saved.location, `/admin/r/events/${id}?done=places-kept`);
    const form = await admin.get(saved.location!);
    assert.match(
      textOf(form.html),
      /Gemt\. 3 kommer allerede, flere end de 2 pladser: ingen er meldt fra\./,
    );
    // A function and not a value, so the count is taken at the moment of asking, after the save.
    const yes = () =>
      query<{ n: number }>(
        server,
        "SELECT COUNT(*) AS n FROM event_attendance WHERE event_id = ? AND answer = 'yes'",
        id,
      )[0]!.n;
    assert.equal(yes(), 3);
    assert.match(
      textOf((await admin.get(`/admin/r/events/${id}/signups`)).html),
      /ingen er meldt fra/,
    );

    // A new member is not let in over the limit; the wait-list is open.
    const full = await answer(server, 'd@klub.dk', id, 'yes');
    // Three are coming against a limit of two, so the refusal gives the reason 'full' and the
    // member must ask for the wait-list in a separate request.
    assert.equal(full.status, 409);
    assert.equal(((await full.json()) as { reason: string }).reason, 'full');
    // The order of these two requests decides the queue: d is ahead of e.
    assert.equal((await answer(server, 'd@klub.dk', id, 'waitlist')).status, 200);
    assert.equal((await answer(server, 'e@klub.dk', id, 'waitlist')).status, 200);

    // Room for one more: the first on the wait-list moves up, and is told.
    const raised = await send(admin, `/admin/r/events/${id}`, { ...EVENT, places: '4' });
    // Four places less the three already coming leaves one, so d moves up and e keeps waiting.
    // Nobody is over the limit now, and the save ends in the usual way.
    assert.equal(raised.location, '/admin/r/events?done=saved');
    const answers = query<{ email: string; answer: string }>(
      server,
      `SELECT m.email, a.answer FROM event_attendance a JOIN members m ON m.id = a.member_id
       WHERE a.event_id = ? ORDER BY m.email`,
      id,
    );
    assert.deepEqual(
      answers.map((a) => `${a.email} ${a.answer}`),
      ['a@klub.dk yes', 'b@klub.dk yes', 'c@klub.dk yes', 'd@klub.dk yes', 'e@klub.dk waiting'],
    );
    const told = query<{ recipient: string }>(
      server,
      "SELECT recipient FROM outbox WHERE kind = 'event'",
    ).map((r) => r.recipient);
    // Only the member who moved up gets a message; e and the three who were already coming do not.
    assert.deepEqual(told, ['d@klub.dk']);
    // The log has one entry with the number moved, separate from the entry for the edit.
    assert.deepEqual(
      query<{ what: string }>(server, "SELECT what FROM admin_audit WHERE action = 'rykkede'"),
      [{ what: '1 medlem op fra ventelisten til "Klubaften"' }],
    );
  });
});
