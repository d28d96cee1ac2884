/*
 * Posts the console's menu form over HTTP and checks what the member's app then receives, so a
 * test follows a setting from the form through the database into the app's JSON. One set of
 * helpers reads the app's side, raw for byte comparison or parsed for single fields; another reads
 * the form back out of its HTML, so that a post resends what is already set. The tests that save
 * something usually take a snapshot, change the menu, check both sides and the audit log, then
 * undo the change and expect the snapshot again. The refusal test compares the club's version
 * number instead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { HomeMenu } from '../../../../../shared/home_menu';
import { DEMO_APP_ID } from '../../../../app';
import { consoleOf, type ConsoleClient } from '../../../console_client';
import { call, openOperatorDb, query, signIn, type TestServer } from '../../../helpers';

/** The app data answer's bytes, as the member's app gets them. */
async function appDocument(server: TestServer): Promise<string> {
  const { token } = await signIn(server);
  const res = await call(server, `/api/App?appId=${DEMO_APP_ID}`, { token });
  assert.equal(res.status, 200);
  // The raw text is returned, not parsed JSON, so a comparison also catches a change in key order
  // or spacing.
  return res.text();
}

/**
 * The answer is JSON inside JSON: an array whose first object holds app_pages as a string, and
 * that string is again an array with the page fields in its first object. Hence the two parses.
 */
async function appPages(server: TestServer): Promise<Record<string, unknown>> {
  const doc = (JSON.parse(await appDocument(server)) as Record<string, string>[])[0]!;
  return (JSON.parse(doc.app_pages!) as Record<string, unknown>[])[0]!;
}

/** The shown tiles' links as the app orders them. */
async function tileLinks(server: TestServer): Promise<string[]> {
  // The order comes from the shared HomeMenu class and not from reading menu_order, so defaults
  // and unknown links are resolved as that class does it.
  const menu = HomeMenu.fromJson(await appPages(server));
  return menu
    .getMenus()
    .filter((e) => e.visible)
    .map((e) => e.link);
}

/** The menu form's fields as the page shows them, so a save changes only what a test sets. */
async function menuFields(admin: ConsoleClient): Promise<Record<string, string>> {
  const page = await admin.get('/admin/menu');
  const fields: Record<string, string> = {};
  // The value must follow the name within the same tag, since [^>]* cannot pass the tag's end. An
  // empty name still matches and is kept as ''.
  for (const [, name, value] of page.html.matchAll(/name="(\w+_page_name)"[^>]*value="([^"]*)"/g)) {
    fields[name!] = value!;
  }
  // A box that is not checked leaves no key, just as a browser leaves it out of a post.
  for (const [, name] of page.html.matchAll(/name="(\w+_page)" type="checkbox" checked/g)) {
    fields[name!] = 'on';
  }
  const order = /name="menu_order" value="([^"]*)"/.exec(page.html);
  if (order) fields.menu_order = order[1]!;
  return fields;
}

/**
 * Read straight from the database. Tests compare two readings: a save must raise the number, a
 * refused post must leave it alone.
 */
const version = (server: TestServer) =>
  Number(
    query<{ version: number }>(
      server,
      'SELECT version FROM club_versions WHERE app_id = 2020001',
    )[0]!.version,
  );

