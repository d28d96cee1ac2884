/**
 * The reminder to answer an event: automatic at the club's chosen time, or sent now from the
 * console. It queues a mail and pushes to the member's phones in the transaction of the
 * reminder, then wakes the senders. The wait-list's notices are wait_list.ts's.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { queueReminderNotices } from '../../lib/event_notices';
import { answerableUntil } from '../../lib/event_times';
import { exclusively } from '../../store/exclusive';
import type { OnRemind } from '../../store/repositories/reminders';

export interface Reminders {
  /**
   * Reminds every member of the club who has not answered the event at this moment (also
   * those reminded before); gives how many. 0 once answering has closed or for an unknown event.
   */
  sendNow: (appId: number, eventId: number) => Promise<number>;
  /** One round of the automatic reminders; runs by itself every remindersIntervalMs. */
  tick: () => Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    reminders: Reminders;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const { now, remindersIntervalMs } = app.settings;
    const { reminders } = app.store;
    const options = () => ({ webUrl: app.mailOrigin(), phonePush: app.phonePush, now: now() });
    const wake = () => {
      app.mailQueued();
      app.kickPhonePush();
    };
    const onRemind: OnRemind = (trx, event, members) =>
      queueReminderNotices(trx, event, members, options());

    const sendNow = async (appId: number, eventId: number): Promise<number> => {
      const event = await reminders.event(appId, eventId);
      const until = event && answerableUntil(event);
      if (!event || (until !== undefined && now() >= until)) return 0;
      const count = await reminders.remind(event, now(), true, onRemind);
      if (count > 0) wake();
      return count;
    };

    const round = async (): Promise<number> => {
      let count = 0;
      for (const event of await reminders.due(now())) {
        count += await reminders.remind(event, now(), false, onRemind);
      }
      if (count > 0) wake();
      return count;
    };

    let running: Promise<number> | undefined;
    const tick = () => {
      // One round at a time, and on many instances one of them at a time.
      running ??= exclusively(app.store.db, 'event-reminders', round)
        .then((count) => count ?? 0)
        .catch((error: unknown) => {
          app.log.error(error, 'event reminders failed');
          return 0;
        })
        .finally(() => (running = undefined));
      return running;
    };
    app.decorate('reminders', { sendNow, tick });

    const timer = setInterval(() => void tick(), remindersIntervalMs);
    (timer as unknown as { unref(): void }).unref();
    app.addHook('onReady', async () => void tick());
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
  { name: 'reminders', dependencies: ['store', 'origins', 'mailer', 'push'] },
);
