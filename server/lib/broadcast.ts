/**
 * Fan-out of push messages to every instance of the service, so a notification published on
 * one reaches the web streams held by all. On SQLite there is one process and the hub is
 * reached directly; on PostgreSQL each instance listens on one dedicated connection and
 * messages go out with NOTIFY, the publisher's own instance included, so each hub gets each
 * message once.
 */
import { randomUUID } from 'node:crypto';

import { sql, type Kysely } from 'kysely';
import pg from 'pg';

import type { PushMessage } from './push';

/** Where a message is handed over to this instance's streams; gives how many got it. */
export type Deliver = (topic: string, message: PushMessage) => number;

/**
 * A notification for members' own streams: to the members named, or to those a club's
 * content reaches (each instance finds which of its open streams those are). Only the
 * audience goes round, never its list of recipients, so it fits NOTIFY's payloads.
 */
export type MemberNotice =
  | { kind: 'members'; appId: number; memberIds: number[]; message: PushMessage }
  /** These members' streams end: their sessions did (signed out everywhere, deleted). */
  | { kind: 'close'; memberIds: number[] }
  | {
      kind: 'audience';
      appId: number;
      scope: number[] | null;
      category: string;
      message: PushMessage;
    };

/** Where a member notice is handed over to this instance's streams; gives how many got it. */
export type DeliverNotice = (notice: MemberNotice) => Promise<number>;

export interface Broadcast {
  /**
   * Sends a message to every instance. Resolves with the number of this instance's streams
   * that got it, once they have; when the others cannot be reached, this one's still get it.
   */
  publish(topic: string, message: PushMessage): Promise<number>;
  /** The same for a notice to members' own streams. */
  publishNotice(notice: MemberNotice): Promise<number>;
  start(): Promise<void>;
  close(): Promise<void>;
}

const noNotices: DeliverNotice = async () => 0;

/** One process holds every stream: the hub is the whole fan-out. */
export class LocalBroadcast implements Broadcast {
  constructor(
    private readonly deliver: Deliver,
    private readonly deliverNotice: DeliverNotice = noNotices,
  ) {}
  publish(topic: string, message: PushMessage): Promise<number> {
    return Promise.resolve(this.deliver(topic, message));
  }
  publishNotice(notice: MemberNotice): Promise<number> {
    return this.deliverNotice(notice);
  }
  async start(): Promise<void> {}
  async close(): Promise<void> {}
}

export const PUSH_CHANNEL = 'club_push';
/** NOTIFY takes under 8000 bytes; longer messages go in parts of one transaction. */
const PART_CHARS = 6000;
/** Longest message the route takes is ~60 KB of JSON; anything far past that is not ours. */
const MAX_PARTS = 64;
/** How long a publisher waits for its own instance to hear a message before handing it over. */
const ECHO_WAIT_MS = 2_000;
const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5_000;

/** What goes round: a topic's message, or a notice to members' streams. */
type Envelope = { topic: string; message: PushMessage } | { notice: MemberNotice };

/** A message cut into NOTIFY payloads: "id index count part", base64 so no byte is split. */
export function encodeParts(id: string, topic: string, message: PushMessage): string[] {
  return encodeEnvelope(id, { topic, message });
}

function encodeEnvelope(id: string, envelope: Envelope): string[] {
  const text = Buffer.from(JSON.stringify(envelope), 'utf8').toString('base64');
  const count = Math.max(1, Math.ceil(text.length / PART_CHARS));
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    parts.push(`${id} ${i} ${count} ${text.slice(i * PART_CHARS, (i + 1) * PART_CHARS)}`);
  }
  return parts;
}

interface Assembly {
  parts: string[];
  got: number;
}

export interface PostgresBroadcastOptions<DB> {
  /** The database's URL; the listener keeps one connection of its own. */
  connectionString: string;
  /** The pool the NOTIFY statements go through. */
  db: Kysely<DB>;
  deliver: Deliver;
  deliverNotice?: DeliverNotice;
  warn?: (message: string) => void;
  channel?: string;
}

