/*
 * Runs the push service against local HTTP servers in place of the token endpoint and FCM, and
 * follows messages from the push request through the push_outbox table to the send. The token
 * server writes each token it issues to an array which the FCM server reads, so a send is accepted
 * only with a token on that list. Tests poll the table or the recorded requests, because a send
 * can finish after the push has been answered. The last tests cover a start without credentials
 * and starts that must be refused.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { DEMO_APP_ID, buildServer, type ServerOptions } from '../../../app';
import { CONSOLE_ADMIN, ConsoleClient } from '../../console_client';
import { bodyOf, listenOn } from '../../fcm_stand_in';
import { TEST_ENGINE, call, freshStore, query, startServer, type TestServer } from '../../helpers';

const KEY = 'test-admin-key';
const PROJECT = 'klub-test';
const CLIENT_EMAIL = 'push@klub-test.iam.gserviceaccount.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOPIC = String(DEMO_APP_ID);
const MESSAGE = {
  notification: { title: 'Nyt fra klubben', body: 'Banen er åben' },
  data: { page: 'messages' },
};

/**
 * One key pair serves the whole file, as making an RSA key is slow. The private half goes into the
 * credentials files, and the public half checks what the service signs with it.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE_PEM = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/**
 * Google's token endpoint as far as the grant goes: it checks the assertion's RS256 signature
 * with the test key's public half and its claims, and answers a new access token each time.
 */
async function startTokenEndpoint(t: TestContext, publicKey: KeyObject = keys.publicKey) {
  const issued: string[] = [];
  const faults: string[] = [];
  // The handler compares the grant's audience with this address, which is known only once the
  // server listens. It reads the variable when a request comes, so the value set at the end of the
  // function is the one it sees.
  let url = '';
  const server = createServer((req, res) => {
    void bodyOf(req).then((text) => {
      const form = new URLSearchParams(text);
      const fault = checkGrant(form, publicKey, url);
      // A fault is kept as well as answered, so a test can assert on the list and see which check
      // failed.
      if (fault) {
        faults.push(fault);
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'invalid_grant', error_description: fault }));
        return;
      }
      // The number comes from the array's length before the push: an empty list gives access-1, a
      // list of one gives access-2.
      const token = `access-${issued.length + 1}`;
      issued.push(token);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }));
    });
  });
  url = `${await listenOn(t, server)}/token`;
  return { url, issued, faults };
}

/**
 * Gives the name of the first check that fails, or null if the grant holds. The signature is
 * checked before the header and claims are parsed, so JSON.parse sees only text signed with the
 * expected key.
 */
function checkGrant(form: URLSearchParams, publicKey: KeyObject, aud: string): string | null {
  if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
    return 'grant_type';
  }
  // A form without an assertion becomes the empty string, which splits into one empty part and
  // ends as 'not a JWT' instead of throwing.
  const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
  if (!header || !claims || !signature) return 'not a JWT';
  // The signature covers the two encoded parts with the dot between them, exactly as sent, so they
  // are not decoded first. With an RSA key, sha256 here means PKCS#1 v1.5 padding by default,
  // which is what RS256 asks for.
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    publicKey,
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'signature';
  const head = JSON.parse(Buffer.from(header, 'base64url').toString()) as { alg?: string };
  if (head.alg !== 'RS256') return 'alg';
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  if (c.iss !== CLIENT_EMAIL) return 'iss';
  if (c.scope !== SCOPE) return 'scope';
  if (c.aud !== aud) return 'aud';
  const iat = Number(c.iat);
  const exp = Number(c.exp);
  // A missing claim becomes NaN and fails the integer test. The lifetime must be above zero and at
  // most an hour: iat 1000 with exp 4600 passes, exp 4601 does not.
  if (!Number.isInteger(iat) || !Number.isInteger(exp) || exp <= iat || exp - iat > 3600) {
    return 'iat/exp';
  }
  return null;
}

interface FcmRequest {
  at: number;
  token: string;
  project: string;
  message: Record<string, unknown>;
}

/**
 * FCM's send request: checks the bearer token against those the token endpoint issued, and
 * answers the statuses in `refuse` one by one before it takes messages.
 */
