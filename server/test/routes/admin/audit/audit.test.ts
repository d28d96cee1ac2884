/*
 * Checks that a change in the console and its audit entry are made together or not at all, and
 * that the entries say who did what. The first test breaks inserts into the audit table with a
 * database trigger, sends a form, removes the trigger and sends the same form again. The others
 * carry out real actions and compare the rows read by auditRows, in id order, with the expected
 * text. Set-up statements go straight to the database through write, past the console, so they
 * leave no entries of their own.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { DEMO_APP_ID } from '../../../../app';
import { CONSOLE_ADMIN, ConsoleClient, consoleOf } from '../../../console_client';
import { TEST_ENGINE, addMember, query, type TestServer } from '../../../helpers';
import { openOperatorDb } from '../../../operator_db';

async function consoleOnItsPage(t: TestContext) {
  const signedIn = await consoleOf(t);
  await signedIn.admin.get('/admin');
  return signedIn;
}

/** A trigger that makes every audit insert fail, and what takes it away, on each engine. */
const AUDIT_DOWN = {
  sqlite: [
    "CREATE TRIGGER audit_down BEFORE INSERT ON admin_audit BEGIN SELECT RAISE(ABORT, 'audit down'); END",
  ],
  postgres: [
    "CREATE OR REPLACE FUNCTION audit_down() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'audit down'; END $$",
    'CREATE TRIGGER audit_down BEFORE INSERT ON admin_audit FOR EACH ROW EXECUTE FUNCTION audit_down()',
  ],
};
/**
 * PostgreSQL needs the table's name to drop a trigger. The function stays behind there, which is
 * why it is made with CREATE OR REPLACE: the next case installs it again.
 */
const AUDIT_UP = {
  sqlite: 'DROP TRIGGER audit_down',
  postgres: 'DROP TRIGGER audit_down ON admin_audit',
};

/**
 * Runs one statement on a connection of its own, closed even when the statement throws. A list of
 * statements is therefore run with one call for each.
 */
