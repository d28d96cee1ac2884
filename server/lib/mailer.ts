import nodemailer, { type Transporter } from 'nodemailer';

import { isPlainAddress } from '../../shared/email';
import type { OutboxRepository } from '../store/repositories/outbox';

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
  /**
   * Longest wait for the server to connect, greet, or answer any command: a server that
   * stops answering holds up every mail behind it only this long.
   */
  timeoutMs?: number;
  now?: () => number;
  /** Where delivery failures are told (never with the mail's text). */
  warn?: (message: string) => void;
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
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly outbox: OutboxRepository,
    private readonly opts: MailerOptions,
  ) {
    const timeout = opts.timeoutMs ?? 30_000;
    this.transport = nodemailer.createTransport({
      url: opts.smtpUrl,
      connectionTimeout: timeout,
      greetingTimeout: timeout,
      socketTimeout: timeout,
    });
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
          void this.schedule();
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

  private async schedule(): Promise<void> {
    if (this.stopped) return;
    const at = await this.outbox.nextAttemptAt().catch(() => null);
    if (this.stopped) return;
    const wait = at === null ? this.pollMs : Math.min(this.pollMs, at - this.now());
    const timer = setTimeout(() => this.kick(), Math.max(0, wait));
    // The wait alone keeps no process running.
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer;
  }

  private async deliverDue(): Promise<void> {
    for (;;) {
      const mails = await this.outbox.due(this.now(), BATCH);
      if (mails.length === 0) return;
      for (const mail of mails) {
        if (this.stopped) return;
        try {
          // A row that names more than one plain address (stored by an older version) would
          // be read as a list by the mail library and reach someone else: it is never sent.
          if (!isPlainAddress(mail.recipient)) throw new Error('recipient is not one address');
          if (mail.reply_to !== null && !isPlainAddress(mail.reply_to)) {
            throw new Error('reply-to is not one address');
          }
          await this.transport.sendMail({
            from: this.opts.from,
            to: mail.recipient,
            // Only this address gets the mail, whatever the headers say.
            envelope: { from: this.opts.from, to: [mail.recipient] },
            replyTo: mail.reply_to ?? undefined,
            subject: mail.subject,
            text: mail.body,
          });
          await this.outbox.markSent(mail.id, this.now());
        } catch (error) {
          const attempts = mail.attempts + 1;
          const delay = Math.min(this.maxDelayMs, this.retryDelayMs * 2 ** (attempts - 1));
          const reason = error instanceof Error ? error.message : String(error);
          await this.outbox.markFailed(mail.id, attempts, this.now() + delay, reason.slice(0, 500));
          this.opts.warn?.(`Mail ${mail.id} not delivered (attempt ${attempts}): ${reason}`);
        }
      }
    }
  }
}
