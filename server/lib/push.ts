import type { ServerResponse } from 'node:http';

/** A notification as the app's push handlers read it. */
export interface PushMessage {
  notification: { title: string; body: string };
  data?: Record<string, string>;
}

/**
 * Keeps the open Server-Sent Events streams per topic and fans messages out to them; the
 * web build has no push service of its own, so the club service plays that part.
 */
/** Caps on open streams, so strangers cannot take the slots a club's members need. */
export interface StreamCaps {
  perClient: number;
  perTopic: number;
}

export class TopicHub {
  private readonly topics = new Map<string, Set<ServerResponse>>();
  private readonly clients = new Map<string, number>();

  constructor(
    private readonly heartbeatMs: number,
    private readonly caps: StreamCaps,
  ) {}

  /**
   * Attaches a response as a listener of a topic for a client address; 'client' or 'topic'
   * when that one has no room for another stream (nothing is written then).
   */
  listen(topic: string, client: string, res: ServerResponse): 'ok' | 'client' | 'topic' {
    const ofClient = this.clients.get(client) ?? 0;
    if (ofClient >= this.caps.perClient) return 'client';
    if ((this.topics.get(topic)?.size ?? 0) >= this.caps.perTopic) return 'topic';
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    // The first comment tells the client (and tests) that the stream is attached.
    res.write('retry: 5000\n: connected\n\n');
    let listeners = this.topics.get(topic);
    if (!listeners) this.topics.set(topic, (listeners = new Set()));
    listeners.add(res);
    this.clients.set(client, ofClient + 1);
    // Comments keep proxies and browsers from dropping an idle stream.
    const heartbeat = setInterval(() => res.write(': ping\n\n'), this.heartbeatMs);
    res.on('close', () => {
      clearInterval(heartbeat);
      const set = this.topics.get(topic);
      if (set?.delete(res)) {
        const left = (this.clients.get(client) ?? 1) - 1;
        if (left > 0) this.clients.set(client, left);
        else this.clients.delete(client);
      }
      if (set && set.size === 0) this.topics.delete(topic);
    });
    return 'ok';
  }

  /** Sends a message to every listener of a topic and tells how many got it. */
  publish(topic: string, message: PushMessage): number {
    const listeners = this.topics.get(topic);
    if (!listeners) return 0;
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

  /** Ends every stream, so the server can close. */
  closeAll(): void {
    for (const listeners of this.topics.values()) for (const res of listeners) res.end();
  }
}
