import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { registerConsole, type AdminOptions } from './admin';
import {
  AppDocumentCache,
  appDocument,
  chooseEncoding,
  encoded,
  layoutSettings,
  matchesEtag,
} from './content';
import {
  DEMO_APP_ID,
  DEMO_CONTACT_EMAIL,
  DEMO_EMAIL,
  contentVersion,
  openDatabase,
  type Db,
} from './db';
import { FAILING_FEED, demoFeed } from './feeds';
import { BusyError, WindowCounter } from './limits';
import { Mailer } from './mailer';
import { TopicHub, type PushMessage } from './push';
import { resetPage } from './reset-page';
import {
  SERVICE_PATH,
  inlineScriptHashes,
  isClientRoute,
  serveWebBuild,
  type ClubColours,
} from './web';
import {
  TOKEN_PATTERN,
  hashPassword,
  hashToken,
  newToken,
  secretsEqual,
  verifyPassword,
} from './security';

export { DEMO_APP_ID, DEMO_CONTACT_EMAIL, DEMO_EMAIL };

/** The demo member's password when no other is set; documented, meant for local demos. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/** Settings of one service instance; everything but the database file has a default. */
export interface ServerOptions extends AdminOptions {
  /** SQLite file; created and seeded with the demo club when empty. */
  dbPath: string;
  /** Exported web build served on the same origin; skipped when absent or missing. */
  webDir?: string;
  /** Answer the layout settings request with this status and no body (fallback demos). */
  layoutStatus?: number;
  /** The demo member's password, used only when the database is seeded. */
  demoPassword?: string;
  /** Key for the admin requests (push, outbox); without one they answer 503. */
  adminKey?: string;
  /** Lifetime of a sign-in token. */
  tokenTtlSeconds?: number;
  /**
   * Origin the service is reached at (e.g. https://club.example.org). Password-reset links
   * always use it (never the Host header); content URLs use it instead of the Host header.
   */
  publicUrl?: string;
  /** Log level of Fastify's logger; no logging when absent. */
  logLevel?: string;
  /** Interval of the comment lines that keep push streams open. */
  heartbeatSeconds?: number;
  /** Failed sign-ins per address within 15 minutes before answering 429. */
  maxLoginFailures?: number;
  /** Sign-in attempts per client address within 15 minutes before answering 429. */
  maxLoginAttemptsPerClient?: number;
  /** Reset requests per address, and per client address, within an hour. */
  maxResetsPerAddress?: number;
  maxResetsPerClient?: number;
  /** Contact messages per member within an hour. */
  maxContactMessages?: number;
  /** Open push streams per client address and per topic. */
  maxStreamsPerClient?: number;
  maxStreamsPerTopic?: number;
  /** Trust X-Forwarded-For from a reverse proxy in front (Fastify's trustProxy). */
  trustProxy?: boolean | string;
  /** SMTP server the outbox is delivered to; without it mail stays in the outbox. */
  smtpUrl?: string;
  /** Sender of the mail. */
  mailFrom?: string;
  /** First wait before a failed mail is tried again; it doubles per attempt. */
  mailRetrySeconds?: number;
  /** Build the app data document on every request (a benchmark's baseline). */
  noAppDocumentCache?: boolean;
  /** Time source in milliseconds, for tests of expiry. */
  clock?: () => number;
}

interface Member {
  id: number;
  app_id: number;
  email: string;
  name: string;
}

const ASSETS_DIR = join(__dirname, 'assets', 'img');
const RESET_TTL_MS = 3_600_000;
const LOGIN_WINDOW_MS = 15 * 60_000;
const HOUR_MS = 3_600_000;
// Checks of one address at a time beyond which guesses are refused unchecked.
const MAX_CHECKS_PER_ADDRESS = 2;
const ID_PATTERN = /^[1-9]\d{0,14}$/;
const HOST_PATTERN = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const TOPIC_PATTERN = /^[A-Za-z0-9_.-]{1,64}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