describe('the agenda page in the menu', () => {
  test('switched on with its name it reaches the app; off, the menu is as before', async (t) => {
    const { server, admin } = await consoleOf(t);
    const before = await appPages(server);
    // The key must be missing altogether, not merely false; the comparison with this snapshot at
    // the end depends on that too.
    assert.equal('agenda_page' in before, false);
    const fields = await menuFields(admin);
    assert.equal(fields.agenda_page, undefined);
    assert.equal(fields.agenda_page_name, '');

    const was = version(server);
    const on = await admin.post('/admin/menu', {
      ...fields,
      agenda_page: 'on',
      agenda_page_name: 'Det sker',
    });
    assert.equal(on.status, 303);
    assert.ok(version(server) > was);
    const shown = await appPages(server);
    // Page fields reach the app as strings, so this is the text 'true' and not a boolean.
    assert.equal(shown.agenda_page, 'true');
    assert.equal(shown.agenda_page_name, 'Det sker');
    const form = await menuFields(admin);
    assert.equal(form.agenda_page, 'on');
    assert.equal(form.agenda_page_name, 'Det sker');
    const log = (await admin.get('/admin/audit')).html;
    assert.match(log, /Kommende: vist: <del><span class="sr">før <\/span>"nej"<\/del>/);

    // The form just read holds agenda_page as 'on', so the key has to be overwritten with ''.
    // Leaving it out of the second half would send the old 'on' again.
    const off = await admin.post('/admin/menu', { ...form, agenda_page: '', agenda_page_name: '' });
    assert.equal(off.status, 303);
    assert.deepEqual(await appPages(server), before);
    // The emptied name is stored as NULL, not as an empty string.
    assert.deepEqual(
      query<{ agenda_page: number; agenda_page_name: string | null }>(
        server,
        'SELECT agenda_page, agenda_page_name FROM home_menus',
      ).map((r) => [Number(r.agenda_page), r.agenda_page_name]),
      [[0, null]],
    );
    // The look's preview of the menu still draws.
    assert.equal((await admin.get('/admin/look')).status, 200);
  });
});

describe("the menu's hints", () => {
  test('name each page as the Danish app does', async (t) => {
    const { admin } = await consoleOf(t);
    const page = await admin.get('/admin/menu');
    const hints = [...page.html.matchAll(/(?:Appens eget navn|sit eget navn): "([^"]*)"/g)];
    const names = hints.map((m) => m[1]);
    for (const name of ['Kalender', 'Beskeder', 'Sponsorer', 'Tilbud', 'Videoer']) {
      assert.ok(names.includes(name), name);
    }
    // Without this second loop a page showing both languages would pass.
    for (const english of ['Kalendar', 'Messages', 'Sponsors', 'Deals', 'Videos']) {
      assert.equal(names.includes(english), false, english);
    }
  });
});

