/*
 * Exercises the club's web console over HTTP: sign-in and its limits, sessions, records, the home
 * menu, colours and uploads, and members. Each test gets a server of its own, acts through a
 * ConsoleClient, and then looks at the effect from another side, such as a row count, the app
 * document a member loads, the audit page or the outbox. Form pages are usually fetched before a
 * post, because a post without the page's token is refused. Refusals are mostly checked by
 * comparing the stored state before and after, not by the status alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO_APP_ID } from '../../../app';
import { hashPasswordSync } from '../../../lib/security';
import {
  addMember,
  call,
  outbox,
  query,
  signIn,
  startServer,
  type TestServer,
} from '../../helpers';
import { CONSOLE_ADMIN, ConsoleClient, consoleOf } from '../../console_client';
import { openOperatorDb } from '../../operator_db';
import { clubOf, listen, ticketOf } from '../api/app/club_with_teams';

/**
 * Sent whole where an upload has to succeed, and the source of the signature bytes that pngHeader
 * copies.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cf00000301010018dd8db00000000049454e44ae426082',
  'hex',
);

/**
 * The table name is put into the SQL text because a placeholder can stand only for a value, so
 * pass only names written in the tests. COUNT(*) gives one row even for an empty table, which is
 * why the first row can be taken without a check.
 */
function count(server: TestServer, table: string): number {
  return query<{ n: number }>(server, `SELECT COUNT(*) AS n FROM ${table}`)[0]!.n;
}

/**
 * Changes the database behind the console's back, for states that its forms do not offer, such as
 * a second club or a member name that starts with an equals sign.
 */
function write(server: TestServer, sql: string, ...params: unknown[]) {
  const db = openOperatorDb(server);
  try {
    return db.prepare(sql).run(...params);
  } finally {
    // Closed also when the statement throws, so that a failed test leaves no open handle on the
    // database.
    db.close();
  }
}

/**
 * Signs in and loads the document anew on each call, so a call after a console change sees what
 * the app would see at its next load. Its page_ fields are JSON texts inside the JSON answer, and
 * callers that need their parts must parse them a second time.
 */
async function appDocument(server: TestServer) {
  const { token } = await signIn(server);
  const res = await call(server, `/api/App?appId=${DEMO_APP_ID}`, { token });
  return ((await res.json()) as Record<string, string>[])[0]!;
}

/** Addresses that read as one but are a list, a display name or another recipient. */
const NOT_ONE_ADDRESS = [
  'x,attacker@evil.example',
  'Klubben <a@evil.example>',
  'a;b@evil.example',
  'a@klub.dk,b@evil.example',
];