/**
 * LISTEN/NOTIFY over PostgreSQL. The listening connection reconnects by itself with a growing
 * wait; while it is down, messages published here still reach this instance's streams, and
 * messages published elsewhere are missed by them (a stream has no replay).
 */
export class PostgresBroadcast<DB> implements Broadcast {
  private client: pg.Client | undefined;
  private connected = false;
  private closed = false;
  private retryMs = RECONNECT_MIN_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly channel: string;
  /** Messages of several parts being put back together, by id. */
  private readonly assembling = new Map<string, Assembly>();
  /** This instance's own messages waiting to come back, by id. */
  private readonly waiting = new Map<string, (delivered: number) => void>();
  /** Own messages handed over without their echo (listener down or slow): the echo is dropped. */
  private readonly handedOver = new Set<string>();

  constructor(private readonly opts: PostgresBroadcastOptions<DB>) {
    this.channel = opts.channel ?? PUSH_CHANNEL;
  }

  /** Resolves once listening, so the first messages after start-up are not missed. */
  async start(): Promise<void> {
    this.closed = false;
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    this.connected = false;
    await client?.end().catch(() => {});
    for (const [id, resolve] of this.waiting) {
      this.waiting.delete(id);
      resolve(0);
    }
  }

  publish(topic: string, message: PushMessage): Promise<number> {
    return this.send({ topic, message });
  }

  publishNotice(notice: MemberNotice): Promise<number> {
    return this.send({ notice });
  }

  private async send(envelope: Envelope): Promise<number> {
    const id = randomUUID();
    const parts = encodeEnvelope(id, envelope);
    const echo = this.connected
      ? new Promise<number>((resolve) => this.waiting.set(id, resolve))
      : undefined;
    try {
      // One transaction: its notifications arrive together and in order.
      await this.opts.db.transaction().execute(async (trx) => {
        for (const part of parts)
          await sql`SELECT pg_notify(${this.channel}, ${part})`.execute(trx);
      });
    } catch (error) {
      // The other instances cannot be told; the streams held here still get it.
      this.waiting.delete(id);
      this.opts.warn?.(`Push not sent to the other instances: ${(error as Error).message}`);
      return this.handOver(id, envelope);
    }
    if (!echo) return this.handOver(id, envelope);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), ECHO_WAIT_MS);
    });
    const result = await Promise.race([echo, late]);
    clearTimeout(timer);
    if (result !== 'late') return result;
    // The listener dropped meanwhile: this instance's streams still get it, once.
    this.waiting.delete(id);
    return this.handOver(id, envelope);
  }

  private handOver(id: string, envelope: Envelope): Promise<number> {
    this.handedOver.add(id);
    // The echo comes within moments if at all; the mark is not kept for ever.
    unref(setTimeout(() => this.handedOver.delete(id), 60_000));
    return this.hand(envelope);
  }

  /** To this instance's streams. */
  private async hand(envelope: Envelope): Promise<number> {
    if ('notice' in envelope) return (this.opts.deliverNotice ?? noNotices)(envelope.notice);
    return this.opts.deliver(envelope.topic, envelope.message);
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.opts.connectionString,
      application_name: 'club-push-listener',
      keepAlive: true,
      // A database that does not answer is a failed attempt, tried again, not a start that hangs.
      connectionTimeoutMillis: 10_000,
    });
    this.client = client;
    client.on('notification', (n) => {
      if (n.channel === this.channel && n.payload) this.received(n.payload);
    });
    const lost = (error?: Error) => {
      if (this.client !== client) return;
      this.client = undefined;
      this.connected = false;
      this.assembling.clear();
      client.end().catch(() => {});
      if (this.closed) return;
      this.opts.warn?.(
        `Push listener lost its connection${error ? ` (${error.message})` : ''}; reconnecting`,
      );
      this.scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    try {
      await client.connect();
      await client.query(`LISTEN ${pg.escapeIdentifier(this.channel)}`);
      if (this.client !== client) return;
      this.connected = true;
      this.retryMs = RECONNECT_MIN_MS;
    } catch (error) {
      if (this.client !== client) return;
      this.client = undefined;
      await client.end().catch(() => {});
      if (this.closed) return;
      this.opts.warn?.(`Push listener could not connect (${(error as Error).message}); retrying`);
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    clearTimeout(this.retryTimer);
    const wait = this.retryMs;
    this.retryMs = Math.min(RECONNECT_MAX_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => void this.connect(), wait);
    unref(this.retryTimer);
  }

  /** One NOTIFY payload; a message is delivered once all its parts are in. */
  private received(payload: string): void {
    const match = /^(\S+) (\d+) (\d+) (\S*)$/.exec(payload);
    if (!match) return;
    const [, id, indexText, countText, part] = match as unknown as [
      string,
      string,
      string,
      string,
      string,
    ];
    const index = Number(indexText);
    const count = Number(countText);
    if (count < 1 || count > MAX_PARTS || index >= count) return;
    let whole: string;
    if (count === 1) {
      whole = part;
    } else {
      let assembly = this.assembling.get(id);
      if (!assembly)
        this.assembling.set(id, (assembly = { parts: new Array(count).fill(''), got: 0 }));
      if (assembly.parts.length !== count) return;
      assembly.parts[index] = part;
      assembly.got++;
      if (assembly.got < count) return;
      this.assembling.delete(id);
      whole = assembly.parts.join('');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(Buffer.from(whole, 'base64').toString('utf8'));
    } catch {
      return;
    }
    const envelope = asEnvelope(parsed);
    if (!envelope) return;
    if (this.handedOver.delete(id)) return;
    const resolve = this.waiting.get(id);
    if (resolve) this.waiting.delete(id);
    this.hand(envelope).then(
      (delivered) => resolve?.(delivered),
      (error: unknown) => {
        this.opts.warn?.(`Push not handed to this instance's streams: ${(error as Error).message}`);
        resolve?.(0);
      },
    );
  }
}