async function startFcm(t: TestContext, issued: string[], refuse: number[] = []) {
  // Sends that arrive are recorded here whatever the answer, while `taken` holds only those
  // answered with 200. Comparing the two tells a test how many tries a message needed.
  const requests: FcmRequest[] = [];
  const taken: FcmRequest[] = [];
  const server = createServer((req, res) => {
    void bodyOf(req).then((text) => {
      const path = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      const request: FcmRequest = {
        at: Date.now(),
        token,
        project: path?.[1] ?? '',
        message: (JSON.parse(text) as { message: Record<string, unknown> }).message,
      };
      requests.push(request);
      // The order matters: a wrong path or an unknown token is answered without using up a planned
      // refusal. For a valid send, shift() takes the next status out of the caller's array, and
      // undefined from an empty array means the message is taken. With [500, 503] the third valid
      // send is the first to succeed.
      const status =
        req.method !== 'POST' || !path ? 404 : !issued.includes(token) ? 401 : refuse.shift();
      if (status !== undefined) {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        // Statuses below 500 share one reason, the 401 and 404 decided above included. The test
        // for given-up messages matches this word in the stored error.
        const reason = status < 500 ? 'INVALID_ARGUMENT' : 'UNAVAILABLE';
        res.end(JSON.stringify({ error: { code: status, status: reason, message: 'Nej tak' } }));
        return;
      }
      taken.push(request);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ name: `projects/${PROJECT}/messages/${taken.length}` }));
    });
  });
  return { url: await listenOn(t, server), requests, taken };
}

/**
 * A string in `raw` is written as it stands, which is how a file that is not JSON can be made.
 * Files in the same folder need different names, or the later one replaces the earlier.
 */
function credentialsFile(dir: string, fields: Record<string, unknown>, name = 'sa.json'): string {
  const path = join(dir, name);
  writeFileSync(path, typeof fields.raw === 'string' ? fields.raw : JSON.stringify(fields));
  return path;
}

function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'club-fcm-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function account(tokenUri: string): Record<string, unknown> {
  return {
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'test',
    private_key: PRIVATE_PEM,
    client_email: CLIENT_EMAIL,
    token_uri: tokenUri,
  };
}

/** The service with its stand-ins for Google; FCM refuses the statuses in `refuse` first. */
async function pushSetUp(t: TestContext, refuse: number[] = [], opts: Partial<ServerOptions> = {}) {
  const google = await startTokenEndpoint(t);
  const fcm = await startFcm(t, google.issued, refuse);
  const fcmCredentials = credentialsFile(tempDir(t), account(google.url));
  // `opts` is spread last, so a test can override these settings. The short retry time of 50 ms is
  // what the waits in the retry test are measured against.
  const server = await startServer(t, {
    adminKey: KEY,
    fcmCredentials,
    fcmBaseUrl: fcm.url,
    pushRetrySeconds: 0.05,
    ...opts,
  });
  return { google, fcm, server };
}

