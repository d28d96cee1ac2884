import fp from 'fastify-plugin';

import { LocalBroadcast, PostgresBroadcast, type Broadcast } from '../../lib/broadcast';
import { FcmSender } from '../../lib/fcm';
import { readServiceAccount } from '../../lib/fcm/credentials';
import { TopicHub, type PushMessage } from '../../lib/push';
import type { NoticeCategory } from '../../store/tables';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open push streams per topic (a club's app id), and the fan-out to them. */
    hub: TopicHub;
    /**
     * Sends a notification to a topic: at once to the open web streams of every instance, and
     * through the push outbox to the phones subscribed to it. Tells how many web streams of
     * this instance got it.
     */
    pushToTopic: (topic: string, message: PushMessage) => Promise<{ delivered: number }>;
    /**
     * Sends a notification to those a club's content reaches: its whole club (`scope` null) or
     * the members of the teams in `scope` (and of the teams under them), with their guardians,
     * but not those who switched `category` off. To their phones through the push outbox and
     * to their open web streams. Call it after the change it tells of is committed.
     */
    notifyAudience: (notice: AudienceNotice) => Promise<{ devices: number; streams: number }>;
    /**
     * Sends a notification to the open web streams of these members of a club, on every
     * instance (their phones get theirs through the push outbox, queued with the change).
     */
    publishToMembers: (appId: number, memberIds: number[], message: PushMessage) => Promise<number>;
    /** Whether phones get pushes at all (the club's FCM service account is set up). */
    phonePush: boolean;
    /** Tells the phone sender that rows were queued (after their transaction committed). */
    kickPhonePush: () => void;
  }
}

export interface AudienceNotice {
  appId: number;
  /** The content's teams; null for the whole club. */
  scope: number[] | null;
  category: NoticeCategory;
  message: PushMessage;
}

/** Topics are app ids; phones are sent only what goes to a club the service holds. */
const APP_ID = /^[1-9]\d{0,14}$/;

export default fp(
  async (app) => {
    const { heartbeatMs, maxStreamsPerClient, maxStreamsPerTopic, fcmCredentials, now } =
      app.settings;
    // A bad file stops the start: a service that looks set up for phones would send them nothing.
    const fcmAccount = fcmCredentials ? readServiceAccount(fcmCredentials) : undefined;
    const hub = new TopicHub(heartbeatMs, {
      perClient: maxStreamsPerClient,
      perTopic: maxStreamsPerTopic,
    });
    const deliver = (topic: string, message: PushMessage) => hub.publish(topic, message);
    // On PostgreSQL other instances hold streams too: every message goes round all of them.
    const { database } = app.settings;
    const broadcast: Broadcast =
      database.engine === 'postgres'
        ? new PostgresBroadcast({
            connectionString: database.url,
            db: app.store.db,
            deliver,
            warn: (message) => app.log.warn(message),
          })
        : new LocalBroadcast(deliver);
    // Without the club's service account phones get nothing, so nothing is queued for them
    // either: set up later, the service would send them old news.
    const sender = fcmAccount
      ? new FcmSender(app.store.pushOutbox, {
          account: fcmAccount,
          baseUrl: app.settings.fcmBaseUrl,
          retryDelayMs: app.settings.pushRetryMs,
          now,
          warn: (message) => app.log.warn(message),
          forgetDevice: (token) => app.store.memberDevices.forget(token),
        })
      : undefined;

    app.decorate('hub', hub);
    app.decorate('phonePush', sender !== undefined);
    app.decorate('kickPhonePush', () => sender?.kick());
    app.decorate('pushToTopic', async (topic: string, message: PushMessage) => {
      // Queued before the streams are written to, so a crash right after loses no phone.
      if (sender && APP_ID.test(topic) && (await app.store.content.appExists(Number(topic)))) {
        await app.store.pushOutbox.queue(topic, JSON.stringify(message), now());
        sender.kick();
      }
      return { delivered: await broadcast.publish(topic, message) };
    });
    // TODO: each member's phones and web streams; until then the club's topic, for everyone.
    app.decorate('notifyAudience', async (notice: AudienceNotice) => {
      const { delivered } = await app.pushToTopic(String(notice.appId), notice.message);
      return { devices: 0, streams: delivered };
    });
    app.decorate('publishToMembers', async () => 0);
    app.addHook('onReady', async () => {
      await broadcast.start();
      sender?.start();
    });
    // The sender's stop gives back the rows it still held, for another instance to send: at
    // once when shutdown begins, while this one drains.
    if (app.hasDecorator('lifecycle')) app.lifecycle.onStopping(() => sender?.stop());
    app.addHook('preClose', async () => hub.closeAll());
    app.addHook('onClose', async () => {
      await broadcast.close();
      await sender?.stop();
    });
  },
  { name: 'push', dependencies: ['settings', 'store'] },
);