/** A PNG's signature and header chunk: enough for its kind and size, no pixels needed. */
function pngHeader(width: number, height: number, chunk = 'IHDR'): Buffer {
  // Room for the 8-byte signature and one chunk: length (4), type (4), data (13) and checksum (4),
  // so 8 + 4 + 4 + 13 + 4 = 33. The checksum stays zero, as Buffer.alloc left it.
  const header = Buffer.alloc(33);
  PNG.copy(header, 0, 0, 8);
  // PNG stores its numbers with the highest byte first, hence the BE writes. This one is the
  // length of the chunk's data, without its type and checksum.
  header.writeUInt32BE(13, 8);
  // Another type here, such as IDAT, leaves the file with a PNG signature but without the header
  // chunk that must come first, so its size cannot be read.
  header.write(chunk, 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header.set([8, 6, 0, 0, 0], 24);
  return header;
}

/**
 * A valid event form that cases spread and then spoil in one field. Calendar 1 belongs to the demo
 * club, which the test with another club's administrator relies on. The dates have no seconds, as
 * a form sends them; the app document adds them.
 */
const EVENT = {
  calendar_id_fk: '1',
  event_name: 'Sommerløbet',
  start_date: '2027-06-01T10:00',
  end_date: '2027-06-01T15:00',
  event_text: 'Løb på den lange bane.',
  event_url: 'www.example.org/sommer',
  event_image_url: '/content/img/event1.png',
};

describe('console sign-in and sessions', () => {
  test('wrong passwords are limited per address, whatever its case', async (t) => {
    // The limit is lowered to 2, so the two wrong passwords in the loop use it up exactly.
    const server = await startServer(t, { ...adminOpts(), maxLoginFailures: 2 });
    const admin = new ConsoleClient(server);
    await admin.get('/admin/login');
    for (let i = 0; i < 2; i++) {
      const res = await admin.post('/admin/login', {
        email: CONSOLE_ADMIN.email,
        password: 'forkert',
      });
      assert.equal(res.status, 401);
      assert.match(res.html, /Forkert e-mail eller adgangskode/);
    }
    // The right password this time, and still 429: once the limit is reached, a correct sign-in
    // for that address is refused as well.
    const limited = await admin.post('/admin/login', CONSOLE_ADMIN);
    assert.equal(limited.status, 429);

    // A second client starts without the first one's cookies, so the refusal does not hang on one
    // browser's session.
    const other = new ConsoleClient(server);
    await other.get('/admin/login');
    const res = await other.post('/admin/login', { email: 'ADMIN@klub.dk', password: 'x' });
    // Failures count per address whatever its case.
    assert.equal(res.status, 429);
  });

  test('a failed sign-in answers alike for a known and an unknown address', async (t) => {
    const server = await startServer(t, adminOpts());
    // An administrator whose stored hash has another cost: checked like an unknown address.
    write(
      server,
      "INSERT INTO admins (app_id, email, password_hash, created_at) VALUES (?, 'gammel@klub.dk', ?, 0)",
      DEMO_APP_ID,
      hashPasswordSync('gammel-kode-1').replace('$16384$', '$1024$'),
    );
    // Three ways to fail: an unknown address, a known one with a wrong password, and a right
    // password whose stored hash has the other cost. The last would get in if that hash were
    // accepted.
    const answers = [];
    for (const [email, password] of [
      ['ukendt@klub.dk', CONSOLE_ADMIN.password],
      [CONSOLE_ADMIN.email, 'forkert-kode-1'],
      ['gammel@klub.dk', 'gammel-kode-1'],
    ] as const) {
      // A new client for each attempt, so that the cookies of one attempt do not show up in the
      // snapshot of the next.
      const admin = new ConsoleClient(server);
      await admin.get('/admin/login');
      const res = await admin.post('/admin/login', { email, password });
      // Keeps only what can be compared. Cookie names are sorted and their values left out, and
      // value attributes are blanked because they hold what differs by nature, such as the address
      // typed.
      answers.push({
        status: res.status,
        cookies: [...admin.cookies.keys()].sort(),
        html: res.html.replace(/value="[^"]*"/g, 'value=""'),
      });
    }
    // Pins the first answer to 401. Without this, three equal answers of some other kind, such as
    // three server errors, would pass the comparisons below.
    assert.equal(answers[0]!.status, 401);
    assert.deepEqual(answers[1], answers[0]);
    assert.deepEqual(answers[2], answers[0]);
  });

  test('sign-in attempts are limited per client address too', async (t) => {
    const server = await startServer(t, { ...adminOpts(), maxLoginAttemptsPerClient: 3 });
    const admin = new ConsoleClient(server);
    await admin.get('/admin/login');
    const statuses: number[] = [];
    // Three addresses fail once each, so no single address collects several failures. The fourth
    // attempt is the real administrator with the right password, and its 429 shows that the count
    // goes by client.
    for (const email of ['a@klub.dk', 'b@klub.dk', 'c@klub.dk', CONSOLE_ADMIN.email]) {
      statuses.push(
        (await admin.post('/admin/login', { email, password: CONSOLE_ADMIN.password })).status,
      );
    }
    assert.deepEqual(statuses, [401, 401, 401, 429]);
    const limited = await admin.post('/admin/login', CONSOLE_ADMIN);
    assert.match(limited.html, /For mange forsøg/);
  });

  test('the session cookie is httpOnly, SameSite=Strict and only for /admin', async (t) => {
    const { admin, server } = await consoleOf(t);
    // Signs in by hand with a new client, because the test needs the raw Set-Cookie header of the
    // sign-in answer.
    const fresh = new ConsoleClient(server);
    await fresh.get('/admin/login');
    const res = await fresh.post('/admin/login', CONSOLE_ADMIN);
    // getSetCookie gives each Set-Cookie header as its own entry, so the session cookie is found
    // even when the answer sets others beside it.
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('club_admin='));
    assert.ok(cookie);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/admin/);
    const home = await admin.get('/admin');
    assert.equal(home.status, 200);
    // Sent without a cookie, so the header that forbids framing has to be there for a visitor who
    // is not signed in too.
    assert.equal((await fetch(server.url + '/admin/look')).headers.get('x-frame-options'), 'DENY');
  });

  test('refused: no token, another club, an expired session, a member token', async (t) => {
    // The server's clock reads this variable at each call, so the test moves time on by adding to
    // it and never has to wait.
    let time = Date.now();
    const { server, admin } = await consoleOf(t, {
      clock: () => time,
      adminSessionSeconds: 60,
    });
    // Baselines for the whole test: each refused post below must leave these two counts as they
    // are.
    const before = count(server, 'messages');
    const events = count(server, 'calendar_events');
    const message = { message_title: 'Hej', message_date: '2027-01-01T10:00', message_text: 'x' };

    // A form without the page's token.
    await admin.get('/admin/r/messages/new');
    // The false leaves the token out of the post, while the session cookie is valid; the 403 is
    // therefore about the token and not about the sign-in.
    const noToken = await admin.post('/admin/r/messages/new', message, false);
    assert.equal(noToken.status, 403);
    // A token of another browser's page.
    const stranger = new ConsoleClient(server);
    await stranger.get('/admin/login');
    // The administrator's own session now carries a token that was made for another client's page.
    // It is a real token, but it does not belong to this session.
    admin.csrf = stranger.csrf;
    assert.equal((await admin.post('/admin/r/messages/new', message)).status, 403);
    assert.equal(count(server, 'messages'), before);

    // Another club's administrator sees and changes nothing of the demo club.
    write(server, "INSERT INTO apps (id, name) VALUES (77, 'Anden klub')");
    write(
      server,
      "INSERT INTO admins (app_id, email, password_hash, created_at) VALUES (77, 'a@anden.dk', ?, 0)",
      hashPasswordSync('anden-kode-1'),
    );
    const other = new ConsoleClient(server);
    // The other administrator does sign in, so the refusals that follow come from the club the
    // records belong to and not from a failed sign-in.
    assert.equal((await other.signIn('a@anden.dk', 'anden-kode-1')).status, 303);
    assert.doesNotMatch((await other.get('/admin/r/messages')).html, /Velkommen/);
    // Message 1, event 11 and member 1 are the demo club's. The answer is 404 and not 403, so it
    // does not tell that a record with this id exists in another club.
    assert.equal((await other.get('/admin/r/messages/1')).status, 404);
    assert.equal((await other.post('/admin/r/messages/1', message)).status, 404);
    assert.equal((await other.post('/admin/r/messages/1/delete', {})).status, 404);
    assert.equal((await other.get('/admin/r/events/11/signups.csv')).status, 404);
    assert.equal((await other.post('/admin/members/1/disable', {})).status, 404);
    // Its events cannot go into the demo club's calendars either.
    await other.get('/admin/r/events/new');
    // The form was fetched just before, so the token is right, and 400 is the answer to the
    // calendar: EVENT names calendar 1, which is the demo club's.
    assert.equal((await other.post('/admin/r/events/new', EVENT)).status, 400);
    assert.equal(count(server, 'messages'), before);
    assert.equal(count(server, 'calendar_events'), events);
    // The refused disable above must not have touched member 1, whose stored hash is still there
    // and longer than 20 characters.
    assert.equal(
      query<{ password_hash: string }>(server, 'SELECT password_hash FROM members WHERE id = 1')[0]!
        .password_hash.length > 20,
      true,
    );

    // A member's token opens nothing, neither as a bearer nor as the cookie.
    const { token } = await signIn(server);
    // With redirect set to manual the 303 itself can be seen; fetch would otherwise follow it and
    // report the status of the sign-in page.
    const asBearer = await fetch(server.url + '/admin', {
      headers: { authorization: `Bearer ${token}` },
      redirect: 'manual',
    });
    assert.equal(asBearer.status, 303);
    assert.equal(asBearer.headers.get('location'), '/admin/login');
    const asCookie = new ConsoleClient(server);
    // Puts the member's token under the console's own cookie name, so the server finds a cookie
    // where it looks for one and has to judge its value.
    asCookie.cookies.set('club_admin', token);
    assert.equal((await asCookie.get('/admin')).location, '/admin/login');

    // An expired session.
    await admin.get('/admin/r/messages/new');
    // One second past the 60 that a session lasts here. The form was loaded while the session
    // still ran: a GET is now sent to the sign-in page, while the post gets a 401 page that says
    // why.
    time += 61_000;
    assert.equal((await admin.get('/admin')).location, '/admin/login');
    const late = await admin.post('/admin/r/messages/new', message);
    assert.equal(late.status, 401);
    assert.match(late.html, /sessionen er udløbet/);
    assert.equal(count(server, 'messages'), before);
  });
});