describe("the messages tile's name and the order of the tiles", () => {
  test('reach the app, are logged, and a club back at the built-in order reads as before', async (t) => {
    const { server, admin } = await consoleOf(t);
    const before = await appDocument(server);
    const tiles = await tileLinks(server);
    // "Up" needs a visible tile ahead of the calendar, or the move below would prove nothing. The
    // check also fails if the calendar is hidden, as indexOf then gives -1.
    assert.ok(tiles.indexOf('kalender') > 0, 'the demo shows the calendar after another tile');

    // Saved as it stands: not one byte of the document moves.
    assert.equal((await admin.post('/admin/menu', await menuFields(admin))).status, 303);
    assert.equal(await appDocument(server), before);

    const fields = await menuFields(admin);
    // One post carries both typed fields and a move, and both must take effect. The move names the
    // tile 'calendar', while the stored order uses its link, 'kalender'.
    const moved = await admin.post('/admin/menu', {
      ...fields,
      messages_page: 'on',
      messages_page_name: 'Klubnyt',
      move: 'calendar:up',
    });
    assert.equal(moved.status, 303);
    assert.equal(moved.location, '/admin/menu?done=moved&moved=calendar:up');
    const pages = await appPages(server);
    assert.equal(pages.messages_page_name, 'Klubnyt');
    // A single step up puts the calendar first, so it stood second in the full order. The saved
    // order lists the other links too, not just the moved one.
    assert.equal(
      pages.menu_order,
      'kalender,sponsors,deals,drivers,messages,live,omos,kontakt,nvheder,videos',
    );
    const links = await tileLinks(server);
    assert.equal(links[0], 'kalender');
    const menu = HomeMenu.fromJson(pages).getMenus();
    assert.equal(menu.find((e) => e.link === 'messages')?.name, 'Klubnyt');

    // The page shows the new order, the name, and keeps focus on the pressed button.
    const page = await admin.get(moved.location!);
    assert.match(page.html, /Flyttet og gemt\./);
    // The agenda, "Kommende", is not part of menu_order and stands ahead of it, so the calendar is
    // second on the page though first in the order.
    const legends = [...page.html.matchAll(/<legend>([^<]*)<\/legend>/g)].map((m) => m[1]);
    assert.deepEqual(legends.slice(0, 3), ['Kommende', 'Kalender', 'Sponsorer']);
    assert.match(page.html, /value="Klubnyt"/);
    // At the top, "Flyt op" cannot be pressed again: focus goes to its "Flyt ned".
    assert.match(page.html, /value="calendar:up" disabled>/);
    assert.match(page.html, /value="calendar:down" autofocus>/);

    const log = (await admin.get('/admin/audit')).html;
    assert.match(log, /Rækkefølge/);
    assert.match(log, /Beskeder: navn/);

    // Moved back and the name emptied: the document is the one from before, byte for byte.
    const back = await admin.post('/admin/menu', {
      ...(await menuFields(admin)),
      messages_page: fields.messages_page ?? '',
      messages_page_name: '',
      move: 'calendar:down',
    });
    // The form was read afresh for this post and so held messages_page as 'on'; the ?? '' switches
    // the tile off again if it was off before.
    assert.equal(back.status, 303);
    assert.equal(await appDocument(server), before);
    // An order equal to the built-in one is stored as NULL and not written out, so the club has no
    // order of its own again.
    assert.deepEqual(
      query<{ menu_order: string | null; messages_page_name: string | null }>(
        server,
        'SELECT menu_order, messages_page_name FROM home_menus',
      ),
      [{ menu_order: null, messages_page_name: null }],
    );
  });

  test('an order or a move no page of the console sends is refused whole', async (t) => {
    const { server, admin } = await consoleOf(t);
    const fields = await menuFields(admin);
    const was = version(server);
    for (const [what, bad] of [
      ['an unknown link', { menu_order: 'kalender,bogus' }],
      ['a link twice', { menu_order: 'kalender,kalender' }],
      ['the agenda, which always stands first', { menu_order: 'agenda,kalender' }],
      ['an unknown tile moved', { move: 'bogus:up' }],
      ['the agenda moved', { move: 'agenda:down' }],
      ['a way that is not up or down', { move: 'calendar:left' }],
    ] as const) {
      // The bad value is spread last, over what the form gave. The valid sponsor name sent with it
      // must not be saved either.
      const res = await admin.post('/admin/menu', { ...fields, sponsor_page_name: 'Ny', ...bad });
      assert.equal(res.status, 400, what);
      assert.match(res.html, /Rækkefølgen kunne ikke læses/, what);
      // What was typed is still in the form.
      assert.match(res.html, /name="sponsor_page_name"[^>]*value="Ny"/, what);
    }
    assert.equal(version(server), was, 'nothing was saved');
  });

  test('a stored order the app does not know in full keeps the other tiles in place', async (t) => {
    const { server } = await consoleOf(t);
    const tiles = await tileLinks(server);
    const db = openOperatorDb(server);
    try {
      // Written directly to the table, because the form refuses an order with an unknown link.
      db.prepare("UPDATE home_menus SET menu_order = 'videos,nosuch,kalender'").run();
    } finally {
      db.close();
    }
    // Keeps the expectation right whether or not the demo shows both tiles.
    const expected = ['videos', 'kalender'].filter((l) => tiles.includes(l));
    const links = await tileLinks(server);
    // Known links come first in stored order, 'nosuch' drops out, and the rest follow as they
    // were: sponsors, kalender, videos would become videos, kalender, sponsors.
    assert.deepEqual(links, [...expected, ...tiles.filter((l) => !expected.includes(l))]);
  });
});