function write(server: TestServer, sql: string, ...params: unknown[]) {
  const db = openOperatorDb(server);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

interface AuditRow {
  admin_email: string;
  action: string;
  what: string;
  details: string | null;
}

/**
 * Ordered by id, so the last element is the newest entry and a list of entries can be compared in
 * the order they were made.
 */
const auditRows = (server: TestServer) =>
  query<AuditRow>(server, 'SELECT admin_email, action, what, details FROM admin_audit ORDER BY id');

/** The form fields a page shows, as it would send them. */
function fieldsOf(html: string, pattern: RegExp): Record<string, string> {
  // The pattern must have the g flag, or matchAll throws, and must capture the name first and the
  // value second. If a name occurs twice the later value wins, and values are kept as they stand
  // in the HTML, without unescaping.
  const fields: Record<string, string> = {};
  for (const [, name, value] of html.matchAll(pattern)) fields[name!] = value!;
  return fields;
}

describe('audit entries land with their change', () => {
  test('when the audit entry cannot be written, the change is not made either', async (t) => {
    const { server, admin } = await consoleOnItsPage(t);
    // The first event and its calendar serve several cases. The event is edited before its
    // calendar is deleted, since the deletion takes the events with it.
    const [event] = query<{ id: number; calendar_id_fk: number }>(
      server,
      'SELECT id, calendar_id_fk FROM calendar_events ORDER BY id LIMIT 1',
    );
    // The colour and menu forms are sent whole, with the values the page shows, so that the one
    // field overridden in the case is the intended change.
    const colours = fieldsOf(
      (await admin.get('/admin/look')).html,
      /name="(app_\w+_color)"[^>]*value="([^"]*)"/g,
    );
    const menuPage = (await admin.get('/admin/menu')).html;
    const menu = fieldsOf(menuPage, /name="(\w+_page_name)"[^>]*value="([^"]*)"/g);
    // A browser sends a checkbox only when it is ticked, so the ticked ones are added as "on".
    // Left out, they would be posted as switched off.
    for (const [, name] of menuPage.matchAll(/name="(\w+_page)" type="checkbox" checked/g)) {
      menu[name!] = 'on';
    }
    // Each case is a form and a query whose result must change when the form takes effect. Where
    // one action touches several tables the query reads them together: an invitation counts
    // members, outgoing mail and password resets, so a part left behind by a refused write would
    // show.
    const cases: { name: string; path: string; fields: Record<string, string>; state: string }[] = [
      {
        name: 'a new message',
        path: '/admin/r/messages/new',
        fields: { message_title: 'Hej', message_date: '2027-01-01T10:00', message_text: 'x' },
        state: 'SELECT COUNT(*) AS n FROM messages',
      },
      {
        name: 'an event changed',
        path: `/admin/r/events/${event!.id}`,
        fields: {
          calendar_id_fk: String(event!.calendar_id_fk),
          event_name: 'Omdøbt',
          start_date: '2027-06-01T10:00',
          end_date: '2027-06-01T15:00',
          event_text: 'Tekst',
        },
        state: `SELECT event_name, start_date FROM calendar_events WHERE id = ${event!.id}`,
      },
      {
        name: 'a calendar deleted',
        path: `/admin/r/calendars/${event!.calendar_id_fk}/delete`,
        fields: {},
        state:
          'SELECT (SELECT COUNT(*) FROM calendars) AS c, (SELECT COUNT(*) FROM calendar_events) AS e, (SELECT COUNT(*) FROM console_bin) AS b',
      },
      {
        name: 'the colours',
        path: '/admin/look',
        fields: { ...colours, app_button_color: '#0b3d91' },
        state: 'SELECT app_button_color FROM layout_settings',
      },
      {
        name: 'the menu',
        path: '/admin/menu',
        fields: { ...menu, sponsor_page_name: 'Vores sponsorer' },
        state: 'SELECT * FROM home_menus',
      },
      {
        name: 'a member invited',
        path: '/admin/members/invite',
        fields: { email: 'ny@klub.dk', name: 'Ny Kører' },
        state:
          'SELECT (SELECT COUNT(*) FROM members) AS m, (SELECT COUNT(*) FROM outbox) AS o, (SELECT COUNT(*) FROM password_resets) AS r',
      },
      {
        name: 'a member switched off',
        path: '/admin/members/1/disable',
        fields: {},
        state: 'SELECT password_hash FROM members WHERE id = 1',
      },
      {
        name: 'a member edited',
        path: '/admin/members/1',
        fields: { name: 'Dorte Demo', email: 'dorte@klub.dk' },
        state: 'SELECT name, email FROM members WHERE id = 1',
      },
    ];
    // The cases share one database and run in order, so the state and the number of entries are
    // read afresh for each.
    for (const c of cases) {
      const before = JSON.stringify(query(server, c.state));
      const entries = auditRows(server).length;
      // One statement on SQLite, two on PostgreSQL, where the function has to exist before the
      // trigger that calls it.
      for (const statement of AUDIT_DOWN[TEST_ENGINE]) write(server, statement);
      const refused = await admin.post(c.path, c.fields);
      // Dropped before anything is asserted, because the second attempt needs a working audit
      // table.
      write(server, AUDIT_UP[TEST_ENGINE]);
      // The database refused the write: a fault of the database, answered as busy.
      assert.equal(refused.status, 503, c.name);
      assert.equal(JSON.stringify(query(server, c.state)), before, `${c.name}: not made`);

      // The same form again, now with the trigger gone. Its success shows that the first refusal
      // came from the audit insert and not from the form's fields.
      const done = await admin.post(c.path, c.fields);
      assert.equal(done.status, 303, c.name);
      assert.notEqual(JSON.stringify(query(server, c.state)), before, `${c.name}: made`);
      // The count was taken before the refused attempt, so exactly one more also proves that the
      // refused attempt left no entry.
      assert.equal(auditRows(server).length, entries + 1, `${c.name}: one entry`);
    }
  });

  test('sign-in, failed sign-in, sign-out and a CSV export are recorded', async (t) => {
    const { server, admin } = await consoleOnItsPage(t);
    const [event] = query<{ id: number; event_name: string }>(
      server,
      'SELECT id, event_name FROM calendar_events ORDER BY id LIMIT 1',
    );
    const stranger = new ConsoleClient(server);
    // The address differs from the administrator's in case but still finds the account. The entry
    // keeps it as typed in admin_email and names the account's own address in what.
    assert.equal((await stranger.signIn('Admin@Klub.dk', 'forkert-kode')).status, 401);
    // An address that is nobody's is in no club's log.
    assert.equal((await stranger.signIn('ingen@klub.dk', 'forkert-kode')).status, 401);
    const csv = await admin.get(`/admin/r/events/${event!.id}/signups.csv`);
    assert.equal(csv.status, 200);
    assert.equal((await admin.post('/admin/logout')).status, 303);

    // The whole log is compared, so an extra entry would fail the test too: neither the visit to
    // /admin nor the attempt with the unknown address adds one.
    assert.deepEqual(
      auditRows(server).map(({ admin_email, action, what }) => ({ admin_email, action, what })),
      [
        { admin_email: CONSOLE_ADMIN.email, action: 'loggede ind i', what: 'konsollen' },
        {
          admin_email: 'Admin@Klub.dk',
          action: 'fejlede login som',
          what: `administrator ${CONSOLE_ADMIN.email}`,
        },
        {
          admin_email: CONSOLE_ADMIN.email,
          action: 'hentede',
          what: `tilmeldinger til "${event!.event_name}" som CSV`,
        },
        { admin_email: CONSOLE_ADMIN.email, action: 'loggede ud af', what: 'konsollen' },
      ],
    );
  });

  test('a calendar deleted with its events and sign-ups lists what it took', async (t) => {
    const { server, admin } = await consoleOnItsPage(t);
    // Takes the calendar with the most events, as the sign-ups below need two different ones. The
    // default of 0 stands in when there are no events, and the length check below then fails.
    const [{ calendar } = { calendar: 0 }] = query<{ calendar: number }>(
      server,
      'SELECT calendar_id_fk AS calendar FROM calendar_events GROUP BY calendar_id_fk ORDER BY COUNT(*) DESC LIMIT 1',
    );
    const events = query<{ id: number }>(
      server,
      'SELECT id FROM calendar_events WHERE calendar_id_fk = ? ORDER BY id',
      calendar,
    ).map((e) => e.id);
    assert.ok(events.length >= 2, 'the demo calendar has events');
    // Clears the sign-ups already there, so that the deletion can list only the three added below.
    write(server, 'DELETE FROM event_attendance');
    const members = [
      addMember(server, 'a@klub.dk', 'kode-1234'),
      addMember(server, 'b@klub.dk', 'kode-1234'),
    ];
    // Two members on the first event and one on the second, ordered by event and then member. The
    // expected text is built from this list, so its order matters.
    const signUps = [
      [events[0]!, members[0]!],
      [events[0]!, members[1]!],
      [events[1]!, members[0]!],
    ];
    for (const [eventId, memberId] of signUps) {
      write(
        server,
        'INSERT INTO event_attendance (member_id, event_id, app_id, created_at) VALUES (?, ?, ?, 0)',
        memberId,
        eventId,
        DEMO_APP_ID,
      );
    }
    await admin.get(`/admin/r/calendars/${calendar}/delete`);
    assert.equal((await admin.post(`/admin/r/calendars/${calendar}/delete`)).status, 303);

    // The newest entry is the deletion itself.
    const entry = auditRows(server).at(-1)!;
    assert.equal(entry.action, 'slettede');
    // Each label maps to a pair; for something deleted, the first half says what was there and the
    // second is null.
    const details = JSON.parse(entry.details ?? '{}') as Record<string, [unknown, unknown]>;
    const n = events.length;
    // With events 4 and 5, for example, the text would be "2 begivenheder (4, 5)".
    assert.deepEqual(details.begivenheder, [`${n} begivenheder (${events.join(', ')})`, null]);
    // Sign-ups are written as event:member, so member 7 on event 4 would read "4:7".
    assert.deepEqual(details.tilmeldinger, [
      `3 tilmeldinger (${signUps.map(([e, m]) => `${e}:${m}`).join(', ')})`,
      null,
    ]);
    // The log page shows it.
    const log = await admin.get('/admin/audit');
    // The brackets are escaped because they belong to the text; the ids are only digits, commas
    // and spaces and need no escaping.
    assert.match(log.html, new RegExp(`${n} begivenheder \\(${events.join(', ')}\\)`));
  });
});