describe('records', () => {
  test('a new event is in the app document at its next load, and in the audit log', async (t) => {
    const { server, admin } = await consoleOf(t);
    // Taken before the event is made and compared again after it is deleted: one up, one down, and
    // the count must be back where it started.
    const events = count(server, 'calendar_events');
    await admin.get('/admin/r/events/new');
    const res = await admin.post('/admin/r/events/new', EVENT);
    assert.equal(res.status, 303);
    assert.equal(res.location, '/admin/r/events?done=created');
    const doc = await appDocument(server);
    const calendars = JSON.parse(doc.page_calendar!) as {
      calendar_events: Record<string, string>[];
    }[];
    // EVENT went into calendar 1, which is expected to be the first in the document; an event
    // filed under another calendar would not be found here.
    const event = calendars[0]!.calendar_events.find((e) => e.event_name === 'Sommerløbet');
    assert.ok(event);
    // Dates in the service's local form; the link stored as typed, as the app reads it.
    assert.equal(event.start_date, '2027-06-01T10:00:00');
    assert.equal(event.event_url, 'www.example.org/sommer');
    const log = await admin.get('/admin/audit');
    assert.match(log.html, /admin@klub\.dk/);
    // The audit page escapes the quotes around the name, so the pattern has to look for their HTML
    // form.
    assert.match(log.html, /oprettede begivenhed &quot;Sommerløbet&quot;/);

    // Edited, then deleted.
    const id = query<{ id: number }>(
      server,
      "SELECT id FROM calendar_events WHERE event_name = 'Sommerløbet'",
    )[0]!.id;
    await admin.get(`/admin/r/events/${id}`);
    assert.equal(
      (await admin.post(`/admin/r/events/${id}`, { ...EVENT, event_name: 'Sensommer' })).status,
      303,
    );
    assert.equal(
      query<{ event_name: string }>(
        server,
        'SELECT event_name FROM calendar_events WHERE id = ?',
        id,
      )[0]!.event_name,
      'Sensommer',
    );
    // Deleting is a post of its own with no fields; the token is still the one the client got from
    // the record's page.
    assert.equal((await admin.post(`/admin/r/events/${id}/delete`, {})).status, 303);
    assert.equal(count(server, 'calendar_events'), events);
  });

  test('a form that breaks a rule stores nothing and says why beside the field', async (t) => {
    const { server, admin } = await consoleOf(t);
    // In order: the kind in the console's path, the table whose rows are counted, the form sent,
    // the field at fault, and the text expected beside that field.
    type FormCase = [string, string, Record<string, string>, string, RegExp];
    const cases: FormCase[] = [
      [
        'events',
        'calendar_events',
        { ...EVENT, event_url: 'https://exa mple.org' },
        'event_url',
        /gyldigt link/,
      ],
      [
        'events',
        'calendar_events',
        { ...EVENT, end_date: '2027-05-01T10:00' },
        'end_date',
        /før start/,
      ],
      [
        'events',
        'calendar_events',
        { ...EVENT, calendar_id_fk: '99' },
        'calendar_id_fk',
        /Vælg en/,
      ],
      [
        'events',
        'calendar_events',
        { ...EVENT, event_image_url: 'javascript:alert(1)' },
        'event_image_url',
        /https-link/,
      ],
      ['events', 'calendar_events', { ...EVENT, event_name: '' }, 'event_name', /Skal udfyldes/],
      [
        'messages',
        'messages',
        { message_title: 'A', message_date: '2027-02-30T10:00', message_text: 'x' },
        'message_date',
        /Datoen findes ikke/,
      ],
      [
        'videos',
        'videos',
        { video_title: 'V', video_url: 'https://vimeo.com/123' },
        'video_url',
        /ingen video-id/,
      ],
      [
        'videos',
        'videos',
        { video_title: 'V', video_url: 'http://youtu.be/aqz-KE-bpKQ' },
        'video_url',
        /Kun https/,
      ],
      [
        'sponsors',
        'sponsors',
        {
          sponsor_name: 'S',
          sponsor_image_url: '/content/img/sponsor1.png',
          sponsor_webpage_url: '',
          sponsor_text: 't',
        },
        'sponsor_webpage_url',
        /Skal udfyldes/,
      ],
      [
        'contact',
        'contact_pages',
        { contact_header_text: 'Hej', contact_email: 'ikke en adresse' },
        'contact_email',
        /gyldig e-mail/,
      ],
      // The club's contact mail goes to exactly one recipient.
      ...NOT_ONE_ADDRESS.map((contact_email): FormCase => [
        'contact',
        'contact_pages',
        { contact_header_text: 'Hej', contact_email },
        'contact_email',
        /^Ikke en gyldig e-mail-adresse\.$/,
      ]),
    ];
    for (const [kind, table, fields, field, message] of cases) {
      const before = count(server, table);
      // The club already has its contact page, so that kind is tried as an edit of record 1; the
      // other kinds go through the form for a new record.
      const path = kind === 'contact' ? '/admin/r/contact/1' : `/admin/r/${kind}/new`;
      await admin.get(path);
      const res = await admin.post(path, fields);
      assert.equal(res.status, 400, `${kind} ${field}`);
      // Reads the text from the element whose id is made from the field's name, so the right
      // message beside the wrong field does not pass. An event that ends before it starts, for
      // example, must be reported at end_date.
      const error = new RegExp(`id="${field}-error">([^<]*)<`).exec(res.html);
      assert.ok(error, `${kind} ${field}: no message beside the field`);
      assert.match(error[1]!, message);
      assert.match(res.html, new RegExp(`id="${field}"[^>]*aria-invalid="true"`));
      assert.match(res.html, /Intet er gemt/);
      // Proves that no row was added. A contact case edits an existing row, which a count cannot
      // show, so the stored address is compared after the loop.
      assert.equal(count(server, table), before);
    }
    // What was typed stays in the form.
    await admin.get('/admin/r/events/new');
    // A date that cannot be parsed at all; the other fields are valid and must come back filled
    // in, so that the administrator need not type them again.
    const res = await admin.post('/admin/r/events/new', { ...EVENT, end_date: 'igår' });
    assert.match(res.html, /value="Sommerløbet"/);
    assert.equal(
      query<{ contact_email: string }>(server, 'SELECT contact_email FROM contact_pages')[0]!
        .contact_email,
      'kontakt@klub.dk',
    );
    // The one live page cannot get a second.
    await admin.get('/admin/r/live/new');
    // The form itself is acceptable on its face, with an https link; the refusal is about the row
    // that is already there, and the count below must still be 1.
    assert.equal(
      (await admin.post('/admin/r/live/new', { live_url: 'https://example.org/x' })).status,
      400,
    );
    assert.equal(count(server, 'live_pages'), 1);
  });

  test('videos show the id the app will play; a message can go out as a notification', async (t) => {
    const { server, admin } = await consoleOf(t);
    const list = await admin.get('/admin/r/videos');
    // The list shows the id taken from the video's link, in its own column, so that the
    // administrator can see which video the app will play.
    assert.match(list.html, /<td data-label="Video-id i appen">M7lc1UVf-VE<\/td>/);
    const form = await admin.get('/admin/r/videos/2');
    assert.match(form.html, /Appen afspiller video-id aqz-KE-bpKQ/);

    // A member's own stream hears the club's message.
    const member = await clubOf(server).member('Medlem');
    // The stream has to be open before the message is posted, so that the member is already
    // listening when the notification goes out.
    const heard = await listen(t, server.url, await ticketOf(server, member));

    await admin.get('/admin/r/messages/new');
    const res = await admin.post('/admin/r/messages/new', {
      message_title: 'Banen er <b>åben</b>',
      // A date passed: sent at once (one ahead waits for its time).
      message_date: '2026-01-02T08:00',
      message_text: 'Kom og kør <i>i dag</i>',
      notify: 'on',
    });
    // The ending is sent and not created, as it is for a new event: the redirect tells that the
    // notification has gone out too.
    assert.equal(res.location, '/admin/r/messages?done=sent');
    // The notification carries the texts exactly as typed, tags included. Escaping belongs to the
    // console's HTML page, checked below, and not to what is stored or sent.
    assert.deepEqual(await heard(), {
      notification: { title: 'Banen er <b>åben</b>', body: 'Kom og kør <i>i dag</i>' },
      data: { category: 'messages' },
    });
    const page = await admin.get('/admin/r/messages');
    // Texts are shown escaped.
    assert.match(page.html, /Banen er &lt;b&gt;åben&lt;\/b&gt;/);
    assert.doesNotMatch(page.html, /<b>åben/);
    const doc = await appDocument(server);
    // The app document holds the text as it was typed. Escaping it when it is stored would make
    // this fail, and would escape it twice on the console's page.
    assert.match(doc.page_messages!, /Kom og kør <i>i dag<\/i>/);
  });

  test('home menu: a page switched off and a tile renamed reach the app', async (t) => {
    const { server, admin } = await consoleOf(t);
    const page = await admin.get('/admin/menu');
    // Rebuilds what a browser would send from the page as it stands, so the test changes only the
    // few fields it sets itself and posts the others back as they were.
    const fields: Record<string, string> = {};
    for (const [, name, value] of page.html.matchAll(
      /name="(\w+_page_name)"[^>]*value="([^"]*)"/g,
    )) {
      fields[name!] = value!;
    }
    // Only ticked boxes are collected, since a browser leaves an unticked one out of the form; a
    // missing field is how the server learns that a page is off.
    for (const [, name] of page.html.matchAll(/name="(\w+_page)" type="checkbox" checked/g)) {
      fields[name!] = 'on';
    }
    fields.sponsor_page_name = 'Vores sponsorer';
    // Removing the field is the same as unticking the box, and the app then reads the text 'false'
    // for this page.
    delete fields.deal_page;
    fields.news_page_name = '';
    assert.equal((await admin.post('/admin/menu', fields)).status, 303);
    const menu = (
      JSON.parse((await appDocument(server)).app_pages!) as Record<string, unknown>[]
    )[0]!;
    assert.equal(menu.sponsor_page_name, 'Vores sponsorer');
    assert.equal(menu.deal_page, 'false');
    // The flags are texts and not booleans in the app document. This page was not touched, so it
    // shows that the switch above affected its own page only.
    assert.equal(menu.calendar_page, 'true');
    // An empty name gives the app's own name.
    assert.equal(menu.news_page_name, null);
    // 41 characters are over the limit. The check after it reads the stored name, which must still
    // be Live, so a refused form changes nothing.
    const tooLong = await admin.post('/admin/menu', { ...fields, live_page_name: 'x'.repeat(41) });
    assert.equal(tooLong.status, 400);
    assert.equal(
      query<{ live_page_name: string }>(server, 'SELECT live_page_name FROM home_menus')[0]!
        .live_page_name,
      'Live',
    );
  });

  test('sign-ups of an event, with a CSV that keeps formulas as text', async (t) => {
    const { server, admin } = await consoleOf(t);
    const id = addMember(server, 'formel@klub.dk', 'medlem-kode-1');
    // A name that a spreadsheet would run as a formula when the CSV is opened. It is written
    // straight into the table, so the export is tested whatever the member forms would accept.
    write(server, 'UPDATE members SET name = \'=HYPERLINK("x")\' WHERE id = ?', id);
    const { token } = await signIn(server, 'formel@klub.dk', 'medlem-kode-1');
    // The member signs up through the app's own interface, so the row that the console lists is
    // made the way a real one is.
    const signUp = await call(server, '/api/EventAttendance', {
      token,
      body: { app_id: DEMO_APP_ID, calendar_event_id: 11, app_user_id: id },
    });
    assert.equal(signUp.status, 200);
    const page = await admin.get('/admin/r/events/11/signups');
    assert.match(page.html, /formel@klub\.dk/);
    const csv = await admin.get('/admin/r/events/11/signups.csv');
    assert.equal(csv.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(csv.headers.get('content-disposition')!, /attachment/);
    // Drops the byte order mark at the start, if there is one, and the line end at the close, so
    // that the first line is the header and no empty line follows the last sign-up.
    const lines = csv.html
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    assert.equal(lines[0], 'Navn;E-mail;Svar;Svaret den;Svaret kl.;Svaret af');
    // The cell =HYPERLINK("x") gets an apostrophe in front, its quotes are doubled and the whole
    // is put in quotes, giving "'=HYPERLINK(""x"")". The line ends with a semicolon because the
    // last column is empty here.
    assert.match(
      lines[1]!,
      /^"'=HYPERLINK\(""x""\)";formel@klub\.dk;Kommer;\d\d-\d\d-\d{4};\d\d:\d\d;$/,
    );
  });
});

