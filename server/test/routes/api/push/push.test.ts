/*
 * Exercises push topics over HTTP: an admin key is needed to publish, and anyone may listen to the
 * topic of a known club within set caps. The tests publish through one helper and read the event
 * stream through another, which cuts the incoming bytes into events. A listener counts as ready
 * once the server's greeting has been read, and messages are published only after that, so the
 * delivered counts are exact. Streams left open would go on taking up places under the caps, so
 * each is closed when its test ends.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import { call, startServer, type TestServer } from '../../../helpers';
import { openOperatorDb } from '../../../operator_db';

const KEY = 'test-admin-key';
const MESSAGE = {
  notification: { title: 'Nyt fra klubben', body: 'Banen er åben' },
  data: { page: 'messages' },
};

/**
 * Passing null leaves the header out altogether, which differs from leaving out the argument: that
 * sends the right key.
 */
function push(server: TestServer, topic: string, body: unknown, key: string | null = KEY) {
  return call(server, `/api/push/topics/${topic}`, {
    body,
    headers: key === null ? {} : { 'X-Admin-Key': key },
  });
}

/** Adds a second club, so its app id is a topic the service knows. */
function addClub(server: TestServer, id: number): void {
  // The club is written straight into the database while the server runs, so the server has to
  // look topics up there and not in a list made at start.
  const db = openOperatorDb(server);
  db.prepare("INSERT INTO apps (id, name) VALUES (?, 'Anden klub')").run(id);
  db.close();
}

/** Opens a stream as the given client address (behind a trusted proxy) and tells its status. */
async function openStream(t: TestContext, server: TestServer, topic: string, client: string) {
  const abort = new AbortController();
  // The streams stay open until the test ends, because the cap tests depend on the earlier ones
  // still being held.
  t.after(() => abort.abort());
  const res = await fetch(`${server.url}/api/push/topics/${topic}/stream`, {
    signal: abort.signal,
    headers: { 'X-Forwarded-For': client },
  });
  // Only a refused answer has its body dropped. Cancelling a 200 would close the stream and free
  // its place under the caps.
  if (res.status !== 200) await res.body?.cancel();
  return res.status;
}