/** A timer alone keeps no process running (the DOM's typings know no unref). */
function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}

const isId = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const isIds = (v: unknown) => Array.isArray(v) && v.every(isId);

/** Anything on the channel is checked before it reaches a stream. */
function asEnvelope(value: unknown): Envelope | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { topic, message, notice } = value as Record<string, unknown>;
  if (typeof topic === 'string' && isPushMessage(message)) return { topic, message };
  if (typeof notice !== 'object' || notice === null) return undefined;
  const n = notice as Record<string, unknown>;
  // Member ids are the service's, whatever the club: ending streams needs no club.
  if (n.kind === 'close' && isIds(n.memberIds)) {
    return { notice: n as MemberNotice };
  }
  if (!isId(n.appId) || !isPushMessage(n.message)) return undefined;
  if (n.kind === 'members' && isIds(n.memberIds)) return { notice: n as MemberNotice };
  if (
    n.kind === 'audience' &&
    (n.scope === null || isIds(n.scope)) &&
    typeof n.category === 'string'
  ) {
    return { notice: n as MemberNotice };
  }
  return undefined;
}

/** A push message as the streams send it. */
function isPushMessage(value: unknown): value is PushMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { notification, data } = value as { notification?: unknown; data?: unknown };
  if (typeof notification !== 'object' || notification === null) return false;
  const { title, body } = notification as { title?: unknown; body?: unknown };
  if (typeof title !== 'string' || typeof body !== 'string') return false;
  if (data === undefined) return true;
  return (
    typeof data === 'object' &&
    data !== null &&
    !Array.isArray(data) &&
    Object.values(data).every((v) => typeof v === 'string')
  );
}
