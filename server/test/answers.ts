/**
 * Records the service's answers to the requests the app makes, in a fixed order against a
 * fresh demo club, so two builds of the service can be compared answer by answer.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import {
  request as httpRequest,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
} from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

/** One request and what came back, with per-run values replaced by placeholders. */
export interface AnswerRecord {
  /**
   * A comparison finds an answer by this name and takes the first match, so two requests sharing a
   * name would leave the second one unchecked.
   */
  name: string;
  method: string;
  path: string;
  status: number;
  /** Only the headers a client acts on, lower-case names. */
  headers: Record<string, string>;
  /** The body as UTF-8 text (after decompression). */
  body?: string;
  /** For bodies that are not text: their digest and length instead. */
  bodySha256?: string;
  /**
   * Counted after decompression and set together with `bodySha256`; a record holds either these
   * two or `body`.
   */
  bodyBytes?: number;
  /** The Content-Encoding the body came in, when it was compressed. */
  encoding?: string;
  /** Status >= 400: only status and content type are held to the recording. */
  errorBody?: true;
}

/** The options the capture starts the service with. */
export interface CaptureServerOptions {
  dbPath: string;
  clock: () => number;
  adminKey: string;
  publicUrl: undefined;
  heartbeatSeconds: number;
}

interface Listening {
  /**
   * Resolves to the base URL with the port that was really bound, from which `captureAnswers`
   * reads the port.
   */
  listen(opts: { host: string; port: number }): Promise<string>;
  close(): Promise<unknown>;
}

/**
 * The builder is handed in so that a caller can wrap it and add options of its own, as the answers
 * test does with `databaseUrl`.
 */
export type BuildServer = (opts: CaptureServerOptions) => Promise<Listening>;

export interface CaptureOptions {
  email: string;
  password: string;
}

/** The moment the demo club is seeded and every request is answered at. */
export const CAPTURE_TIME = Date.UTC(2026, 11, 1, 12);
export const ADMIN_KEY = 'k';
/** Sent as Host, so absolute URLs in answers (and the ETag over them) do not hold the port. */
export const CAPTURE_HOST = 'club.example.org';

/**
 * Part of the recorded paths, so another value here no longer matches an existing recording.
 */
const APP_ID = 2020001;
const APP_CONTENT_TYPE = 'application/json; charset=UTF-8';
/**
 * A header missing from an answer is missing from its record as well, so a full comparison notices
 * one that appears or goes away.
 */
const KEPT_HEADERS = [
  'content-type',
  'content-encoding',
  'cache-control',
  'etag',
  'vary',
  'www-authenticate',
  'retry-after',
] as const;
/**
 * Pattern source for the RegExp in `record`. The count is exact, so a match takes 43 characters
 * and leaves the text after them alone.
 */
const TOKEN = '[A-Za-z0-9_-]{43}';
// A well-formed token that was never issued.
const UNKNOWN_TOKEN = 'A'.repeat(43);

/**
 * `bytes` is the body as it came over the wire, still compressed; `record` undoes that.
 */
interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
}

interface Request {
  name: string;
  /**
   * When left out, `call` uses POST if there is a body, even an empty string, and GET otherwise.
   * DELETE has to be named.
   */
  method?: string;
  path: string;
  /**
   * Applied last in `call`, so an entry here replaces the default content type or the
   * Authorization header.
   */
  headers?: Record<string, string>;
  /** JSON-encoded when not a string. */
  body?: unknown;
  token?: string;
  /** False for requests the app makes without its JSON content type (feeds, pictures). */
  appHeaders?: boolean;
}

/**
 * Joins the chunks as bytes and decodes nothing: the body may be compressed, and a chunk may end
 * in the middle of a multi-byte character.
 */
function readAll(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', reject);
  });
}

/**
 * `text/` must open the type, while the other words match anywhere: `application/json;
 * charset=utf-8` and `image/svg+xml` are text, `image/png` is not. A missing type is not text.
 */
function isText(contentType: string | undefined): boolean {
  return /^text\/|json|xml|html/i.test(contentType ?? '');
}

function decompress(bytes: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(bytes);
  if (encoding === 'gzip') return gunzipSync(bytes);
  if (encoding === undefined || encoding === 'identity') return bytes;
  // Stops the capture, so that a body in an encoding not handled here is not recorded as if it
  // were the plain content.
  throw new Error(`unexpected Content-Encoding ${encoding}`);
}

