/** FCM's Retry-After on 429 and 503 pauses the whole sender, not one message at a time. */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_APP_ID } from '../../../app';
import { startFcmStandIn, until } from '../../fcm_stand_in';
import { query, startServer } from '../../helpers';

const KEY = 'test-admin-key';

function push(server: { url: string }, title: string) {
  return fetch(`${server.url}/api/push/topics/${DEMO_APP_ID}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': KEY },
    body: JSON.stringify({ notification: { title, body: 'Nyt' } }),
  });
}

/**
 * The header's value is made by a function because a date has to be counted from the moment the
 * test runs. `waitMs` is the least wait expected, not the exact one.
 */
const cases: [status: number, retryAfter: (now: number) => string, waitMs: number][] = [
  [429, () => '2', 2_000],
  // An HTTP date names whole seconds: the wait is more than one, at most two.
  [503, (now) => new Date(Math.ceil(now / 1000) * 1000 + 2_000).toUTCString(), 1_000],
];

for (const [status, retryAfter, waitMs] of cases) {
  test(`a ${status} with Retry-After holds every message until then, and each is sent once after`, async (t) => {
    const fcm = await startFcmStandIn(t);
    const server = await startServer(t, { ...fcm.options, adminKey: KEY });
    // The refusal has to be in place before the first push, or that message would simply be taken.
    fcm.refuse(status, retryAfter(Date.now()));
    assert.equal((await push(server, 'Først')).status, 200);
    // The other two are pushed only after the refusal has arrived; otherwise one of them could
    // meet it instead, or be sent before the pause began.
    await until('FCM refused the first', () => fcm.arrived.length === 1);
    const refusedAt = fcm.arrived[0]!;
    // Queued while the sender waits: not tried before the wait is over.
    assert.equal((await push(server, 'Anden')).status, 200);
    assert.equal((await push(server, 'Tredje')).status, 200);
    await until('all three taken', () => fcm.taken.length === 3);
    // The first arrival is the refused try. The other three are measured from it with 50 ms to
    // spare, so a Retry-After of 2 seconds needs at least 1950 ms.
    const [, ...after] = fcm.arrived;
    assert.equal(after.length, 3, 'one try each after the wait, none in between');
    for (const at of after) assert.ok(at - refusedAt >= waitMs - 50, `${at - refusedAt} ms`);
    // Sorted, because the order of sending after the pause is not what is tested.
    assert.deepEqual(fcm.taken.map((m) => m.notification.title).sort(), [
      'Anden',
      'Først',
      'Tredje',
    ]);
    const rows = () =>
      query<{ attempts: number; sent_at: number | null }>(
        server,
        'SELECT attempts, sent_at FROM push_outbox ORDER BY id',
      );
    // A message can be taken by FCM before its row is marked, so the attempts are read only after
    // this wait.
    await until('all marked sent', () => rows().every((r) => r.sent_at !== null));
    assert.deepEqual(
      rows().map((r) => r.attempts),
      [2, 1, 1],
      'only the refused message counts a second attempt',
    );
  });
}
