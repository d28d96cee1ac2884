/*
 * Compares the counts on an event's signups page before and after rows are written straight into
 * kept_answer_counts, so the differences come from those rows alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { query } from '../../../helpers';
import { consoleOf } from '../../../console_client';
import { openOperatorDb } from '../../../operator_db';

test('deleted members’ kept answers are in an event’s counts, by number only', async (t) => {
  const { server, admin } = await consoleOf(t);
  const before = await admin.get('/admin/r/events/11/signups');
  // Reads the number that follows a label's link, so the test needs no knowledge of how many
  // signups the event starts with.
  const count = (html: string, label: string) =>
    Number(new RegExp(`${label}</a>: (\\d+)`).exec(html)?.[1]);
  const db = openOperatorDb(server);
  try {
    db.prepare("INSERT INTO kept_answer_counts (event_id, answer, n) VALUES (11, 'yes', 3)").run();
    db.prepare("INSERT INTO kept_answer_counts (event_id, answer, n) VALUES (11, 'no', 1)").run();
  } finally {
    db.close();
  }
  const after = await admin.get('/admin/r/events/11/signups');
  assert.equal(count(after.html, 'Kommer'), count(before.html, 'Kommer') + 3);
  assert.equal(count(after.html, 'Kan ikke'), count(before.html, 'Kan ikke') + 1);
  // No waiting-list row was added, so this count must stand still.
  assert.equal(count(after.html, 'Venteliste'), count(before.html, 'Venteliste'));
  // The 4 is the 3 yes and the 1 no added together.
  assert.match(after.html, /Heraf 4 svar fra medlemmer, der siden er slettet/);
  assert.equal(query(server, 'SELECT 1 FROM kept_answer_counts').length, 2);
});
