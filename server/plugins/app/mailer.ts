import fp from 'fastify-plugin';

import { Mailer } from '../../lib/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    /** Tells the mailer that mail was queued; nothing happens without SMTP_URL. */
    mailQueued: () => void;
  }
}

/** Delivers the outbox over SMTP when a server is set; without one mail waits in the table. */
export default fp(
  async (app) => {
    const { smtpUrl, mailFrom, mailRetryMs, smtpTimeoutMs, now } = app.settings;
    const mailer = smtpUrl
      ? new Mailer(app.store.outbox, {
          smtpUrl,
          from: mailFrom,
          retryDelayMs: mailRetryMs,
          timeoutMs: smtpTimeoutMs,
          now,
          warn: (message) => app.log.warn(message),
        })
      : undefined;
    app.decorate('mailQueued', () => mailer?.kick());
    app.addHook('onReady', async () => mailer?.start());
    app.addHook('onClose', async () => mailer?.stop());
  },
  { name: 'mailer', dependencies: ['store'] },
);