describe('look', () => {
  test('colours are checked by the app rule and saved for its next start', async (t) => {
    const { server, admin } = await consoleOf(t);
    const page = await admin.get('/admin/look');
    // Takes the six colours from the page as the base of a valid form, so each post below differs
    // from the saved look only in what it names.
    const colours: Record<string, string> = {};
    for (const [, name, value] of page.html.matchAll(
      /name="(app_\w+_color)"[^>]*value="([^"]*)"/g,
    )) {
      colours[name!] = value!;
    }
    assert.equal(Object.keys(colours).length, 6);
    // The demo club's buttons read well; white on a light teal would not, and the page says so.
    assert.doesNotMatch(page.html, /Tekst på knapper: kontrast/);
    // Five digits after the # make no colour in any of the forms accepted below, which have six or
    // eight.
    const bad = await admin.post('/admin/look', { ...colours, app_button_color: '#12345' });
    assert.equal(bad.status, 400);
    assert.match(bad.html, /id="app_button_color-error"/);
    // Two accepted forms at once: six digits without a # and in capitals, stored as #c0ffee, and
    // eight digits with a #, stored unchanged.
    const ok = await admin.post('/admin/look', {
      ...colours,
      app_top_navigation_bar_color: 'C0FFEE',
      app_button_color: '#80ff0000',
    });
    assert.equal(ok.status, 303);
    const res = await call(server, `/api/AppLayoutSettings/byappid?appId=${DEMO_APP_ID}`);
    const [settings] = (await res.json()) as Record<string, string>[];
    assert.equal(settings!.app_top_navigation_bar_color, '#c0ffee');
    assert.equal(settings!.app_button_color, '#80ff0000');

    await admin.get('/admin/look');
    // Spreading the colours again undoes the two changes saved above, so the text colour on
    // buttons is the original one and only the button behind it is new.
    await admin.post('/admin/look', { ...colours, app_button_color: '#13a89e' });
    // The warning is worked out when the page is next loaded. The pattern accepts a ratio from 2.0
    // to 2.9, so rounding does not decide the test.
    assert.match((await admin.get('/admin/look')).html, /Tekst på knapper: kontrast 2\.\d:1/);
  });

  test('uploads: only pictures, only up to the limit, served under /content', async (t) => {
    const { server, admin } = await consoleOf(t, { maxUploadBytes: 1024 });
    await admin.get('/admin/look');
    // The whole settings row is kept, so the comparison after the two refusals would also notice a
    // change to another field than the picture.
    const before = query(server, 'SELECT * FROM layout_settings');
    const html = Buffer.from('<svg onload="alert(1)"></svg>');
    // The name and the type sent both claim a PNG, but the bytes are SVG markup; the 415 shows
    // that the content decides.
    const wrongType = await admin.upload('/admin/look/logo', {
      data: html,
      name: 'logo.png',
      type: 'image/png',
    });
    assert.equal(wrongType.status, 415);
    assert.match(wrongType.html, /id="logo-error">Kun PNG-, JPEG- og WebP-billeder/);
    // Begins with a real PNG, so its type is fine, but the 2048 bytes added to it pass the limit
    // of 1024 set above, and the answer is 413 and not 415.
    const big = Buffer.concat([PNG, Buffer.alloc(2048)]);
    const tooBig = await admin.upload('/admin/look/background', { data: big });
    assert.equal(tooBig.status, 413);
    assert.match(tooBig.html, /Filen er for stor/);
    assert.deepEqual(query(server, 'SELECT * FROM layout_settings'), before);

    await admin.get('/admin/look');
    // The reverse of the first upload: real PNG bytes under a text name and type are accepted, and
    // are later served as image/png.
    const good = await admin.upload('/admin/look/logo', {
      data: PNG,
      name: 'logo.txt',
      type: 'text/plain',
    });
    assert.equal(good.status, 303);
    const res = await call(server, `/api/AppLayoutSettings/byappid?appId=${DEMO_APP_ID}`);
    const [settings] = (await res.json()) as Record<string, string>[];
    const logo = settings!.app_login_logo_url!;
    // The stored name is 32 hex digits with the ending of the type found, and nothing of logo.txt
    // remains in it.
    assert.match(logo, /^http:\/\/127\.0\.0\.1:\d+\/content\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await fetch(logo);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
    // The slash is written as %2F because fetch would resolve a plain ../ itself before sending;
    // in this form the server gets the path as written and has to refuse it.
    assert.equal((await fetch(server.url + '/content/uploads/..%2Fclub.sqlite')).status, 404);
  });

  test('pictures are refused by the size they decode to, however small the file', async (t) => {
    const { server, admin } = await consoleOf(t);
    // The edge is 40 megapixels: 8000 × 5000 = 40,000,000 is allowed, and one row more, 8000 ×
    // 5001 = 40,008,000, is refused. Each file is only 33 bytes long, so the 413 cannot come from
    // the file's length. The case that succeeds has no message and stands last.
    const cases: [string, Buffer, number, RegExp | undefined][] = [
      [
        '20000 × 20000',
        pngHeader(20_000, 20_000),
        413,
        /Billedet er for stort: højst 40 megapixel/,
      ],
      ['one row too many', pngHeader(8000, 5001), 413, /Billedet er for stort/],
      ['a size that cannot be read', pngHeader(10, 10, 'IDAT'), 415, /kan ikke læses/],
      ['8000 × 5000, just allowed', pngHeader(8000, 5000), 303, undefined],
    ];
    for (const [name, file, status, message] of cases) {
      const before = query(server, 'SELECT app_login_logo_url FROM layout_settings');
      await admin.get('/admin/look');
      const res = await admin.upload('/admin/look/logo', { data: file });
      assert.equal(res.status, status, name);
      // An accepted picture changes the logo and redirects, so there is no error to read and the
      // comparison with the earlier logo does not apply.
      if (!message) continue;
      const error = /id="logo-error">([^<]*)</.exec(res.html);
      assert.ok(error, `${name}: no message under the field`);
      assert.match(error[1]!, message, name);
      assert.deepEqual(query(server, 'SELECT app_login_logo_url FROM layout_settings'), before);
    }
    // Only the allowed picture was kept.
    assert.equal(query(server, 'SELECT name FROM uploads').length, 1);
  });
});

