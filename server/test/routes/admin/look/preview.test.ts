/*
 * Checks that the app preview on the look page uses the Danish names members see. The menu pages
 * are switched on first, one with a name of its own, and the texts are then cut out of the page's
 * HTML and compared one by one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { consoleOf } from '../../../console_client';

/** The preview's phones: their texts, one per element. */
function previewTexts(html: string): string[] {
  // Cuts out the part between the preview and the form fields, so labels of the form cannot
  // satisfy the checks. Whitespace between tags is dropped: "<b>Log ind</b>" gives "Log ind".
  const start = html.indexOf('id="preview"');
  const end = html.indexOf('class="look-fields"');
  return [...html.slice(start, end).matchAll(/>([^<>]+)</g)]
    .map((m) => m[1]!.trim())
    .filter((t) => t !== '');
}

test('the preview shows the app as it speaks to members: in Danish', async (t) => {
  const { admin } = await consoleOf(t);
  await admin.send('/admin/menu', {
    sponsor_page: 'on',
    calendar_page: 'on',
    messages_page: 'on',
    video_page: 'on',
    deal_page: 'on',
    deal_page_name: 'Rabatter',
  });
  const texts = previewTexts((await admin.get('/admin/look')).html);
  for (const danish of [
    'E-mail',
    'Adgangskode',
    'Glemt adgangskode?',
    'Log ind',
    'Forside',
    'Log ud',
    'Sponsorer',
    'Kalender',
    'Beskeder',
    'Videoer',
    'Rabatter',
  ]) {
    assert.ok(texts.includes(danish), `${danish} in ${texts.join(' | ')}`);
  }
  for (const english of ['Email', 'Password', 'Forgot Password?', 'Login', 'Home', 'Sign out']) {
    assert.equal(texts.includes(english), false, english);
  }
  for (const english of ['Sponsors', 'Kalendar', 'Messages', 'Videos', 'Deals']) {
    assert.equal(texts.includes(english), false, english);
  }
});
