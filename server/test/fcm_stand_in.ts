/**
 * Google's token endpoint and FCM's send request on 127.0.0.1, for tests of pushes to members'
 * phones: the grant's RS256 signature is checked with the test key's public half, and FCM takes
 * a message only with a bearer token the endpoint issued.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

const PROJECT = 'klub-test';
const CLIENT_EMAIL = 'push@klub-test.iam.gserviceaccount.com';
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });

/** Listens on a free loopback port until the test ends; gives the base URL. */
export async function listenOn(t: TestContext, server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function signed(assertion: string): boolean {
  const [header, claims, signature] = assertion.split('.');
  if (!header || !claims || !signature) return false;
  if (
    !verify(
      'sha256',
      Buffer.from(`${header}.${claims}`),
      keys.publicKey,
      Buffer.from(signature, 'base64url'),
    )
  ) {
    return false;
  }
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
  return c.iss === CLIENT_EMAIL;
}

export interface FcmMessage {
  token?: string;
  topic?: string;
  notification: { title: string; body: string };
  data?: Record<string, string>;
  android?: { priority?: string; notification?: { channel_id?: string } };
}

const MESSAGE_KEYS = new Set(['token', 'topic', 'notification', 'data', 'android']);
const ANDROID_KEYS = new Set(['priority', 'notification']);
const ANDROID_NOTIFICATION_KEYS = new Set(['channel_id']);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const only = (v: Record<string, unknown>, keys: Set<string>) =>
  Object.keys(v).every((k) => keys.has(k));

/**
 * What FCM's HTTP v1 API refuses with 400 INVALID_ARGUMENT, as far as the service's messages
 * go: one target, string data values, the fields of Message and AndroidConfig it knows.
 */
export function invalidMessage(message: unknown): string | undefined {
  if (!isObject(message)) return 'message is not an object';
  if (!only(message, MESSAGE_KEYS)) return 'unknown field in message';
  if ((message.token === undefined) === (message.topic === undefined)) return 'one target';
  const { notification, data, android } = message;
  if (!isObject(notification) || typeof notification.title !== 'string') return 'notification';
  if (
    data !== undefined &&
    (!isObject(data) || !Object.values(data).every((v) => typeof v === 'string'))
  ) {
    return 'data values must be strings';
  }
  if (android !== undefined) {
    if (!isObject(android) || !only(android, ANDROID_KEYS)) return 'unknown field in android';
    if (android.priority !== undefined && !['high', 'normal'].includes(String(android.priority))) {
      return 'android.priority';
    }
    const n = android.notification;
    if (n !== undefined) {
      if (!isObject(n) || !only(n, ANDROID_NOTIFICATION_KEYS)) return 'android.notification';
      if (n.channel_id !== undefined && typeof n.channel_id !== 'string') return 'channel_id';
    }
  }
  return undefined;
}

/**
 * Starts both stand-ins; gives the server options that point the service at them and the
 * messages FCM took.
 */
export async function startFcmStandIn(t: TestContext) {
  const issued: string[] = [];
  let tokenUrl = '';
  const google = createServer((req, res) => {
    void bodyOf(req).then((text) => {
      const form = new URLSearchParams(text);
      if (!signed(form.get('assertion') ?? '')) {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'invalid_grant' }));
        return;
      }
      const token = `access-${issued.length + 1}`;
      issued.push(token);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }));
    });
  });
  tokenUrl = `${await listenOn(t, google)}/token`;

  const taken: FcmMessage[] = [];
  // When each send arrived, and the refusals still to answer (FCM busy or over quota).
  const arrived: number[] = [];
  const refusals: { status: number; retryAfter?: string }[] = [];
  const fcm = createServer((req, res) => {
    arrived.push(Date.now());
    void bodyOf(req).then((text) => {
      const ok =
        req.url === `/v1/projects/${PROJECT}/messages:send` &&
        issued.includes(/^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '');
      if (!ok) {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { status: 'UNAUTHENTICATED', message: 'Nej' } }));
        return;
      }
      const message = (JSON.parse(text) as { message: FcmMessage }).message;
      const invalid = invalidMessage(message);
      if (invalid) {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { status: 'INVALID_ARGUMENT', message: invalid } }));
        return;
      }
      const refusal = refusals.shift();
      if (refusal) {
        res.writeHead(refusal.status, {
          'Content-Type': 'application/json',
          ...(refusal.retryAfter !== undefined && { 'Retry-After': refusal.retryAfter }),
        });
        const status = refusal.status === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE';
        res.end(JSON.stringify({ error: { code: refusal.status, status, message: 'Vent' } }));
        return;
      }
      // A phone the app was removed from.
      if (message.token?.startsWith('gone')) {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { status: 'NOT_FOUND', message: 'UNREGISTERED' } }));
        return;
      }
      taken.push(message);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ name: `projects/${PROJECT}/messages/${taken.length}` }));
    });
  });
  const fcmUrl = await listenOn(t, fcm);

  const dir = mkdtempSync(join(tmpdir(), 'club-fcm-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const fcmCredentials = join(dir, 'sa.json');
  writeFileSync(
    fcmCredentials,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: CLIENT_EMAIL,
      token_uri: tokenUrl,
    }),
  );
  return {
    options: { fcmCredentials, fcmBaseUrl: fcmUrl, pushRetrySeconds: 0.05 },
    taken,
    arrived,
    /** The next sends are refused with this status (429, 503) and Retry-After, if given. */
    refuse(status: number, retryAfter?: string, times = 1) {
      for (let i = 0; i < times; i++) refusals.push({ status, retryAfter });
    },
  };
}

/** Waits (a bounded while) until a condition holds. */
export async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!check()) throw new Error(`gave up waiting: ${what}`);
}

/** A registration token of a real one's shape (about 150 characters), named for a test. */
export function phoneToken(name: string): string {
  return `${name}:APA91b${'x'.repeat(Math.max(0, 145 - name.length))}`;
}

/** The test's name of a token made by phoneToken; others as they are. */
export function phoneName(token: string | null | undefined): string | null | undefined {
  return token?.replace(/:APA91bx*$/, '');
}
