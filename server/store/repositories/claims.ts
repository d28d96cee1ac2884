/**
 * Claims on outbox rows. A claim moves the row's next attempt a lease ahead, so no other
 * instance takes it while it is being sent, and an instance that dies holding it only delays
 * it by the lease. Each repository keeps the claims its own instance holds, so a stop can give
 * them back at once.
 */
import type { Db } from '../database';
import { engineOf } from '../engine';

/** Longer than the slowest send can take (an SMTP server answering each step just in time). */
export const CLAIM_LEASE_MS = 10 * 60_000;

/** The rows this instance has claimed and not yet settled, with the end of each lease. */
export class HeldClaims {
  private readonly leases = new Map<number, number>();

  hold(id: number, until: number): void {
    this.leases.set(id, until);
  }

  settle(id: number): void {
    this.leases.delete(id);
  }

  /** Takes every held claim out, to be given back. */
  takeAll(): [id: number, until: number][] {
    const all = [...this.leases];
    this.leases.clear();
    return all;
  }
}

/** The outboxes: mail, and pushes for the phones' push service. */
type DeliveryTable = 'outbox' | 'push_outbox';

/**
 * What the mail and the push outbox share: claiming due rows, settling each attempt, giving
 * back the claims of a stop. Both tables have the same delivery columns.
 */
export class DeliveryRows<Row extends { id: number }> {
  private readonly held = new HeldClaims();
  private readonly table: 'outbox';

  constructor(
    protected readonly db: Db,
    table: DeliveryTable,
    private readonly columns: readonly (keyof Row & string)[],
  ) {
    // One table's types serve both: the columns used here are the same in each.
    this.table = table as 'outbox';
  }

  /**
   * Claims the oldest due rows for this instance to send: their next attempt moves a lease
   * ahead, so no other instance takes them meanwhile, and they come due again if this one dies.
   * Rows another instance is claiming right now are skipped, not waited for.
   */
  async claimDue(now: number, limit = 1, leaseMs = CLAIM_LEASE_MS): Promise<Row[]> {
    const until = now + leaseMs;
    const due = this.db
      .selectFrom(this.table)
      .select('id')
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .where('next_attempt_at', '<=', now)
      .orderBy('id')
      .limit(limit)
      .$if(engineOf(this.db) === 'postgres', (q) => q.forUpdate().skipLocked());
    const rows = (await this.db
      .updateTable(this.table)
      .set({ next_attempt_at: until, claimed_until: until })
      .where('id', 'in', due)
      .returning(this.columns as unknown as 'id'[])
      .execute()) as unknown as Row[];
    for (const row of rows) this.held.hold(row.id, until);
    return rows.sort((a, b) => a.id - b.id);
  }

  /**
   * Gives back the claims this instance still holds (a stop cut their sending short): they are
   * due again at once, for whichever instance comes first. A claim that ran out and was taken
   * by another instance is left to it.
   */
  async release(now: number): Promise<void> {
    for (const [id, until] of this.held.takeAll()) {
      await this.db
        .updateTable(this.table)
        .set({ next_attempt_at: now, claimed_until: null })
        .where('id', '=', id)
        .where('sent_at', 'is', null)
        .where('failed_at', 'is', null)
        .where('next_attempt_at', '=', until)
        .execute();
    }
  }

  /**
   * Gives back every claim in the table, whoever held it: only for a database one instance
   * alone uses (SQLite), at its start, when any claim left is one its last run died holding.
   * Tells how many came due at once.
   */
  async releaseAll(now: number): Promise<number> {
    const result = await this.db
      .updateTable(this.table)
      .set({ next_attempt_at: now, claimed_until: null })
      .where('claimed_until', 'is not', null)
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Gives back a claimed row unsent, due at `at`: not an attempt, the sender is waiting. */
  async postpone(id: number, at: number): Promise<void> {
    this.held.settle(id);
    await this.db
      .updateTable(this.table)
      .set({ next_attempt_at: at, claimed_until: null })
      .where('id', '=', id)
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .execute();
  }

  /** When the next waiting row falls due, if any waits. */
  async nextAttemptAt(): Promise<number | null> {
    const row = await this.db
      .selectFrom(this.table)
      .select((eb) => eb.fn.min('next_attempt_at').as('at'))
      .where('sent_at', 'is', null)
      .where('failed_at', 'is', null)
      .executeTakeFirst();
    return row?.at ?? null;
  }

  async markSent(id: number, now: number): Promise<void> {
    this.held.settle(id);
    await this.db
      .updateTable(this.table)
      .set((eb) => ({
        sent_at: now,
        attempts: eb('attempts', '+', 1),
        last_error: null,
        claimed_until: null,
      }))
      .where('id', '=', id)
      .execute();
  }

  /** A failed attempt, tried again at nextAt. */
  async markRetry(id: number, attempts: number, nextAt: number, reason: string): Promise<void> {
    this.held.settle(id);
    await this.db
      .updateTable(this.table)
      .set({ attempts, next_attempt_at: nextAt, last_error: reason, claimed_until: null })
      .where('id', '=', id)
      .execute();
  }

  /** Given up for good: kept with the reason, never tried again by itself. */
  async markGivenUp(id: number, attempts: number, now: number, reason: string): Promise<void> {
    this.held.settle(id);
    await this.db
      .updateTable(this.table)
      .set({ attempts, failed_at: now, last_error: reason, claimed_until: null })
      .where('id', '=', id)
      .execute();
  }
}