function push(server: { url: string }, body: unknown = MESSAGE, topic = TOPIC) {
  return fetch(`${server.url}/api/push/topics/${topic}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Key': KEY },
    body: JSON.stringify(body),
  });
}

async function until(what: string, check: () => boolean): Promise<void> {
  // Up to 500 rounds of 20 ms give the condition about ten seconds. It is checked once more after
  // the loop, so one that comes true during the last pause still passes.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(check(), `gave up waiting: ${what}`);
}

/**
 * A row with both `sent_at` and `failed_at` null is still waiting to be sent. Success fills the
 * first, giving up fills the second, and `attempts` counts the tries in both cases.
 */
interface PushRow {
  id: number;
  topic: string;
  attempts: number;
  next_attempt_at: number;
  sent_at: number | null;
  failed_at: number | null;
  last_error: string | null;
}

/**
 * The loose parameter type lets the restart test pass the plain object it builds itself, which
 * carries the database fields but is no full TestServer.
 */
function rows(server: { dbPath: string; databaseUrl?: string } & Partial<TestServer>): PushRow[] {
  return query<PushRow>(server as TestServer, 'SELECT * FROM push_outbox ORDER BY id');
}

/** Opens the topic's web stream and gives the next event's data. */
async function listen(t: TestContext, server: TestServer) {
  // The stream stays open by design, so it is aborted once the test is over.
  const abort = new AbortController();
  t.after(() => abort.abort());
  const res = await fetch(`${server.url}/api/push/topics/${TOPIC}/stream`, {
    signal: abort.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  // Reading on until the greeting makes sure the stream is connected before the caller pushes; a
  // push sent earlier could miss it.
  while (!text.includes(': connected')) text += decoder.decode((await reader.read()).value);
  // A chunk can end in the middle of an event, so reading goes on until a data line has its line
  // break. Text that came along with the greeting is still in the buffer and counts too.
  return async () => {
    while (!/data: .*\n/.test(text)) text += decoder.decode((await reader.read()).value);
    return JSON.parse(/data: (.*)\n/.exec(text)![1]!) as unknown;
  };
}

/** Signs in to the console and saves a new message sent also as a notification. */
async function publishFromConsole(server: TestServer, title: string, text: string) {
  // The sign-in has to come first on the same client. Both steps are judged by where they
  // redirect.
  const admin = new ConsoleClient(server);
  const login = await admin.signIn();
  assert.equal(login.location, '/admin');
  const saved = await admin.send('/admin/r/messages/new', {
    message_title: title,
    message_date: '2026-01-02T08:00',
    message_text: text,
    notify: 'on',
  });
  assert.equal(saved.location, '/admin/r/messages?done=sent');
}

describe('push to phones through FCM', () => {
  test('a pushed message reaches the web streams and the FCM topic alike', async (t) => {
    const { google, fcm, server } = await pushSetUp(t);
    // The stream is opened before the push because `delivered` counts web listeners: one open
    // stream gives 1, although the phones are sent to as well.
    const next = await listen(t, server);

    const res = await push(server);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { delivered: 1 });
    assert.deepEqual(await next(), MESSAGE);
    await until('FCM took it', () => fcm.taken.length === 1);
    const [sent] = fcm.taken;
    assert.equal(sent?.project, PROJECT);
    assert.equal(sent?.token, google.issued[0]);
    assert.equal(sent?.message.topic, TOPIC);
    assert.deepEqual(sent?.message.notification, MESSAGE.notification);
    assert.deepEqual(sent?.message.data, MESSAGE.data);
    assert.deepEqual(google.faults, []);
    await until('marked sent', () => rows(server)[0]?.sent_at !== null);
    assert.deepEqual(
      rows(server).map((r) => [r.topic, r.attempts, r.failed_at, r.last_error]),
      [[TOPIC, 1, null, null]],
    );

    // A topic that is no club reaches no phone (and no stream could listen to it).
    assert.deepEqual(await (await push(server, MESSAGE, '999')).json(), { delivered: 0 });
    assert.equal(rows(server).length, 1);
  });

  test('a message from the console goes to the members’ phones, one send each', async (t) => {
    const { fcm, server } = await pushSetUp(t, [], {
      adminEmail: CONSOLE_ADMIN.email,
      adminPassword: CONSOLE_ADMIN.password,
    });
    // The phone is registered to a member the new store already has, so that the console message
    // has someone to reach.
    const [demo] = query<{ id: number }>(server, 'SELECT id FROM members ORDER BY id LIMIT 1');
    await server.app.store.memberDevices.register(
      { token: 'demo-phone', memberId: demo!.id, appId: DEMO_APP_ID, platform: 'android' },
      1,
      10,
      () => false,
    );
    await publishFromConsole(server, 'Generalforsamling', 'Torsdag kl. 19');
    const notification = { title: 'Generalforsamling', body: 'Torsdag kl. 19' };
    await until('FCM took it', () => fcm.taken.length === 1);
    const [sent] = fcm.taken;
    // A console message is addressed to the phone's own token. A topic beside it would mean a
    // different kind of send from the one tested above, so it must be absent.
    assert.equal(sent?.message.token, 'demo-phone');
    assert.equal(sent?.message.topic, undefined);
    assert.deepEqual(sent?.message.notification, notification);
    const { data, android } = sent!.message as {
      data?: Record<string, string>;
      android?: { notification?: { channel_id?: string } };
    };
    assert.equal(data?.category, 'messages');
    assert.equal(android?.notification?.channel_id, 'messages');
  });

  for (const refuse of [[503], [500, 503]]) {
    test(`FCM answering ${refuse.join(', ')} is tried again, later each time, and sent once`, async (t) => {
      const { fcm, server } = await pushSetUp(t, [...refuse]);
      await push(server);
      // The loose comparison keeps waiting both while the row is missing (undefined) and while it
      // is unsent (null).
      await until('sent', () => rows(server)[0]?.sent_at != null);
      // More rounds of the sender must not send it again.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(fcm.taken.length, 1);
      assert.equal(fcm.requests.length, refuse.length + 1);
      // With the first request sliced off, index i of the rest belongs to request i + 1, so each
      // is compared with the one before it. Arrivals at 0, 60 and 170 ms give gaps of 60 and 110,
      // against lower bounds of 45 and 95.
      const gaps = fcm.requests.slice(1).map((r, i) => r.at - fcm.requests[i]!.at);
      // 50 ms after the first failure, 100 ms after the second (the timer may fire a bit early).
      gaps.forEach((gap, i) => assert.ok(gap >= 50 * 2 ** i - 5, `wait ${i + 1} was ${gap} ms`));
      const [row] = rows(server);
      assert.equal(row?.attempts, refuse.length + 1);
      // A successful send clears the error that the failed tries left behind.
      assert.equal(row?.last_error, null);
    });
  }

  for (const status of [400, 404]) {
    test(`FCM answering ${status} is given up with the reason kept, never tried again`, async (t) => {
      // Only one refusal is planned, so a second try would be accepted and show up both as an
      // extra request and as a sent row.
      const { fcm, server } = await pushSetUp(t, [status]);
      await push(server);
      await until('given up', () => rows(server)[0]?.failed_at != null);
      // The pause is several times the 50 ms retry time, long enough for an unwanted retry to
      // arrive.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(fcm.requests.length, 1);
      const [row] = rows(server);
      assert.equal(row?.sent_at, null);
      assert.equal(row?.attempts, 1);
      assert.match(row?.last_error ?? '', new RegExp(`^FCM answered ${status} INVALID_ARGUMENT`));
      // Given-up rows do not hold up the next message.
      await push(server);
      await until('the next one sent', () => fcm.taken.length === 1);
    });
  }

  test('one access token serves several sends; a refused token is replaced', async (t) => {
    const { google, fcm, server } = await pushSetUp(t);
    // Each push is awaited before the next, which fixes the order that the bodies are compared in
    // below.
    for (const body of ['Første', 'Anden', 'Tredje']) {
      await push(server, { notification: { title: 'Nyt', body } });
    }
    await until('all three sent', () => fcm.taken.length === 3);
    assert.deepEqual(google.issued, ['access-1']);
    assert.deepEqual(
      fcm.taken.map((r) => (r.message.notification as { body: string }).body),
      ['Første', 'Anden', 'Tredje'],
    );
    // FCM no longer takes the token: a new one is asked for and the message still arrives.
    google.issued.splice(0, 1, 'revoked');
    await push(server, { notification: { title: 'Nyt', body: 'Fjerde' } });
    await until('sent with a new token', () => fcm.taken.length === 4);
    // Overwriting the entry in place kept the list's length at one, so the next token is access-2.
    // Removing it would have handed out access-1 again.
    assert.equal(fcm.taken[3]?.token, 'access-2');
  });

  test('messages queued while FCM is down are sent after a restart', async (t) => {
    const dir = tempDir(t);
    // The store is made outside any server so that it outlives the first run; the second run finds
    // the queued rows in it.
    const { dbPath, databaseUrl, drop } = await freshStore(dir);
    t.after(drop);
    // The token endpoint stays up through both runs, so in the first one it is only the send that
    // fails.
    const google = await startTokenEndpoint(t);
    const fcmCredentials = credentialsFile(dir, account(google.url));
    // Each call builds a new app on the same database and credentials, and only the options
    // differ. Port 0 lets the system pick a free port.
    const start = async (opts: Partial<ServerOptions>) => {
      const app = await buildServer({
        dbPath,
        databaseUrl,
        adminKey: KEY,
        fcmCredentials,
        ...opts,
      });
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      return { app, url, dbPath, databaseUrl };
    };

    // FCM is not there at all: nothing listens on the port.
    const gone = createServer();
    const goneUrl = await listenOn(t, gone);
    // The port must be released before the service tries it, hence the wait for the close
    // callback.
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    const down = await start({ fcmBaseUrl: goneUrl });
    await push(down, { notification: { title: 'Nyt', body: 'Første' } });
    await push(down, { notification: { title: 'Nyt', body: 'Anden' } });
    await until('failed attempts recorded', () => rows(down).every((r) => r.attempts > 0));
    await down.app.close();
    // Not reaching FCM is no refusal: the rows stay open, where an answer of 400 would have set
    // `failed_at`.
    assert.ok(rows(down).every((r) => r.sent_at === null && r.failed_at === null));
    assert.match(rows(down)[0]?.last_error ?? '', /not reached/);

    // Started again once the retries are due, now with FCM answering.
    const fcm = await startFcm(t, google.issued);
    // The clock runs an hour ahead, past the retry times stored by the first run, which used the
    // default retry time and not the short one from pushSetUp.
    const again = await start({ fcmBaseUrl: fcm.url, clock: () => Date.now() + 3_600_000 });
    t.after(() => again.app.close());
    await until('sent after the restart', () => rows(again).every((r) => r.sent_at !== null));
    assert.deepEqual(
      fcm.taken.map((r) => (r.message.notification as { body: string }).body),
      ['Første', 'Anden'],
    );
  });

  test('without FCM credentials nothing is queued for phones', async (t) => {
    const server = await startServer(t, { adminKey: KEY });
    const res = await call(server, `/api/push/topics/${TOPIC}`, {
      body: MESSAGE,
      headers: { 'X-Admin-Key': KEY },
    });
    assert.deepEqual(await res.json(), { delivered: 0 });
    // The query itself works, so the table exists without credentials too, and the empty result
    // means that no row was written.
    assert.deepEqual(rows(server), []);
  });

  test('a missing or unusable credentials file stops the start with a clear reason', async (t) => {
    const dir = tempDir(t);
    // The cases below spread this account and spoil one field each, so the reason in the error can
    // be traced to that field.
    const good = account('https://oauth2.googleapis.com/token');
    // This key is well-formed PEM and so gets past the parsing; only its kind is wrong.
    const { privateKey: ecKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const cases: [string, string, RegExp][] = [
      ['missing file', join(dir, 'none.json'), /no such file/],
      ['not JSON', credentialsFile(dir, { raw: '{"project_id":' }, 'a.json'), /is not JSON/],
      ['no key', credentialsFile(dir, { ...good, private_key: '' }, 'b.json'), /"private_key"/],
      [
        'a broken key',
        credentialsFile(dir, { ...good, private_key: PRIVATE_PEM.slice(0, 200) }, 'c.json'),
        /not a PEM private key/,
      ],
      [
        'not an RSA key',
        credentialsFile(
          dir,
          { ...good, private_key: ecKey.export({ type: 'pkcs8', format: 'pem' }) },
          'd.json',
        ),
        /not an RSA key/,
      ],
      ['no project', credentialsFile(dir, { ...good, project_id: 1 }, 'e.json'), /"project_id"/],
      [
        'token over plain http',
        credentialsFile(dir, { ...good, token_uri: 'http://oauth2.example/token' }, 'f.json'),
        /token_uri.*https/,
      ],
    ];
    for (const [name, path, reason] of cases) {
      // Each case has its own database, so the log file looked for below can only come from this
      // start.
      const dbPath = join(dir, `${name}.sqlite`);
      await assert.rejects(buildServer({ dbPath, fcmCredentials: path }), (error: Error) => {
        assert.match(error.message, /^FCM_CREDENTIALS \(/, name);
        assert.match(error.message, reason, name);
        // Neither the PEM header nor the start of the encoded RSA key may end up in the message,
        // which could be written to a log.
        assert.doesNotMatch(error.message, /PRIVATE KEY|MII/, name);
        return true;
      });
      // The refused start closed the database it had opened: SQLite's log goes with the last
      // connection.
      if (TEST_ENGINE === 'sqlite') assert.equal(existsSync(`${dbPath}-wal`), false, name);
    }
    // The credentials are valid here, so the refusal comes from the plain http address alone. The
    // local servers' http addresses are accepted in the tests above.
    await assert.rejects(
      buildServer({
        dbPath: join(dir, 'base.sqlite'),
        fcmCredentials: credentialsFile(dir, good, 'g.json'),
        fcmBaseUrl: 'http://fcm.example',
      }),
      /FCM_BASE_URL must be an https address/,
    );
  });
});
