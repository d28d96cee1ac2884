import fp from 'fastify-plugin';

import { FcmSender } from '../../lib/fcm';
import { TopicHub, type PushMessage } from '../../lib/push';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open push streams per topic (a club's app id), and the fan-out to them. */
    hub: TopicHub;
    /**
     * Sends a notification to a topic: at once to the open web streams, and through the push
     * outbox to the phones subscribed to it. Tells how many web streams got it.
     */
    pushToTopic: (topic: string, message: PushMessage) => Promise<{ delivered: number }>;
  }
}

/** Topics are app ids; phones are sent only what goes to a club the service holds. */
const APP_ID = /^[1-9]\d{0,14}$/;

export default fp(
  async (app) => {
    const { heartbeatMs, maxStreamsPerClient, maxStreamsPerTopic, fcmAccount, now } = app.settings;
    const hub = new TopicHub(heartbeatMs, {
      perClient: maxStreamsPerClient,
      perTopic: maxStreamsPerTopic,
    });
    // Without the club's service account phones get nothing, so nothing is queued for them
    // either: set up later, the service would send them old news.
    const sender = fcmAccount
      ? new FcmSender(app.store.pushOutbox, {
          account: fcmAccount,
          baseUrl: app.settings.fcmBaseUrl,
          retryDelayMs: app.settings.pushRetryMs,
          now,
          warn: (message) => app.log.warn(message),
        })
      : undefined;

    app.decorate('hub', hub);
    app.decorate('pushToTopic', async (topic: string, message: PushMessage) => {
      // Queued before the streams are written to, so a crash right after loses no phone.
      if (sender && APP_ID.test(topic) && (await app.store.content.appExists(Number(topic)))) {
        await app.store.pushOutbox.queue(topic, JSON.stringify(message), now());
        sender.kick();
      }
      return { delivered: hub.publish(topic, message) };
    });
    app.addHook('onReady', async () => sender?.start());
    app.addHook('preClose', async () => hub.closeAll());
    app.addHook('onClose', async () => sender?.stop());
  },
  { name: 'push', dependencies: ['settings', 'store'] },
);
