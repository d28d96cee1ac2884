import nodemailer, { type Transporter } from 'nodemailer';

import { isPlainAddress } from '../../shared/email';
import { DeliveryLoop } from './delivery_loop';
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
  /** Tries before a mail is given up (a permanent refusal gives it up at once). */
  maxAttempts?: number;
  /** Where delivery failures are told (never with the mail's text). */
  warn?: (message: string) => void;
}

/** An SMTP reply code of 5xx says the server will never take this mail as it is. */
export function permanentRefusal(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

/** A mail that could never be sent as stored (not a server's answer). */
class Unsendable extends Error {}

/**
 * Delivers the outbox over SMTP, at least once: a row is marked sent only after the server
 * accepted it, so a crash in between sends it again rather than losing it. Failed rows wait
 * with a doubling delay and stay in the table for the next start; a permanent refusal (5xx)
 * or too many tries marks the row failed, and it is not tried again until an administrator
 * sends it again.
 */
export class Mailer extends DeliveryLoop {
  private readonly transport: Transporter;
  private readonly now: () => number;
  private readonly retryDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly maxAttempts: number;

  constructor(
    private readonly outbox: OutboxRepository,
    private readonly opts: MailerOptions,
  ) {
    const now = opts.now ?? Date.now;
    super({
      what: 'Mail delivery',
      now,
      pollMs: opts.pollMs ?? 60_000,
      nextAttemptAt: () => outbox.nextAttemptAt(),
      release: () => outbox.release(now()),
      warn: opts.warn,
    });
    const timeout = opts.timeoutMs ?? 30_000;
    this.transport = nodemailer.createTransport({
      url: opts.smtpUrl,
      connectionTimeout: timeout,
      greetingTimeout: timeout,
      socketTimeout: timeout,
    });
    this.now = now;
    this.retryDelayMs = opts.retryDelayMs ?? 30_000;
    this.maxDelayMs = opts.maxDelayMs ?? 3_600_000;
    this.maxAttempts = opts.maxAttempts ?? 10;
  }

  /** Stops after the mail being handed over now; what is left waits for the next start. */
  async stop(): Promise<void> {
    await this.halt();
    this.transport.close();
  }

  protected async deliverDue(): Promise<void> {
    for (;;) {
      const mails = await this.outbox.claimDue(this.now());
      if (mails.length === 0) return;
      for (const mail of mails) {
        if (this.stopped) return;
        try {
          // A row that names more than one plain address (stored by an older version) would
          // be read as a list by the mail library and reach someone else: it is never sent.
          if (!isPlainAddress(mail.recipient)) throw new Unsendable('recipient is not one address');
          if (mail.reply_to !== null && !isPlainAddress(mail.reply_to)) {
            throw new Unsendable('reply-to is not one address');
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
          const reason = (error instanceof Error ? error.message : String(error)).slice(0, 500);
          const givenUp =
            permanentRefusal(error) || error instanceof Unsendable || attempts >= this.maxAttempts;
          if (givenUp) {
            await this.outbox.markGivenUp(mail.id, attempts, this.now(), reason);
          } else {
            await this.outbox.markRetry(mail.id, attempts, this.now() + delay, reason);
          }
          const state = givenUp ? 'given up' : 'will retry';
          this.opts.warn?.(
            `Mail ${mail.id} not delivered (attempt ${attempts}, ${state}): ${reason}`,
          );
        }
      }
    }
  }
}
