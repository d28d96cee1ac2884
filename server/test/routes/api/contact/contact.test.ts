/*
 * Sends contact messages to a started test server and checks both the answers and what lands in
 * its outbox. A signed-in member posts recipient, subject and text to /api/Booking; an accepted
 * message becomes an outbox row that an admin key can read back, while a refused one leaves no
 * row. The last test drives the hourly limit through a clock it moves by hand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO_CONTACT_EMAIL, DEMO_EMAIL } from '../../../../app';
import { call, outbox, signIn, startServer } from '../../../helpers';

describe('contact message', () => {
  test('is queued in the outbox for the club, with the member as sender', async (t) => {
    const server = await startServer(t, { adminKey: 'test-admin-key' });
    const { token, userId } = await signIn(server);
    // Subject and text arrive exactly as typed, spaces and Danish letters included.
    const sent = {
      recipient: DEMO_CONTACT_EMAIL,
      subject: '  ',
      text: 'Hvornår åbner banen?\nHilsen Søren',
    };
    const res = await call(server, '/api/Booking', { token, body: sent });
    assert.equal(res.status, 200);
    assert.deepEqual(
      outbox(server).map((r) => [r.kind, r.recipient, r.reply_to, r.member_id, r.subject, r.body]),
      [['contact', DEMO_CONTACT_EMAIL, DEMO_EMAIL, userId, sent.subject, sent.text]],
    );
    // The admin can read the queue without a mailer.
    const queue = await call(server, '/api/outbox', {
      headers: { 'X-Admin-Key': 'test-admin-key' },
    });
    assert.equal(queue.status, 200);
    assert.equal(((await queue.json()) as { body: string }[])[0]?.body, sent.text);
  });

  test('bad bodies and other recipients are refused and nothing is queued', async (t) => {
    const server = await startServer(t);
    const { token } = await signIn(server);
    const ok = { recipient: DEMO_CONTACT_EMAIL, subject: 'Emne', text: 'Besked' };
    // Apart from the last, the cases change one part of a body that is otherwise complete, so a
    // 400 can be put down to that part. A subject of two spaces passes in the test above, whereas
    // a missing one is refused here.
    const cases: [string, unknown][] = [
      ['a recipient outside the club', { ...ok, recipient: 'someone@example.com' }],
      ['no recipient (no contact page loaded)', { ...ok, recipient: '' }],
      ['subject missing', { recipient: ok.recipient, text: ok.text }],
      ['empty text', { ...ok, text: '' }],
      ['text not a text', { ...ok, text: 42 }],
      ['a line break in the subject', { ...ok, subject: 'Emne\r\nBcc: x@example.com' }],
      ['not an object', [ok]],
    ];
    for (const [name, body] of cases) {
      assert.equal((await call(server, '/api/Booking', { token, body })).status, 400, name);
    }
    assert.equal(outbox(server).length, 0);
  });
});

test('one member can queue only so many messages an hour', async (t) => {
  // The server reads this variable through the clock function, so adding to it moves the server's
  // time without waiting.
  let time = Date.parse('2027-01-01T12:00:00Z');
  const server = await startServer(t, {
    maxContactMessages: 3,
    clock: () => time,
    // Used again an hour on: the sign-in must outlast the pause.
    tokenIdleSeconds: 7200,
  });
  const { token } = await signIn(server);
  const body = { recipient: DEMO_CONTACT_EMAIL, subject: 'Emne', text: 'Besked' };
  const statuses = [];
  for (let i = 0; i < 4; i++)
    statuses.push((await call(server, '/api/Booking', { token, body })).status);
  assert.deepEqual(statuses, [200, 200, 200, 429]);
  assert.equal(outbox(server).length, 3);
  // 61 minutes puts the three queued messages more than an hour back, yet stays within the 120
  // minutes of tokenIdleSeconds.
  time += 61 * 60_000;
  assert.equal((await call(server, '/api/Booking', { token, body })).status, 200);
});
