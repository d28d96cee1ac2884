/**
 * The wait-list's notices: a member given a place from it is told by mail and on their phones,
 * queued in the transaction that moved them up, and the senders are woken once it is committed.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { queuePromotionNotices } from '../../lib/event_notices';
import type { OnPromoted } from '../../store/repositories/attendance';

declare module 'fastify' {
  interface FastifyInstance {
    /** Queues the notices of members who moved up from a wait-list, inside its transaction. */
    promotionNotices: OnPromoted;
    /** Wakes the mail and phone senders after notices were committed. */
    noticesQueued: () => void;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const { now } = app.settings;
    app.decorate('promotionNotices', ((trx, event, promoted) =>
      queuePromotionNotices(trx, event, promoted, {
        webUrl: app.mailOrigin(),
        phonePush: app.phonePush,
        now: now(),
      })) satisfies OnPromoted);
    app.decorate('noticesQueued', () => {
      app.mailQueued();
      app.kickPhonePush();
    });
  },
  { name: 'wait-list', dependencies: ['store', 'origins', 'mailer', 'push'] },
);