describe('members', () => {
  test('an invitation goes to one plain address, or is not made', async (t) => {
    const { server, admin } = await consoleOf(t);
    // Members and mails are counted before the loop and compared after it, so one address that
    // slipped through would show, even if its answer was the 400 expected.
    const members = count(server, 'members');
    const mails = outbox(server).length;
    for (const email of NOT_ONE_ADDRESS) {
      await admin.get('/admin/members');
      const res = await admin.post('/admin/members/invite', { email, name: 'Ny Kører' });
      assert.equal(res.status, 400, email);
      assert.match(res.html, /id="email-error">Ikke en gyldig e-mail-adresse\.</, email);
      // What was typed stays in the form.
      assert.ok(res.html.includes(`value="${email.replace('<', '&lt;').replace('>', '&gt;')}"`));
    }
    assert.equal(count(server, 'members'), members);
    assert.equal(outbox(server).length, mails);
  });

  test('invite by a one-time link; switched off, a member can neither sign in nor reset', async (t) => {
    const { server, admin } = await consoleOf(t);
    await admin.get('/admin/members');
    // This address already has a member, so the refusal is about the duplicate and is shown beside
    // the email field.
    const bad = await admin.post('/admin/members/invite', { email: 'demo@klub.dk', name: 'X' });
    assert.equal(bad.status, 400);
    assert.match(bad.html, /id="email-error">Der findes allerede/);
    const res = await admin.post('/admin/members/invite', {
      email: 'ny@klub.dk',
      name: 'Ny Kører',
    });
    assert.equal(res.status, 303);
    const mail = outbox(server).at(-1)!;
    assert.equal(mail.recipient, 'ny@klub.dk');
    // The link is taken from the mail's text, as the invited person would do, so the test fails if
    // the mail does not carry a link that works.
    const link = /(http\S+reset-password\?token=\S+)/.exec(mail.body)![1]!;
    assert.ok(link.startsWith(server.url));
    // Before choosing a password the member cannot sign in with anything.
    const early = await call(server, '/api/Access/app', {
      body: { email: 'ny@klub.dk', password: 'invited$' },
    });
    assert.equal(early.status, 401);
    const token = new URL(link).searchParams.get('token')!;
    // Sent without any cookie: the one-time token in the form is all that is needed to choose the
    // password.
    const chosen = await fetch(server.url + '/account/reset-password', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'min-nye-kode' }),
    });
    assert.equal(chosen.status, 200);
    await signIn(server, 'ny@klub.dk', 'min-nye-kode');

    const id = query<{ id: number }>(
      server,
      "SELECT id FROM members WHERE email = 'ny@klub.dk'",
    )[0]!.id;
    const session = await signIn(server, 'ny@klub.dk', 'min-nye-kode');
    // Made while the member is still active, so there is a feed address and a session to lose when
    // the member is switched off.
    const made = await call(server, '/api/CalendarFeed', { method: 'POST', token: session.token });
    const feed = new URL(((await made.json()) as { https: string }).https);
    const feedPath = feed.pathname + feed.search;
    // No token is sent: whoever has the feed's address can read it, which is why it has to stop
    // working along with the member.
    assert.equal((await call(server, feedPath)).status, 200);
    await admin.get('/admin/members');
    assert.equal((await admin.post(`/admin/members/${id}/disable`, {})).status, 303);
    assert.equal((await call(server, feedPath)).status, 404);
    const signInRes = await call(server, '/api/Access/app', {
      body: { email: 'ny@klub.dk', password: 'min-nye-kode' },
    });
    assert.equal(signInRes.status, 401);
    // A session opened before the switch-off ends as well; blocking only new sign-ins would leave
    // the app open to the member.
    const old = await call(server, `/api/App?appId=${DEMO_APP_ID}`, { token: session.token });
    assert.equal(old.status, 401);
    const mails = outbox(server).length;
    // The status is not checked, only that no mail goes out, so a member who is switched off
    // cannot get back in through a forgotten password.
    await call(server, '/api/AppUser/forgotpassword?email=ny@klub.dk', { method: 'POST' });
    assert.equal(outbox(server).length, mails);
    // The console's own reset is refused too while the member is off; the same post gives 303
    // after switching on again, further down.
    assert.equal((await admin.post(`/admin/members/${id}/reset`, {})).status, 400);
    assert.equal(outbox(server).length, mails);

    assert.equal((await admin.post(`/admin/members/${id}/enable`, {})).status, 303);
    // The password chosen earlier still works, so switching off and on keeps it and the member
    // need not be invited again.
    const back = await signIn(server, 'ny@klub.dk', 'min-nye-kode');
    // Switched back on, the old feed address stays dead; the member makes a new one.
    assert.equal((await call(server, feedPath)).status, 404);
    const state = await call(server, '/api/CalendarFeed', { token: back.token });
    assert.deepEqual(await state.json(), { active: false });
    assert.equal((await admin.post(`/admin/members/${id}/reset`, {})).status, 303);
    assert.match(outbox(server).at(-1)!.subject, /Nulstil/);
    const log = await admin.get('/admin/audit');
    // The four console actions that succeeded, in the order they were done; each must appear in
    // the audit log together with the member's address.
    for (const action of ['inviterede', 'slog fra', 'slog til', 'sendte nulstilling til']) {
      assert.match(log.html, new RegExp(`${action} medlem ny@klub\\.dk`));
    }
  });
});

/**
 * Options that give the server a console administrator with known credentials. Tests that need a
 * lower limit spread them and add their own; being a function declaration, it can be used above
 * this point.
 */
function adminOpts() {
  return { adminEmail: CONSOLE_ADMIN.email, adminPassword: CONSOLE_ADMIN.password };
}