/**
 * Starts the service from `buildServer` on 127.0.0.1 with a fresh database and a fixed clock,
 * sends the app's requests in a fixed order and gives back the answers.
 */
export async function captureAnswers(
  buildServer: BuildServer,
  { email, password }: CaptureOptions,
): Promise<AnswerRecord[]> {
  // Message dates of the demo club are written in local time.
  const zone = process.env.TZ;
  // Set before the service is built, because seeding writes those dates. The variable belongs to
  // the whole process, so two captures must not overlap in one: the first to finish would put the
  // old zone back under the other.
  process.env.TZ = 'UTC';
  const dir = mkdtempSync(join(tmpdir(), 'club-answers-'));
  // Declared outside the `try` so that `finally` can reach it; it is still undefined when building
  // the service fails.
  let server: Listening | undefined;
  try {
    server = await buildServer({
      dbPath: join(dir, 'club.sqlite'),
      // Time stands still during the run, so values the service derives from this clock do not
      // depend on how fast the requests follow each other.
      clock: () => CAPTURE_TIME,
      adminKey: ADMIN_KEY,
      publicUrl: undefined,
      // No keep-alive comments in the push stream while it is being read.
      heartbeatSeconds: 3600,
    });
    const port = Number(new URL(await server.listen({ host: '127.0.0.1', port: 0 })).port);
    // The `await` matters: returning the bare promise would run `finally` at once, closing the
    // service and deleting its directory while requests are still being sent.
    return await new Session(port).run(email, password);
  } finally {
    // Closed before the directory goes, since the database path given to the service lies inside
    // it.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
    // Assigning undefined to an environment variable stores the text 'undefined', so a variable
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}

/**
 * Holds the state of one run. Requests go out one after another, and both the list of records and
 * the numbering of placeholders follow that order, so moving a request can change the records
 * after it.
 */
class Session {
  private readonly records: AnswerRecord[] = [];
  /** Per-run values seen so far and what they are written as. */
  private readonly placeholders = new Map<string, string>();

  constructor(private readonly port: number) {
    // Reset links name the address the service listens on.
    this.placeholders.set(`127.0.0.1:${port}`, '127.0.0.1:<port>');
  }

  /**
   * Resolves for any status; a failed connection or a broken body rejects. `http.request` leaves
   * the body compressed and lets Host differ from the address connected to, and `agent: false`
   * gives the request a connection of its own.
   */
  private send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<Raw> {
    return new Promise((resolve, reject) => {
      const all: Record<string, string> = { Host: CAPTURE_HOST, ...headers };
      // The header counts bytes, not characters: 'Kan jeg låne en hjelm?' has 22 characters but
      // takes 23 bytes, as å needs two. An empty body is sent with length 0.
      if (body !== undefined) all['Content-Length'] = String(Buffer.byteLength(body));
      const req = httpRequest(
        { host: '127.0.0.1', port: this.port, method, path, headers: all, agent: false },
        (res) => {
          readAll(res).then(
            (bytes) => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes }),
            reject,
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  private normalise(text: string): string {
    let out = text;
    for (const [value, placeholder] of this.placeholders) out = out.split(value).join(placeholder);
    return out;
  }

  /**
   * Numbers values of a kind by first appearance, so tokens that differ between runs get the same
   * name in both. The first sign-in token becomes `<sign-in token 1>`, a different second one
   * `<sign-in token 2>`, and a value seen again keeps its number.
   */
  private remember(value: string, kind: string): void {
    if (this.placeholders.has(value)) return;
    const n = [...this.placeholders.values()].filter((p) => p.startsWith(`<${kind} `)).length;
    this.placeholders.set(value, `<${kind} ${n + 1}>`);
  }

  /**
   * Builds the comparable form of an answer: picks the headers, decompresses the body, then stores
   * it as text with placeholders or as a digest. It also registers reset tokens it finds, so it
   * changes the session's state.
   */
  private record(request: Request, method: string, raw: Raw): AnswerRecord {
    const headers: Record<string, string> = {};
    for (const name of KEPT_HEADERS) {
      const value = raw.headers[name];
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    // Static files are tagged by size and modification time, and the time is the checkout's.
    if (request.path.startsWith('/content/') && headers.etag) {
      // The size stays comparable and the time is masked: `W/"1a2b-18c3f"` becomes
      // `W/"1a2b-<mtime>"`. A tag of another shape is left as it is.
      headers.etag = headers.etag.replace(/^(W\/"[0-9a-f]+-)[0-9a-f]+"$/, '$1<mtime>"');
    }
    const record: AnswerRecord = {
      name: request.name,
      method,
      path: request.path,
      status: raw.status,
      headers,
    };
    const encoding = headers['content-encoding'];
    // Bodies are compared decompressed, so a compressor that packs the same content differently
    // makes no difference; the encoding itself is still recorded.
    const bytes = decompress(raw.bytes, encoding);
    if (encoding) record.encoding = encoding;
    let text: string | undefined;
    // An empty body counts as text whatever its type, so it is recorded as '' and not as the
    // digest of nothing.
    if (isText(headers['content-type']) || bytes.length === 0) {
      // With `fatal`, invalid UTF-8 throws where it would otherwise turn into replacement
      // characters, which could make two different bodies look alike. Such a body falls through to
      // the digest.
      try {
        // The BOM is kept: it is part of the bytes the client gets.
        text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        text = undefined;
      }
    }
    if (text === undefined) {
      record.bodySha256 = createHash('sha256').update(bytes).digest('hex');
      record.bodyBytes = bytes.length;
    } else {
      // Tokens are registered before the text is normalised, otherwise the body that first shows
      // one would keep it verbatim. `matchAll` throws unless the pattern has the `g` flag.
      for (const match of text.matchAll(new RegExp(`reset-password\\?token=(${TOKEN})`, 'g'))) {
        this.remember(match[1]!, 'reset token');
      }
      record.body = this.normalise(text);
    }
    if (raw.status >= 400) record.errorBody = true;
    return record;
  }

  /** Sends one request the way the app does and records the answer. */
  private async call(request: Request): Promise<Raw> {
    const headers: Record<string, string> = {};
    // Leaving `appHeaders` out means yes, so GET requests carry the JSON content type as well.
    if (request.appHeaders !== false) headers['Content-Type'] = APP_CONTENT_TYPE;
    if (request.token) headers.Authorization = `Bearer ${request.token}`;
    Object.assign(headers, request.headers);
    // A string goes out untouched, which is how the malformed JSON requests reach the service;
    // anything else is encoded.
    const body =
      request.body === undefined || typeof request.body === 'string'
        ? request.body
        : JSON.stringify(request.body);
    const method = request.method ?? (body === undefined ? 'GET' : 'POST');
    const raw = await this.send(method, request.path, headers, body);
    this.records.push(this.record(request, method, raw));
    // The raw answer is handed back because callers need the real token and ETag, not the
    // placeholders in the record.
    return raw;
  }

  /**
   * Gives back the token, or undefined for any status but 200. The refused attempts are recorded
   * all the same, and `run` ignores their result.
   */
  private async signIn(name: string, body: unknown): Promise<string | undefined> {
    const raw = await this.call({ name, path: '/api/Access/app', body });
    if (raw.status !== 200) return undefined;
    const token = (JSON.parse(raw.bytes.toString('utf8')) as { token: string }).token;
    this.remember(token, 'sign-in token');
    // Recorded before the token was known: write it again with the placeholder.
    const last = this.records[this.records.length - 1]!;
    last.body = this.normalise(last.body ?? '');
    return token;
  }

  /**
   * The sequence is part of what is compared: the answers test checks method, path and name of all
   * requests in order. A request added, dropped or moved here needs a recording to match.
   */
  async run(email: string, password: string): Promise<AnswerRecord[]> {
    const layout = '/api/AppLayoutSettings/byappid?appId=';
    for (const [name, query] of [
      ['layout settings of the demo club', String(APP_ID)],
      ['layout settings of an unknown app', '9999999'],
      ['layout settings with an appId that is no id', 'abc'],
      ['layout settings with a negative appId', '-1'],
    ] as const) {
      await this.call({ name, path: layout + query });
    }
    // Cuts the seven characters of `?appId=`, leaving `/api/AppLayoutSettings/byappid`.
    await this.call({ name: 'layout settings without an appId', path: layout.slice(0, -7) });

    // Adding a letter makes the password wrong whatever it is.
    await this.signIn('sign-in with a wrong password', { email, password: `${password}x` });
    await this.signIn('sign-in of an unknown address', { email: `x${email}`, password });
    await this.signIn('sign-in without a password', { email });
    await this.signIn('sign-in without a body', '');
    await this.signIn('sign-in with a list for a body', [email, password]);
    const token = await this.signIn('sign-in of the demo member', { email, password });
    // The app data and attendance requests depend on this token; without it they would go out with
    // no Authorization header and the run would record the wrong cases.
    if (!token) throw new Error('the demo member could not sign in');

    const forgot = '/api/AppUser/forgotpassword?email=';
    for (const [name, address] of [
      ['forgot password of the demo member', email],
      ['forgot password of an unknown address', `x${email}`],
      ['forgot password with an address that is none', 'not-an-address'],
    ] as const) {
      // The empty body turns the request into a POST with nothing in it. The address is recorded
      // in its encoded form, with `%40` for the @.
      await this.call({ name, path: forgot + encodeURIComponent(address), body: '' });
    }
    await this.call({
      name: 'forgot password without an address',
      path: forgot.slice(0, -7),
      body: '',
    });

    await this.appDocument(token);
    await this.attendance(token);

    const contact = {
      recipient: 'kontakt@klub.dk',
      subject: 'Hej',
      text: 'Kan jeg låne en hjelm?',
    };
    // In the last case JSON encodes the line break as an escape, so the service receives one
    // subject string that holds two lines.
    for (const [name, body] of [
      ['contact message to the club address', contact],
      [
        'contact message to the club address in capitals',
        { ...contact, recipient: 'KONTAKT@klub.dk' },
      ],
      ['contact message to another address', { ...contact, recipient: 'nogen@example.org' }],
      ['contact message without a subject', { recipient: contact.recipient, text: contact.text }],
      ['contact message with a two-line subject', { ...contact, subject: 'Hej\nBcc: x@y.z' }],
    ] as const) {
      await this.call({ name, path: '/api/Booking', body, token });
    }
    await this.call({
      name: 'contact message without a token',
      path: '/api/Booking',
      body: contact,
    });

    for (const feed of ['klubnyt.xml', 'kort.xml', 'fejl.xml', 'ukendt.xml']) {
      await this.call({ name: `feed ${feed}`, path: `/feeds/${feed}`, appHeaders: false });
    }

    await this.push();

    // Asked for after the password and contact requests, so the service has already answered those
    // when it lists the outbox.
    await this.call({
      name: 'outbox with the admin key',
      path: '/api/outbox',
      headers: { 'X-Admin-Key': ADMIN_KEY },
    });
    await this.call({ name: 'outbox without the admin key', path: '/api/outbox' });
    await this.call({
      name: 'outbox with a wrong admin key',
      path: '/api/outbox',
      headers: { 'X-Admin-Key': 'nope' },
    });

    for (const [name, query] of [
      ['reset page with a malformed token', '?token=abc'],
      ['reset page with a well-formed unknown token', `?token=${UNKNOWN_TOKEN}`],
      ['reset page without a token', ''],
    ] as const) {
      await this.call({ name, path: `/account/reset-password${query}`, appHeaders: false });
    }

    for (const picture of ['logo.png', 'sponsor1.png', 'slide3.png', 'missing.png']) {
      await this.call({
        name: `picture ${picture}`,
        path: `/content/img/${picture}`,
        appHeaders: false,
      });
    }

    await this.call({ name: 'unknown path under /api', path: '/api/Nothing/here' });
    await this.call({ name: 'unknown path under /api with a token', path: '/api/Nothing', token });
    for (const [name, type, body] of [
      ['sign-in as a form', 'application/x-www-form-urlencoded', 'email=a%40b.dk&password=x'],
      ['sign-in as plain text', 'text/plain', '{"email":"a@b.dk","password":"x"}'],
    ] as const) {
      await this.call({ name, path: '/api/Access/app', headers: { 'Content-Type': type }, body });
    }
    // Node adds no content type by itself, so this request carries none at all.
    await this.call({
      name: 'sign-in without a content type',
      path: '/api/Access/app',
      body: '{}',
      appHeaders: false,
    });
    await this.call({
      name: 'sign-in with malformed JSON',
      path: '/api/Access/app',
      body: '{"email":',
    });
    await this.call({
      name: 'attendance with malformed JSON',
      path: '/api/EventAttendance',
      body: '{"app_id":1,}',
      token,
    });
    return this.records;
  }

  /**
   * The first request sends no Accept-Encoding and supplies the ETag that the conditional requests
   * further down send back.
   */
  private async appDocument(token: string): Promise<void> {
    const path = `/api/App?appId=${APP_ID}`;
    const raw = await this.call({ name: 'app data', path, token });
    const etag = String(raw.headers.etag ?? '');
    for (const [name, acceptEncoding] of [
      ['app data, gzip accepted', 'gzip'],
      ['app data, a browser accepting br', 'gzip, deflate, br, zstd'],
      ['app data, br refused', 'br;q=0, gzip'],
      ['app data, identity only', 'identity'],
    ] as const) {
      await this.call({ name, path, token, headers: { 'Accept-Encoding': acceptEncoding } });
    }
    // `etag` still has its quotes, so `"abc"` is sent as `W/"abc"` in the weak case.
    for (const [name, ifNoneMatch] of [
      ['app data with its own ETag', etag],
      ['app data with its own ETag as weak', `W/${etag}`],
      ['app data with another ETag', '"0-other"'],
    ] as const) {
      await this.call({ name, path, token, headers: { 'If-None-Match': ifNoneMatch } });
    }
    await this.call({ name: 'app data without a token', path });
    await this.call({ name: 'app data with an unknown token', path, token: UNKNOWN_TOKEN });
    await this.call({ name: 'app data with a malformed token', path, token: 'abc' });
    await this.call({ name: 'app data of another club', path: '/api/App?appId=2020002', token });
    await this.call({
      name: 'app data with an appId that is no id',
      path: '/api/App?appId=x',
      token,
    });
  }

  /**
   * The steps build on each other: event 11 is looked up, signed up for twice, looked up again,
   * cancelled twice and looked up once more. Each call is awaited, since running them side by side
   * would make the answers depend on timing.
   */
  private async attendance(token: string): Promise<void> {
    const sign = (name: string, event: number, member = 1, app = APP_ID) =>
      this.call({
        name,
        path: '/api/EventAttendance',
        body: { app_id: app, calendar_event_id: event, app_user_id: member },
        token,
      });
    const exists = (name: string, event: number, member = 1) =>
      this.call({
        name,
        path: `/api/EventAttendance/exists?userId=${member}&eventId=${event}`,
        token,
      });
    // The method is named because a request without a body would otherwise go out as GET.
    const cancel = (name: string, event: number, member = 1) =>
      this.call({
        name,
        method: 'DELETE',
        path: `/api/EventAttendance/byfks?calendarEventId=${event}&appUserId=${member}`,
        token,
      });

    await exists('attendance exists before sign-up', 11);
    await sign('attendance sign-up', 11);
    await sign('attendance sign-up repeated', 11);
    await exists('attendance exists after sign-up', 11);
    await exists('attendance exists for another event', 12);
    await sign('attendance sign-up for another member', 11, 2);
    await sign('attendance sign-up in another club', 11, 1, 2020002);
    await sign('attendance sign-up for an unknown event', 99);
    // Written out because `sign` sends the ids as numbers.
    await this.call({
      name: 'attendance sign-up with ids as texts',
      path: '/api/EventAttendance',
      body: { app_id: String(APP_ID), calendar_event_id: '11', app_user_id: '1' },
      token,
    });
    await this.call({
      name: 'attendance sign-up without a token',
      path: '/api/EventAttendance',
      body: { app_id: APP_ID, calendar_event_id: 12, app_user_id: 1 },
    });
    await exists('attendance exists for another member', 11, 2);
    await exists('attendance exists for an unknown event', 99);
    await this.call({
      name: 'attendance exists without ids',
      path: '/api/EventAttendance/exists',
      token,
    });
    // A sign-up is not club content: the app data keeps its ETag.
    await this.call({ name: 'app data after a sign-up', path: `/api/App?appId=${APP_ID}`, token });
    // Sent before the member's own cancel, so the two answers are not mixed up with a repeated
    // cancel.
    await cancel('attendance cancel for another member', 11, 2);
    await cancel('attendance cancel', 11);
    await cancel('attendance cancel repeated', 11);
    await cancel('attendance cancel of an unknown event', 99);
    await exists('attendance exists after cancel', 11);
  }

  /** A push stream of the club's topic, a push sent to it, and what the stream got. */
  private async push(): Promise<void> {
    const topic = `/api/push/topics/${APP_ID}`;
    const message = {
      notification: { title: 'Nyt', body: 'Banen er åben' },
      data: { page: 'messages' },
    };
    const stream = await this.openStream(`${topic}/stream`);
    // The push must wait for this greeting; sent earlier, it could reach the topic before the
    // stream is listening.
    await stream.until(': connected\n\n');
    // The greeting itself ends in a blank line, so the next wait has to start behind it. If just
    // `: connected\n\n` has arrived, `before` is 13 and the search for `\n\n` begins there.
    const before = stream.received().length;
    await this.call({
      name: 'push to the club topic with one stream open',
      path: topic,
      headers: { 'X-Admin-Key': ADMIN_KEY },
      body: message,
    });
    await stream.until('\n\n', before);
    stream.close();
    // Recorded by hand because `call` waits for the body to end, and this stream was cut off from
    // the client's side.
    this.records.push(
      this.record({ name: 'push stream of the club topic', path: `${topic}/stream` }, 'GET', {
        status: stream.res.statusCode ?? 0,
        headers: stream.res.headers,
        bytes: Buffer.from(stream.received(), 'utf8'),
      }),
    );

    for (const [name, path, headers, body] of [
      ['push without a stream open', topic, { 'X-Admin-Key': ADMIN_KEY }, message],
      ['push without the admin key', topic, {}, message],
      ['push with a wrong admin key', topic, { 'X-Admin-Key': 'nope' }, message],
      ['push without a notification', topic, { 'X-Admin-Key': ADMIN_KEY }, { data: {} }],
      ['push to a bad topic name', '/api/push/topics/a%20b', { 'X-Admin-Key': ADMIN_KEY }, message],
    ] as const) {
      await this.call({ name, path, headers: { ...headers }, body });
    }
    // These go through `call`, so the service has to finish its answer; one that stayed open would
    // hold up the run.
    for (const [name, path] of [
      ['push stream of an unknown topic', '/api/push/topics/9999999/stream'],
      ['push stream of a topic that is no id', '/api/push/topics/abc/stream'],
      ['push stream of a bad topic name', '/api/push/topics/a%20b/stream'],
    ] as const) {
      await this.call({ name, path, headers: { Accept: 'text/event-stream' }, appHeaders: false });
    }
  }

  /** Opens a stream as a browser's EventSource does. */
  private openStream(path: string): Promise<Stream> {
    // Resolves as soon as the headers are in, whatever the status, and leaves the body to
    // `Stream`. An error after that rejects a settled promise, which has no effect.
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: this.port,
          path,
          agent: false,
          headers: { Host: CAPTURE_HOST, Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
        },
        (res) => resolve(new Stream(req, res)),
      );
      req.on('error', reject);
      req.end();
    });
  }
}

/** The text of an open stream as it arrives. */
class Stream {
  private text = '';
  /**
   * Wake-up calls of `until` loops that wait for the next chunk or the close.
   */
  private waiting: (() => void)[] = [];
  private ended = false;

  constructor(
    private readonly req: ClientRequest,
    readonly res: IncomingMessage,
  ) {
    // The decoder holds back an incomplete character, so an å split over two chunks still arrives
    // whole.
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      this.text += chunk;
      this.wake();
    });
    // 'close' also comes when the connection breaks off, so a waiting `until` is woken in that
    // case too.
    res.on('close', () => {
      this.ended = true;
      this.wake();
    });
  }

  /**
   * The list is emptied first; an `until` that wakes and still misses its marker enters itself
   * anew.
   */
  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  received(): string {
    return this.text;
  }

  /** Resolves once `marker` has arrived at or after `from`; rejects if the stream ends first. */
  async until(marker: string, from = 0): Promise<void> {
    // The text is checked before `ended`, so a marker that came just ahead of the close still
    // counts. There is no time limit here; the caller has to set one.
    while (this.text.indexOf(marker, from) === -1) {
      if (this.ended) throw new Error(`stream ended before ${JSON.stringify(marker)}`);
      await new Promise<void>((wake) => this.waiting.push(wake));
    }
  }

  close(): void {
    this.req.destroy();
  }
}
