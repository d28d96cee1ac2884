/** A bound on work that shares a scarce resource (scrypt on libuv's thread pool). */
/** Thrown when a bounded queue of work is full. */
export class BusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The service is busy, try again shortly');
  }
}

interface Waiting {
  go: () => void;
  refuse: (error: BusyError) => void;
  urgent: boolean;
}

/**
 * Runs at most `slots` tasks at a time and keeps at most `maxWaiting` waiting; more are
 * refused with a BusyError rather than piling up. Urgent tasks wait ahead of the others and
 * may also use `spare` slots of their own, so a crowd of ordinary work never holds them up.
 */
export class Gate {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  private readonly urgent: Waiting[] = [];

  constructor(
    private readonly slots: number,
    private readonly maxWaiting: number,
    private readonly spare = 0,
  ) {}

  /** Whether a task would be refused now, so a caller can refuse before doing other work. */
  isFull(urgent = false): boolean {
    if (this.running < this.slots + (urgent ? this.spare : 0)) return false;
    if (this.waiting.length + this.urgent.length < this.maxWaiting) return false;
    return !(urgent && this.waiting.length > 0);
  }

  async run<T>(task: () => Promise<T>, urgent = false): Promise<T> {
    if (this.running >= this.slots + (urgent ? this.spare : 0)) {
      if (this.waiting.length + this.urgent.length >= this.maxWaiting) {
        // Urgent work takes the place of the newest ordinary task, which is refused instead.
        const bumped = urgent ? this.waiting.pop() : undefined;
        if (!bumped) throw new BusyError();
        bumped.refuse(new BusyError());
      }
      await new Promise<void>((go, refuse) =>
        (urgent ? this.urgent : this.waiting).push({ go, refuse, urgent }),
      );
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.running--;
      this.next();
    }
  }

  /** Hands a free slot to the next waiting task that may take it. */
  private next(): void {
    const urgent = this.urgent[0];
    if (urgent && this.running < this.slots + this.spare) {
      this.urgent.shift();
      this.running++;
      urgent.go();
      return;
    }
    const ordinary = this.waiting[0];
    if (ordinary && this.running < this.slots) {
      this.waiting.shift();
      this.running++;
      ordinary.go();
    }
  }
}
