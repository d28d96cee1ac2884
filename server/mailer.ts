import nodemailer, { type Transporter } from 'nodemailer';

import type { Db } from './db';

export interface MailerOptions {
  /** SMTP server, e.g. smtp://user:pass@mail.example.org:587 or smtps://… */
  smtpUrl: string;
  /** Sender address of every mail. */
  from: string;
  /** First wait after a failed attempt; it doubles per attempt up to maxDelayMs. */
  retryDelayMs?: number;
  maxDelayMs?: number;
  /** How often the outbox is looked at when nothing asked for it. */
  pollMs?: number;
  now?: () => number;
  /** Where delivery failures are told (never with the mail's text). */
  warn?: (message: string) => void;
}

interface OutboxMail {
  id: number;
  recipient: string;
  reply_to: string | null;
  subject: string;
  body: string;
  attempts: number;
}

const BATCH = 20;

/**
 * Delivers the outbox over SMTP, at least once: a row is marked sent only after the server
 * accepted it, so a crash in between sends it again rather than losing it. Failed rows wait
 * with a doubling delay and stay in the table for the next start.
 */
export class Mailer {
  private readonly transport: Transporter;
  private readonly now: () => number;
  private readonly retryDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly pollMs: number;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly opts: MailerOptions,
  ) {
    this.transport = nodemailer.createTransport(opts.smtpUrl);
    this.now = opts.now ?? Date.now;
    this.retryDelayMs = opts.retryDelayMs ?? 30_000;
    this.maxDelayMs = opts.maxDelayMs ?? 3_600_000;
    this.pollMs = opts.pollMs ?? 60_000;
  }

  start(): void {
    this.stopped = false;
    this.kick();
  }

  /** Looks at the outbox now, e.g. right after a mail was queued. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.deliverDue()
      .catch((error: unknown) => this.opts.warn?.(`Mail delivery stopped: ${String(error)}`))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        } else {
          this.schedule();
        }
      });
  }

  /** Stops after the mail being handed over now; what is left waits for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.transport.close();
  }

  private schedule(): void {
    if (this.stopped) return;
    const next = this.db
      .prepare('SELECT MIN(next_attempt_at) AS at FROM outbox WHERE sent_at IS NULL')
      .get() as { at: number | null };
    const wait = next.at === null ? this.pollMs : Math.min(this.pollMs, next.at - this.now());
    this.timer = setTimeout(() => this.kick(), Math.max(0, wait));
    this.timer.unref();
  }

  private async deliverDue(): Promise<void> {
    const due = this.db.prepare(
      `SELECT id, recipient, reply_to, subject, body, attempts FROM outbox
        WHERE sent_at IS NULL AND next_attempt_at <= ? ORDER BY id LIMIT ${BATCH}`,
    );
    const markSent = this.db.prepare(
      'UPDATE outbox SET sent_at = ?, attempts = attempts + 1, last_error = NULL WHERE id = ?',
    );
    const markFailed = this.db.prepare(
      'UPDATE outbox SET attempts = ?, next_attempt_at = ?, last_error = ? WHERE id = ?',
    );
    for (;;) {
      const mails = due.all(this.now()) as OutboxMail[];
      if (mails.length === 0) return;
      for (const mail of mails) {
        if (this.stopped) return;
        try {
          await this.transport.sendMail({
            from: this.opts.from,
            to: mail.recipient,
            replyTo: mail.reply_to ?? undefined,
            subject: mail.subject,
            text: mail.body,
          });
          markSent.run(this.now(), mail.id);
        } catch (error) {
          const attempts = mail.attempts + 1;
          const delay = Math.min(this.maxDelayMs, this.retryDelayMs * 2 ** (attempts - 1));
          const reason = error instanceof Error ? error.message : String(error);
          markFailed.run(attempts, this.now() + delay, reason.slice(0, 500), mail.id);
          this.opts.warn?.(`Mail ${mail.id} not delivered (attempt ${attempts}): ${reason}`);
        }
      }
    }
  }
}
