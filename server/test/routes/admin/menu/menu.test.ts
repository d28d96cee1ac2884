import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO_APP_ID } from '../../../../app';
import { consoleOf, type ConsoleClient } from '../../../console_client';
import { call, query, signIn, type TestServer } from '../../../helpers';

async function appPages(server: TestServer): Promise<Record<string, unknown>> {
  const { token } = await signIn(server);
  const res = await call(server, `/api/App?appId=${DEMO_APP_ID}`, { token });
  const doc = ((await res.json()) as Record<string, string>[])[0]!;
  return (JSON.parse(doc.app_pages!) as Record<string, unknown>[])[0]!;
}

/** The menu form's fields as the page shows them, so a save changes only what a test sets. */
async function menuFields(admin: ConsoleClient): Promise<Record<string, string>> {
  const page = await admin.get('/admin/menu');
  const fields: Record<string, string> = {};
  for (const [, name, value] of page.html.matchAll(/name="(\w+_page_name)"[^>]*value="([^"]*)"/g)) {
    fields[name!] = value!;
  }
  for (const [, name] of page.html.matchAll(/name="(\w+_page)" type="checkbox" checked/g)) {
    fields[name!] = 'on';
  }
  return fields;
}

const version = (server: TestServer) =>
  Number(query<{ version: number }>(server, 'SELECT version FROM content_version')[0]!.version);

describe('the agenda page in the menu', () => {
  test('switched on with its name it reaches the app; off, the menu is as before', async (t) => {
    const { server, admin } = await consoleOf(t);
    const before = await appPages(server);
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
    assert.equal(shown.agenda_page, 'true');
    assert.equal(shown.agenda_page_name, 'Det sker');
    const form = await menuFields(admin);
    assert.equal(form.agenda_page, 'on');
    assert.equal(form.agenda_page_name, 'Det sker');
    const log = (await admin.get('/admin/audit')).html;
    assert.match(log, /Kommende: vist: <del><span class="sr">før <\/span>"nej"<\/del>/);

    const off = await admin.post('/admin/menu', { ...form, agenda_page: '', agenda_page_name: '' });
    assert.equal(off.status, 303);
    assert.deepEqual(await appPages(server), before);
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
    for (const english of ['Kalendar', 'Messages', 'Sponsors', 'Deals', 'Videos']) {
      assert.equal(names.includes(english), false, english);
    }
  });
});
