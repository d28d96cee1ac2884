import fp from 'fastify-plugin';

/** Where an instance is in its life: only a ready one should be sent traffic. */
export type Phase = 'starting' | 'ready' | 'stopping';

type Stopper = () => Promise<void> | void;

/**
 * The instance's phase, read by /readyz, and the work to stop as soon as it starts shutting
 * down (before in-flight requests have finished), such as taking no new outbox rows.
 */
export class Lifecycle {
  private current: Phase = 'starting';
  private readonly stoppers: Stopper[] = [];
  private stopping?: Promise<void>;

  get phase(): Phase {
    return this.current;
  }

  /** Called once listening; an instance already stopping stays so. */
  listening(): void {
    if (this.current === 'starting') this.current = 'ready';
  }

  /** Runs `stopper` when shutdown begins; each runs once, errors are logged, not thrown. */
  onStopping(stopper: Stopper): void {
    this.stoppers.push(stopper);
  }

  /** Begins shutdown: not ready any more, and the stoppers run. Safe to call twice. */
  stop(log: (error: unknown) => void): Promise<void> {
    this.current = 'stopping';
    this.stopping ??= (async () => {
      for (const stopper of this.stoppers) {
        try {
          await stopper();
        } catch (error) {
          log(error);
        }
      }
    })();
    return this.stopping;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Starting, ready or stopping; and the hooks to run when shutdown begins. */
    lifecycle: Lifecycle;
  }
}

export default fp(
  async (app) => {
    const lifecycle = new Lifecycle();
    app.decorate('lifecycle', lifecycle);
    app.addHook('onListen', async () => lifecycle.listening());
    // Stopping: each answer ends its connection, so a client that talks to this instance
    // directly opens its next one elsewhere (or finds the port shut) rather than having a
    // kept-alive connection reset under it when the instance closes.
    app.addHook('onSend', async (_request, reply) => {
      if (lifecycle.phase === 'stopping') reply.header('Connection', 'close');
    });
    // app.close() without main's signal handling (tests, a host embedding the service).
    app.addHook('preClose', async () =>
      lifecycle.stop((error) => app.log.error(error, 'stopping work at shutdown failed')),
    );
  },
  { name: 'lifecycle' },
);
