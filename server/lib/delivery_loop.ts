/**
 * The loop behind the service's outboxes (mail, phone push): rows are delivered right after
 * they are queued and whenever a retry falls due, one round at a time, and a stop waits for
 * the round under way. Rows are claimed one at a time, so several instances share a table and
 * none sends a row another is sending; a stop gives back the claims it still holds. What is
 * not delivered stays in its table for the next start, here or on another instance.
 */
export abstract class DeliveryLoop {
  protected stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    private readonly loop: {
      /** What the log calls it when a round stops with an error. */
      what: string;
      now: () => number;
      /** How often the table is looked at when nothing asked for it. */
      pollMs: number;
      /** When the next waiting row falls due, if any waits. */
      nextAttemptAt: () => Promise<number | null>;
      warn?: (message: string) => void;
      /** Gives back the rows claimed and not settled, so another instance takes them now. */
      release?: () => Promise<void>;
    },
  ) {}

  /** One round: deliver what is due now. */
  protected abstract deliverDue(): Promise<void>;

  start(): void {
    this.stopped = false;
    this.kick();
  }

  /** Looks at the table now, e.g. right after a row was queued. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.deliverDue()
      .catch((error: unknown) => this.loop.warn?.(`${this.loop.what} stopped: ${String(error)}`))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        } else {
          void this.schedule();
        }
      });
  }

  /** Stops after the round under way and gives back what it still held. */
  protected async halt(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    await this.loop
      .release?.()
      .catch((error: unknown) =>
        this.loop.warn?.(`${this.loop.what}: claims not given back: ${String(error)}`),
      );
  }

  private async schedule(): Promise<void> {
    if (this.stopped) return;
    const at = await this.loop.nextAttemptAt().catch(() => null);
    if (this.stopped) return;
    const { pollMs, now } = this.loop;
    const wait = at === null ? pollMs : Math.min(pollMs, at - now());
    const timer = setTimeout(() => this.kick(), Math.max(0, wait));
    // The wait alone keeps no process running.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }
}