/** A decimal id from the query, or undefined for anything else (lists, signs, zeros). */
function queryId(query: unknown, key: string): number | undefined {
  const value = isRecord(query) ? query[key] : undefined;
  return typeof value === 'string' && ID_PATTERN.test(value) ? Number(value) : undefined;
}

function queryText(query: unknown, key: string): string | undefined {
  const value = isRecord(query) ? query[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

/**
 * Builds the club service: the app's requests under /api, the demo feeds, the demo
 * pictures, the push streams and, when given, the web build on the same origin.
 */
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.clock ?? Date.now;
  const tokenTtlMs = (opts.tokenTtlSeconds ?? 12 * 3600) * 1000;
  if (!(tokenTtlMs > 0)) throw new Error('tokenTtlSeconds must be a positive number');
  const layoutStatus = opts.layoutStatus;
  if (
    layoutStatus !== undefined &&
    !(Number.isInteger(layoutStatus) && layoutStatus >= 200 && layoutStatus <= 599)
  ) {
    throw new Error('layoutStatus must be an HTTP status between 200 and 599');
  }
  const heartbeatMs = (opts.heartbeatSeconds ?? 25) * 1000;
  if (!(heartbeatMs > 0)) throw new Error('heartbeatSeconds must be a positive number');
  const publicOrigin = opts.publicUrl ? new URL(opts.publicUrl).origin : undefined;
  const adminKey = opts.adminKey || undefined;
  const maxLoginFailures = opts.maxLoginFailures ?? 10;

  const db: Db = openDatabase(opts.dbPath, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD, now());
  const hub = new TopicHub(heartbeatMs, {
    perClient: opts.maxStreamsPerClient ?? 10,
    perTopic: opts.maxStreamsPerTopic ?? 5000,
  });

  const app = Fastify({
    bodyLimit: 64 * 1024,
    trustProxy: opts.trustProxy ?? false,
    logger: opts.logLevel
      ? {
          level: opts.logLevel,
          // Only method and path: queries can hold addresses and reset tokens, and headers
          // hold bearer tokens and the admin key.
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              path: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  });
  const mailer = opts.smtpUrl
    ? new Mailer(db, {
        smtpUrl: opts.smtpUrl,
        from:
          opts.mailFrom ||
          `no-reply@${publicOrigin ? new URL(publicOrigin).hostname : 'localhost'}`,
        retryDelayMs: (opts.mailRetrySeconds ?? 30) * 1000,
        now,
        warn: (message) => app.log.warn(message),
      })
    : undefined;
  app.addHook('onReady', async () => mailer?.start());
  app.addHook('preClose', async () => hub.closeAll());
  app.addHook('onClose', async () => {
    await mailer?.stop();
    db.close();
  });

  // Headers for every answer, the web build's files included.
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The page's first bundle is written into it, and runs by its hash.
        scriptSrc: ["'self'", ...inlineScriptHashes(opts.webDir)],
        // react-native-web writes its styles into <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Club and feed pictures come from any web host.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        // RSS feeds are read by the browser from any web host.
        connectSrc: ["'self'", 'https:'],
        fontSrc: ["'self'", 'data:'],
        frameSrc: ['https://www.youtube-nocookie.com'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The video player's host wants to know the embedding origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
    // Pictures of the service are shown by apps of other origins during development too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header(
      'Permissions-Policy',
      'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
    );
  });
  await app.register(rateLimit, { global: false });

  // The app sends the JSON content type on every request, also on POSTs without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else jsonParser(request, text, done);
  });
  // Any page can send a plain form or text POST across sites, but not a JSON one without
  // asking first (which the service never allows): the app's POSTs must say JSON.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || !request.url.startsWith('/api/')) return;
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json') {
      return reply.code(415).send({ error: 'Requests must have the JSON content type' });
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusyError) reply.header('Retry-After', '1');
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error(error);
    void reply.code(status).send({
      error:
        status >= 500 && !(error instanceof BusyError) ? 'Internal Server Error' : error.message,
    });
  });

  /** Origin for URLs in answers: the configured one, else the host the client reached. */
  function originOf(request: FastifyRequest): string | undefined {
    if (publicOrigin) return publicOrigin;
    return HOST_PATTERN.test(request.host) ? `${request.protocol}://${request.host}` : undefined;
  }

  /** Origin for links sent by mail: never taken from the request, which anyone can forge. */
  function mailOrigin(): string {
    if (publicOrigin) return publicOrigin;
    const address = app.addresses()[0];
    if (!address || typeof address === 'string') return 'http://localhost';
    const wildcard = address.address === '0.0.0.0' || address.address === '::';
    const host = wildcard
      ? 'localhost'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
    return `http://${host}:${address.port}`;
  }

  const members = new WeakMap<FastifyRequest, Member>();
  const findMemberByToken = db.prepare(
    `SELECT m.id, m.app_id, m.email, m.name FROM tokens t JOIN members m ON m.id = t.member_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
  );

  /** Refuses requests without a valid, unexpired bearer token. */
  async function bearer(request: FastifyRequest, reply: FastifyReply) {
    const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
    const token = match?.[1];
    const member =
      token && TOKEN_PATTERN.test(token)
        ? (findMemberByToken.get(hashToken(token), now()) as Member | undefined)
        : undefined;
    if (!member) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ error: 'A valid access token is required' });
    }
    members.set(request, member);
  }

  function memberOf(request: FastifyRequest): Member {
    const member = members.get(request);
    if (!member) throw new Error('route without the bearer check');
    return member;
  }

  /** Admin requests need the configured key; without a configured key there is no admin. */
  async function admin(request: FastifyRequest, reply: FastifyReply) {
    if (!adminKey) return reply.code(503).send({ error: 'No admin key is configured' });
    const given = request.headers['x-admin-key'];
    if (typeof given !== 'string' || !secretsEqual(given, adminKey)) {
      return reply.code(403).send({ error: 'Wrong admin key' });
    }
  }

  // Layout settings.
  app.get('/api/AppLayoutSettings/byappid', async (request, reply) => {
    if (layoutStatus !== undefined) return reply.code(layoutStatus).send();
    const appId = queryId(request.query, 'appId');
    if (appId === undefined) return reply.code(400).send({ error: 'appId must be an id' });
    const origin = originOf(request);
    if (!origin) return reply.code(400).send({ error: 'Bad Host header' });
    return layoutSettings(db, appId, origin);
  });

  function tooMany(reply: FastifyReply, retryAfterSeconds: number) {
    return reply
      .code(429)
      .header('Retry-After', String(retryAfterSeconds))
      .send({ error: 'Too many attempts' });
  }

  /** Per-client limit of a route, counted before the route runs. */
  function perClient(max: number, timeWindow: number) {
    return { config: { rateLimit: { max, timeWindow } } };
  }

  // Sign-in. An attempt counts against the address before its password is checked, so
  // concurrent guesses cannot all slip in before the first failure is recorded.
  const loginAttempts = new WindowCounter(maxLoginFailures, LOGIN_WINDOW_MS, now);
  const checksInFlight = new Map<string, number>();
  const findMemberByEmail = db.prepare(
    'SELECT id, app_id, email, name, password_hash FROM members WHERE email = ?',
  );
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)',
  );
  const pruneTokens = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');

  app.post(
    '/api/Access/app',
    perClient(opts.maxLoginAttemptsPerClient ?? 50, LOGIN_WINDOW_MS),
    async (request, reply) => {
      const body = request.body;
      if (!isRecord(body) || !isText(body.email, 254) || typeof body.password !== 'string') {
        return reply.code(400).send({ error: 'email and password are required' });
      }
      if (body.password.length > 1024) return reply.code(401).send({ error: 'Wrong credentials' });
      const address = body.email.toLowerCase();
      const inFlight = checksInFlight.get(address) ?? 0;
      if (inFlight >= MAX_CHECKS_PER_ADDRESS) return tooMany(reply, 1);
      const retry = loginAttempts.take(address);
      if (retry > 0) return tooMany(reply, retry);
      const row = findMemberByEmail.get(body.email) as
        (Member & { password_hash: string }) | undefined;
      checksInFlight.set(address, inFlight + 1);
      let right: boolean;
      try {
        right = await verifyPassword(body.password, row?.password_hash);
      } catch (error) {
        // Not checked after all (the service was too busy): the attempt does not count.
        loginAttempts.give(address);
        throw error;
      } finally {
        const left = (checksInFlight.get(address) ?? 1) - 1;
        if (left > 0) checksInFlight.set(address, left);
        else checksInFlight.delete(address);
      }
      if (!right || !row) return reply.code(401).send({ error: 'Wrong credentials' });
      loginAttempts.reset(address);
      const time = now();
      pruneTokens.run(time);
      const { token, hash } = newToken();
      const expiresAt = time + tokenTtlMs;
      insertToken.run(hash, row.id, expiresAt);
      return {
        token,
        expires: new Date(expiresAt).toISOString(),
        user: { id: row.id, app_id: row.app_id, email: row.email, name: row.name },
      };
    },
  );

  // Password reset: answers alike for known and unknown addresses.
  const insertReset = db.prepare(
    'INSERT INTO password_resets (token_hash, member_id, expires_at) VALUES (?, ?, ?)',
  );
  const insertMail = db.prepare(
    `INSERT INTO outbox (kind, app_id, member_id, recipient, reply_to, subject, body, created_at)
     VALUES (@kind, @app_id, @member_id, @recipient, @reply_to, @subject, @body, @created_at)`,
  );
  // Counted for every address alike, so the limit does not tell which ones are members.
  const resetsPerAddress = new WindowCounter(opts.maxResetsPerAddress ?? 3, HOUR_MS, now);
  const resetLimit = perClient(opts.maxResetsPerClient ?? 10, HOUR_MS);
  app.post('/api/AppUser/forgotpassword', resetLimit, async (request, reply) => {
    // Phone keyboards add a space after an autocompleted address; sign-in trims it too.
    const email = queryText(request.query, 'email')?.trim();
    if (!email || email.length > 254 || !EMAIL_PATTERN.test(email)) {
      return reply.code(400).send({ error: 'email must be an e-mail address' });
    }
    const retry = resetsPerAddress.take(email.trim().toLowerCase());
    if (retry > 0) return tooMany(reply, retry);
    const member = findMemberByEmail.get(email) as Member | undefined;
    if (member) {
      const { token, hash } = newToken();
      const time = now();
      db.transaction(() => {
        // Only the newest link works.
        db.prepare('DELETE FROM password_resets WHERE member_id = ?').run(member.id);
        insertReset.run(hash, member.id, time + RESET_TTL_MS);
        insertMail.run({
          kind: 'password-reset',
          app_id: member.app_id,
          member_id: member.id,
          recipient: member.email,
          reply_to: null,
          subject: 'Nulstil din adgangskode',
          body:
            `Hej ${member.name}\n\nVælg en ny adgangskode her (linket virker én gang i en time):\n` +
            `${mailOrigin()}/account/reset-password?token=${token}\n\n` +
            'Har du ikke bedt om det, kan du se bort fra denne mail.\n',
          created_at: time,
        });
      })();
      mailer?.kick();
    }
    return { ok: true };
  });

  // The page behind the reset link.
  app.get('/account/reset-password', async (request, reply) => {
    const token = queryText(request.query, 'token') ?? '';
    return resetPage(reply, TOKEN_PATTERN.test(token) ? { form: token } : { message: 'invalid' });
  });
  const findReset = db.prepare(
    'SELECT member_id FROM password_resets WHERE token_hash = ? AND expires_at > ?',
  );
  // The page posts a plain HTML form, the only place such a body is taken.
  const formRoutes = async (scope: FastifyInstance) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        const text = typeof body === 'string' ? body : body.toString('utf8');
        done(null, Object.fromEntries(new URLSearchParams(text)));
      },
    );
    scope.post('/account/reset-password', resetPassword);
  };
  async function resetPassword(request: FastifyRequest, reply: FastifyReply) {
    const body = isRecord(request.body) ? request.body : {};
    const token = typeof body.token === 'string' ? body.token : '';
    const password = body.password;
    if (!TOKEN_PATTERN.test(token)) return resetPage(reply, { message: 'invalid' }, 400);
    if (typeof password !== 'string' || password.length < 8 || password.length > 200) {
      return resetPage(reply, { form: token, message: 'weak' }, 400);
    }
    const hash = hashToken(token);
    const reset = findReset.get(hash, now()) as { member_id: number } | undefined;
    if (!reset) return resetPage(reply, { message: 'invalid' }, 400);
    const passwordHash = await hashPassword(password);
    const changed = db.transaction(() => {
      // A second use of the same link, racing this one, finds nothing to delete.
      if (db.prepare('DELETE FROM password_resets WHERE token_hash = ?').run(hash).changes !== 1) {
        return false;
      }
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(
        passwordHash,
        reset.member_id,
      );
      db.prepare('DELETE FROM tokens WHERE member_id = ?').run(reset.member_id);
      return true;
    })();
    return changed
      ? resetPage(reply, { message: 'done' })
      : resetPage(reply, { message: 'invalid' }, 400);
  }
  await app.register(formRoutes);

  // App data document, built once per content version.
  const documents = new AppDocumentCache();
  app.get('/api/App', { preHandler: bearer }, async (request, reply) => {
    const appId = queryId(request.query, 'appId');
    if (appId === undefined) return reply.code(400).send({ error: 'appId must be an id' });
    if (appId !== memberOf(request).app_id) {
      return reply.code(403).send({ error: 'Not a member of this app' });
    }
    const origin = originOf(request);
    if (!origin) return reply.code(400).send({ error: 'Bad Host header' });
    if (opts.noAppDocumentCache) return appDocument(db, appId, origin);
    const doc = documents.get(contentVersion(db), appId, origin, () =>
      appDocument(db, appId, origin),
    );
    // Each member's copy is theirs: kept by their browser only, and asked again each time.
    reply
      .header('Cache-Control', 'private, no-cache')
      .header('ETag', doc.etag)
      .header('Vary', 'Accept-Encoding, Authorization');
    if (matchesEtag(request.headers['if-none-match'], doc.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(doc.json);
    return reply.header('Content-Encoding', encoding).send(await encoded(doc, encoding));
  });

  // Contact message, queued for the club's own contact address only.
  const findContact = db.prepare('SELECT contact_email FROM contact_pages WHERE app_id = ?');
  const contactMessages = new WindowCounter(opts.maxContactMessages ?? 10, HOUR_MS, now);
  app.post('/api/Booking', { preHandler: bearer }, async (request, reply) => {
    const member = memberOf(request);
    const body = request.body;
    if (
      !isRecord(body) ||
      typeof body.recipient !== 'string' ||
      !isText(body.subject, 200) ||
      !isText(body.text, 10_000)
    ) {
      return reply.code(400).send({ error: 'recipient, subject and text are required' });
    }
    // A line break in the subject would become a mail header.
    if (/[\r\n]/.test(body.subject)) {
      return reply.code(400).send({ error: 'subject must be one line' });
    }
    const contact = findContact.get(member.app_id) as { contact_email: string } | undefined;
    // Otherwise any member could send mail anywhere through the club.
    if (!contact || contact.contact_email.toLowerCase() !== body.recipient.trim().toLowerCase()) {
      return reply.code(400).send({ error: 'recipient is not the club contact address' });
    }
    const retry = contactMessages.take(String(member.id));
    if (retry > 0) return tooMany(reply, retry);
    const { lastInsertRowid } = insertMail.run({
      kind: 'contact',
      app_id: member.app_id,
      member_id: member.id,
      recipient: contact.contact_email,
      reply_to: member.email,
      subject: body.subject,
      body: body.text,
      created_at: now(),
    });
    mailer?.kick();
    return { id: Number(lastInsertRowid) };
  });

  // Event attendance, always for the token's own member.
  const findEvent = db.prepare('SELECT id FROM calendar_events WHERE id = ? AND app_id = ?');
  app.post('/api/EventAttendance', { preHandler: bearer }, async (request, reply) => {
    const member = memberOf(request);
    const body = request.body;
    if (
      !isRecord(body) ||
      !isId(body.app_id) ||
      !isId(body.calendar_event_id) ||
      !isId(body.app_user_id)
    ) {
      return reply
        .code(400)
        .send({ error: 'app_id, calendar_event_id and app_user_id must be ids' });
    }
    if (body.app_user_id !== member.id || body.app_id !== member.app_id) {
      return reply.code(403).send({ error: 'Members can only sign themselves up' });
    }
    if (!findEvent.get(body.calendar_event_id, member.app_id)) {
      return reply.code(404).send({ error: 'No such event' });
    }
    db.prepare(
      `INSERT OR IGNORE INTO event_attendance (member_id, event_id, app_id, created_at)
       VALUES (?, ?, ?, ?)`,
    ).run(member.id, body.calendar_event_id, member.app_id, now());
    return {
      app_id: member.app_id,
      calendar_event_id: body.calendar_event_id,
      app_user_id: member.id,
    };
  });

  app.get('/api/EventAttendance/exists', { preHandler: bearer }, async (request, reply) => {
    const member = memberOf(request);
    const userId = queryId(request.query, 'userId');
    const eventId = queryId(request.query, 'eventId');
    if (userId === undefined || eventId === undefined) {
      return reply.code(400).send({ error: 'userId and eventId must be ids' });
    }
    if (userId !== member.id) return reply.code(403).send({ error: 'Not your attendance' });
    if (!findEvent.get(eventId, member.app_id)) {
      return reply.code(404).send({ error: 'No such event' });
    }
    const found = db
      .prepare('SELECT 1 FROM event_attendance WHERE member_id = ? AND event_id = ?')
      .get(member.id, eventId);
    return reply.type('text/plain; charset=utf-8').send(found ? 'true' : 'false');
  });

  app.delete('/api/EventAttendance/byfks', { preHandler: bearer }, async (request, reply) => {
    const member = memberOf(request);
    const eventId = queryId(request.query, 'calendarEventId');
    const userId = queryId(request.query, 'appUserId');
    if (userId === undefined || eventId === undefined) {
      return reply.code(400).send({ error: 'calendarEventId and appUserId must be ids' });
    }
    if (userId !== member.id) return reply.code(403).send({ error: 'Not your attendance' });
    const { changes } = db
      .prepare('DELETE FROM event_attendance WHERE member_id = ? AND event_id = ?')
      .run(member.id, eventId);
    if (changes === 0) return reply.code(404).send({ error: 'No such sign-up' });
    return { deleted: true };
  });

  // Demo RSS feeds.
  app.get<{ Params: { name: string } }>('/feeds/:name', async (request, reply) => {
    const name = request.params.name;
    if (name === FAILING_FEED) {
      return reply.code(500).type('text/plain; charset=utf-8').send('Feed unavailable');
    }
    const origin = originOf(request);
    if (!origin) return reply.code(400).send({ error: 'Bad Host header' });
    const xml = demoFeed(name, origin, now());
    if (xml === undefined) return reply.code(404).send({ error: 'No such feed' });
    return reply.type('application/rss+xml; charset=utf-8').send(xml);
  });

  // Push: topic streams for the web build, and the admin's send request.
  const findApp = db.prepare('SELECT 1 FROM apps WHERE id = ?');
  app.get<{ Params: { topic: string } }>(
    '/api/push/topics/:topic/stream',
    async (request, reply) => {
      const topic = request.params.topic;
      if (!TOPIC_PATTERN.test(topic)) return reply.code(400).send({ error: 'Bad topic name' });
      // A topic is a club's app id; streams for made-up topics would only take up room.
      if (!ID_PATTERN.test(topic) || !findApp.get(Number(topic))) {
        return reply.code(404).send({ error: 'No such topic' });
      }
      reply.hijack();
      const attached = hub.listen(topic, request.ip, reply.raw);
      if (attached !== 'ok') {
        const [status, error] =
          attached === 'client'
            ? [429, 'Too many streams from this address']
            : [503, 'Too many listeners of this topic'];
        reply.raw.writeHead(status, {
          'Content-Type': 'application/json; charset=utf-8',
          ...(status === 429 ? { 'Retry-After': '60' } : {}),
          ...securityHeaders(reply),
        });
        reply.raw.end(JSON.stringify({ error }));
      }
      return reply;
    },
  );

  app.post<{ Params: { topic: string } }>(
    '/api/push/topics/:topic',
    { preHandler: admin },
    async (request, reply) => {
      const topic = request.params.topic;
      const message = pushMessage(request.body);
      if (!TOPIC_PATTERN.test(topic) || !message) {
        return reply
          .code(400)
          .send({ error: 'Expected {"notification":{"title","body"},"data"?} and a topic name' });
      }
      return { delivered: hub.publish(topic, message) };
    },
  );

  // The outbox, for a club without a mailer and for tests of the whole system.
  app.get('/api/outbox', { preHandler: admin }, async () =>
    db
      .prepare(
        `SELECT id, kind, app_id, member_id, recipient, reply_to, subject, body, created_at, sent_at
           FROM outbox ORDER BY id DESC LIMIT 100`,
      )
      .all(),
  );

  await registerConsole(app, { db, hub, mailer, now, mailOrigin, opts });

  // Pictures the demo club's records point at.
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: '/content/img/',
    maxAge: '1h',
    decorateReply: false,
  });

  const webDir = opts.webDir ? resolve(opts.webDir) : undefined;
  const serveWeb = webDir !== undefined && existsSync(join(webDir, 'index.html'));
  const findColours = db.prepare(
    `SELECT app_top_navigation_bar_color AS bar, app_background_color AS background
       FROM layout_settings WHERE app_id = ?`,
  );
  if (serveWeb) {
    await serveWebBuild(app, webDir, (appId) => findColours.get(appId) as ReturnType<ClubColours>);
  }

  // Client routes of the web build load its index.html; service paths stay 404.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (
      serveWeb &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVICE_PATH.test(path) &&
      isClientRoute(path)
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  return app;
}

/** Headers already set on a reply, for answers written past Fastify (hijacked streams). */
function securityHeaders(reply: FastifyReply): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

function pushMessage(body: unknown): PushMessage | undefined {
  if (!isRecord(body) || !isRecord(body.notification)) return undefined;
  const { title, body: text } = body.notification;
  if (typeof title !== 'string' || typeof text !== 'string') return undefined;
  if (title.length > 1000 || text.length > 4000) return undefined;
  const message: PushMessage = { notification: { title, body: text } };
  if (body.data !== undefined) {
    if (!isRecord(body.data)) return undefined;
    const entries = Object.entries(body.data);
    if (
      entries.length > 50 ||
      !entries.every(([, v]) => typeof v === 'string' && v.length <= 1000)
    ) {
      return undefined;
    }
    message.data = Object.fromEntries(entries) as Record<string, string>;
  }
  return message;
}