/** Opens a topic stream and reads its events until told to stop. */
async function listen(server: TestServer, topic: string) {
  const abort = new AbortController();
  const res = await fetch(`${server.url}/api/push/topics/${topic}/stream`, {
    signal: abort.signal,
  });
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
  assert.ok(res.body);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  /** The next event (blank-line separated block) that satisfies `accept`. */
  async function next(accept: (block: string) => boolean): Promise<string> {
    // One read may bring half an event or several, so the text is buffered and cut at blank lines.
    // After "data: 1\n\nda", the first block is "data: 1" and "da" waits for the next read.
    for (;;) {
      const end = buffered.indexOf('\n\n');
      if (end >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (accept(block)) return block;
        // A block that is not accepted, such as a heartbeat, is dropped for good, and the buffer
        // is searched again before more is read.
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      // Streaming mode holds back a character split between two reads. The "å" in the test message
      // is two bytes in UTF-8 and would otherwise be garbled.
      buffered += decoder.decode(value, { stream: true });
    }
  }
  // Waiting for the greeting means that a push made after this function returns finds the stream
  // already connected.
  await next((b) => b.includes(': connected'));
  return {
    nextData: async () => {
      const block = await next((b) => b.startsWith('data: '));
      return JSON.parse(block.slice('data: '.length)) as unknown;
    },
    close: () => abort.abort(),
  };
}

describe('push', () => {
  test('the admin key is required, compared with the setting, and never built in', async (t) => {
    const keyless = await startServer(t);
    const keyed = await startServer(t, { adminKey: KEY });
    // The statuses show the order of the checks: 503 when the server has no key, 403 when the one
    // sent is missing or wrong, and 400 for a bad message only once the key is right. One wrong
    // key has the right length and differs in its last letter; another has the right key as its
    // beginning.
    const cases: [string, TestServer, string | null, unknown, number][] = [
      ['no key configured', keyless, KEY, MESSAGE, 503],
      ['no key configured, none sent', keyless, null, MESSAGE, 503],
      ['no key sent', keyed, null, MESSAGE, 403],
      ['wrong key', keyed, 'test-admin-kez', MESSAGE, 403],
      ['key with a suffix', keyed, KEY + 'x', MESSAGE, 403],
      ['right key', keyed, KEY, MESSAGE, 200],
      ['right key, no notification', keyed, KEY, { data: {} }, 400],
      ['right key, body not a text', keyed, KEY, { notification: { title: 'x', body: 1 } }, 400],
      ['right key, data not texts', keyed, KEY, { ...MESSAGE, data: { n: 1 } }, 400],
    ];
    for (const [name, server, key, body, status] of cases) {
      assert.equal((await push(server, '2020001', body, key)).status, status, name);
    }
  });

  test('a message reaches every listener of its topic and no other', async (t) => {
    const server = await startServer(t, { adminKey: KEY });
    addClub(server, 2020002);
    const first = await listen(server, '2020001');
    const second = await listen(server, '2020001');
    const elsewhere = await listen(server, '2020002');
    t.after(() => [first, second, elsewhere].forEach((l) => l.close()));

    const res = await push(server, '2020001', MESSAGE);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { delivered: 2 });
    assert.deepEqual(await first.nextData(), MESSAGE);
    assert.deepEqual(await second.nextData(), MESSAGE);

    // The other topic gets only its own message.
    const own = { notification: { title: 'Andet', body: 'Kun her' } };
    assert.deepEqual(await (await push(server, '2020002', own)).json(), { delivered: 1 });
    assert.deepEqual(await elsewhere.nextData(), own);
  });

  test('a closed stream is no longer a listener', async (t) => {
    const server = await startServer(t, { adminKey: KEY });
    const listener = await listen(server, '2020001');
    listener.close();
    // It starts at 1 so that the loop runs at least once. The server learns of a closed connection
    // a little later, so the push is repeated every 20 ms, at most 100 times, until nobody is
    // counted.
    let delivered = 1;
    for (let i = 0; i < 100 && delivered !== 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      delivered = ((await (await push(server, '2020001', MESSAGE)).json()) as { delivered: number })
        .delivered;
    }
    assert.equal(delivered, 0);
  });

  test('heartbeats keep an idle stream alive', async (t) => {
    // A heartbeat every 50 ms keeps the test short.
    const server = await startServer(t, { heartbeatSeconds: 0.05 });
    const res = await fetch(`${server.url}/api/push/topics/2020001/stream`);
    assert.ok(res.body);
    const reader = res.body.getReader();
    t.after(() => reader.cancel());
    let seen = '';
    // The text is collected across reads, as the heartbeat need not come in the first one or in
    // one piece.
    while (!seen.includes(': ping')) {
      const { value } = await reader.read();
      seen += new TextDecoder().decode(value);
    }
  });

  test('streams are only for known topics, with caps per client and per topic', async (t) => {
    // Trusting the proxy makes the server take the client address from X-Forwarded-For, which is
    // how one machine can play several clients here.
    const server = await startServer(t, {
      trustProxy: true,
      maxStreamsPerClient: 2,
      maxStreamsPerTopic: 4,
    });
    addClub(server, 2020002);
    // An unknown number, a name and a known id with a leading zero all get 404, so a topic must
    // match a club's id exactly as written.
    for (const topic of ['999', '2020003', 'made-up', '02020001']) {
      assert.equal(await openStream(t, server, topic, '10.0.0.1'), 404, topic);
    }
    // One stranger gets no more than the per-client cap; the members still get in.
    const stranger = [1, 2, 3].map(() => openStream(t, server, '2020001', '10.0.0.1'));
    // The three requests run at once and any of them may be the one refused, hence the sort.
    assert.deepEqual((await Promise.all(stranger)).sort(), [200, 200, 429]);
    // Two more clients bring the topic to its cap: 2 + 1 + 1 = 4. The next one gets 503 for a full
    // topic, not the 429 for a client with too many streams.
    assert.equal(await openStream(t, server, '2020001', '10.0.0.2'), 200);
    assert.equal(await openStream(t, server, '2020001', '10.0.0.3'), 200);
    // The topic is full now, another club's topic is not.
    assert.equal(await openStream(t, server, '2020001', '10.0.0.4'), 503);
    assert.equal(await openStream(t, server, '2020002', '10.0.0.4'), 200);
  });
});
