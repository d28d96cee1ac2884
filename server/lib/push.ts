import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** A notification as the app's push handlers read it. */
export interface PushMessage {
  notification: { title: string; body: string };
  data?: Record<string, string>;
}

/** Caps on open streams, so strangers cannot take the slots a club's members need. */
export interface StreamCaps {
  perClient: number;
  /** Per topic, and for the members' own streams per club. */
  perTopic: number;
}

type Attached = 'ok' | 'client' | 'topic';

/**
 * Keeps the open Server-Sent Events streams per topic (the whole club) and per member (what
 * reaches them only), and fans messages out to them; the web build has no push service of its
 * own, so the club service plays that part.
 */
export class TopicHub {
  private readonly topics = new Map<string, Set<ServerResponse>>();
  private readonly members = new Map<number, Set<ServerResponse>>();
  /** The members with open streams per club, and how many streams each club has. */
  private readonly clubMembers = new Map<number, Map<number, number>>();
  private readonly clients = new Map<string, number>();

  constructor(
    private readonly heartbeatMs: number,
    private readonly caps: StreamCaps,
  ) {}

  /**
   * Attaches a response as a listener of a topic for a client address; 'client' or 'topic'
   * when that one has no room for another stream (nothing is written then).
   */
  listen(topic: string, client: string, res: ServerResponse): Attached {
    if ((this.topics.get(topic)?.size ?? 0) >= this.caps.perTopic) return this.full(client);
    return this.attach(client, res, () => {
      let listeners = this.topics.get(topic);
      if (!listeners) this.topics.set(topic, (listeners = new Set()));
      listeners.add(res);
      return () => {
        const set = this.topics.get(topic);
        const had = set?.delete(res) ?? false;
        if (set && set.size === 0) this.topics.delete(topic);
        return had;
      };
    });
  }

  /** Attaches a member's own stream: what is sent to them (their teams, their children's). */
  listenMember(appId: number, memberId: number, client: string, res: ServerResponse): Attached {
    const ofClub = this.clubMembers.get(appId);
    const count = ofClub ? [...ofClub.values()].reduce((a, b) => a + b, 0) : 0;
    if (count >= this.caps.perTopic) return this.full(client);
    return this.attach(client, res, () => {
      let streams = this.members.get(memberId);
      if (!streams) this.members.set(memberId, (streams = new Set()));
      streams.add(res);
      let club = this.clubMembers.get(appId);
      if (!club) this.clubMembers.set(appId, (club = new Map()));
      club.set(memberId, (club.get(memberId) ?? 0) + 1);
      return () => {
        const set = this.members.get(memberId);
        const had = set?.delete(res) ?? false;
        if (set && set.size === 0) this.members.delete(memberId);
        const of = this.clubMembers.get(appId);
        if (had && of) {
          const left = (of.get(memberId) ?? 1) - 1;
          if (left > 0) of.set(memberId, left);
          else of.delete(memberId);
          if (of.size === 0) this.clubMembers.delete(appId);
        }
        return had;
      };
    });
  }

  /** The members of a club with a stream open here. */
  listeningMembers(appId: number): number[] {
    return [...(this.clubMembers.get(appId)?.keys() ?? [])];
  }

  /** Sends a message to every listener of a topic and tells how many got it. */
  publish(topic: string, message: PushMessage): number {
    return write(this.topics.get(topic) ?? [], message);
  }

  /** Sends a message to these members' own streams and tells how many got it. */
  publishToMembers(memberIds: Iterable<number>, message: PushMessage): number {
    let delivered = 0;
    for (const id of new Set(memberIds)) delivered += write(this.members.get(id) ?? [], message);
    return delivered;
  }

  /** Ends these members' own streams; a browser that comes back needs a valid session. */
  closeMembers(memberIds: Iterable<number>): number {
    let closed = 0;
    for (const id of new Set(memberIds)) {
      for (const res of [...(this.members.get(id) ?? [])]) {
        res.end();
        closed++;
      }
    }
    return closed;
  }

  /** Ends every stream, so the server can close. */
  closeAll(): void {
    for (const group of [this.topics, this.members]) {
      for (const listeners of group.values()) for (const res of listeners) res.end();
    }
  }

  private full(client: string): Attached {
    return (this.clients.get(client) ?? 0) >= this.caps.perClient ? 'client' : 'topic';
  }

  /** Writes the stream's head, counts it for its client and takes it off when it closes. */
  private attach(client: string, res: ServerResponse, add: () => () => boolean): Attached {
    const ofClient = this.clients.get(client) ?? 0;
    if (ofClient >= this.caps.perClient) return 'client';
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    // The first comment tells the client (and tests) that the stream is attached.
    res.write('retry: 5000\n: connected\n\n');
    const remove = add();
    this.clients.set(client, ofClient + 1);
    // Comments keep proxies and browsers from dropping an idle stream.
    const heartbeat = setInterval(() => res.write(': ping\n\n'), this.heartbeatMs);
    res.on('close', () => {
      clearInterval(heartbeat);
      if (remove()) {
        const left = (this.clients.get(client) ?? 1) - 1;
        if (left > 0) this.clients.set(client, left);
        else this.clients.delete(client);
      }
    });
    return 'ok';
  }
}

function write(listeners: Iterable<ServerResponse>, message: PushMessage): number {
  // JSON.stringify escapes line breaks, so the event stays on one data line.
  const frame = `data: ${JSON.stringify(message)}\n\n`;
  let delivered = 0;
  for (const res of listeners) {
    if (res.writableEnded || res.destroyed) continue;
    res.write(frame);
    delivered++;
  }
  return delivered;
}

/** How long a member's stream ticket opens a stream: enough to open one, and its reconnects. */
export const TICKET_SECONDS = 60 as const;

/**
 * A ticket that opens a member's own stream: their id, their club and its expiry, signed
 * with a key all instances share. An EventSource cannot send headers, so the stream's URL
 * carries this instead of the member's token, which never goes into a URL or a log.
 */
export function signTicket(key: string, memberId: number, appId: number, expiresAt: number) {
  const body = `${memberId}.${appId}.${Math.floor(expiresAt / 1000)}`;
  return `${body}.${ticketMac(key, body)}`;
}

/** The member and club of a good ticket that has not expired at `now`. */
export function readTicket(
  key: string,
  ticket: string,
  now: number,
): { memberId: number; appId: number } | undefined {
  const match = /^([1-9]\d{0,14})\.([1-9]\d{0,14})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  if (!match) return undefined;
  const [, member, app, expires, mac] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
  ];
  const expected = Buffer.from(ticketMac(key, `${member}.${app}.${expires}`));
  if (!timingSafeEqual(expected, Buffer.from(mac))) return undefined;
  if (Number(expires) * 1000 <= now) return undefined;
  return { memberId: Number(member), appId: Number(app) };
}

function ticketMac(key: string, body: string): string {
  return createHmac('sha256', key).update(`member-stream ${body}`).digest('base64url');
}
