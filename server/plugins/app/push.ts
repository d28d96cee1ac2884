import { randomBytes } from 'node:crypto';

import fp from 'fastify-plugin';

import {
  LocalBroadcast,
  PostgresBroadcast,
  type Broadcast,
  type MemberNotice,
} from '../../lib/broadcast';
import { FcmSender, type SharedPause } from '../../lib/fcm';
import { readServiceAccount } from '../../lib/fcm/credentials';
import { TICKET_SECONDS, TopicHub, readTicket, signTicket, type PushMessage } from '../../lib/push';
import type { Limits } from '../../store/repositories/limits';
import { queueMemberPushes } from '../../store/repositories/push_outbox';
import { IN_CHUNK, chunks } from '../../store/repositories/teams';
import { NOTICE_CATEGORIES, type NoticeCategory } from '../../store/tables';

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
    /** Ends these members' open web streams on every instance (their sessions ended). */
    endMemberStreams: (memberIds: number[]) => Promise<number>;
    /** Whether phones get pushes at all (the club's FCM service account is set up). */
    phonePush: boolean;
    /** Tells the phone sender that rows were queued (after their transaction committed). */
    kickPhonePush: () => void;
    /** A short-lived ticket that opens the member's own stream (see lib/push's signTicket). */
    memberTicket: (member: { id: number; app_id: number }) => Promise<string>;
    /** The member a good, unexpired ticket is for, while they may still sign in. */
    ticketMember: (ticket: string) => Promise<{ memberId: number; appId: number } | undefined>;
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

const TICKET_KEY = 'member-stream-tickets';

/** The notice's kind goes with it, so the app can sort it (and Android show it in its channel). */
function withCategory(message: PushMessage, category: NoticeCategory): PushMessage {
  return { ...message, data: { ...message.data, category } };
}

/*
 * Members' phones are sent one message per device, not FCM topics per team and category.
 * A topic is subscribed to by the app itself, so anyone with the app could listen to any
 * team's; a member who leaves a team (or a guardian whose child does) would stay subscribed
 * until their phone came back to unsubscribe; and a member's choice to switch a kind of
 * notice off for one team only would have to be mirrored in subscriptions on every phone.
 * Per device, the service decides at each send who is told, from its own rows. The cost is
 * one request per phone: a club of 50 000 phones is 50 000 requests, which the sender makes
 * a few dozen at a time over kept-alive connections, well within FCM's per-project quota.
 */

/** A wait FCM asked for, kept with the limits so every instance sending for the project waits. */
function sharedPause(limits: Limits, projectId: string, now: () => number): SharedPause {
  const key = { scope: 'fcm-pause', subject: projectId };
  return {
    until: async () => (await limits.read(key, now()))?.expiresAt,
    hold: async (until) => {
      const time = now();
      const held = await limits.read(key, time);
      if (until <= time || (held && held.expiresAt >= until)) return;
      await limits.remove(key);
      await limits.increment(key, time, until - time);
    },
  };
}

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
    const teams = app.store.teams;
    // Each instance tells its own open member streams; an audience is worked out here, with
    // queries over those streams' members only, and none when none of the club's is open.
    const deliverNotice = async (notice: MemberNotice): Promise<number> => {
      if (notice.kind === 'members') return hub.publishToMembers(notice.memberIds, notice.message);
      if (notice.kind === 'close') return hub.closeMembers(notice.memberIds);
      const category = notice.category as NoticeCategory;
      if (!NOTICE_CATEGORIES.includes(category)) return 0;
      const open = hub.listeningMembers(notice.appId);
      if (open.length === 0) return 0;
      const told = await teams.toldAmong(notice.appId, open, notice.scope, category);
      return hub.publishToMembers(told, notice.message);
    };
    // On PostgreSQL other instances hold streams too: every message goes round all of them.
    const { database } = app.settings;
    const broadcast: Broadcast =
      database.engine === 'postgres'
        ? new PostgresBroadcast({
            connectionString: database.url,
            db: app.store.db,
            deliver,
            deliverNotice,
            warn: (message) => app.log.warn(message),
          })
        : new LocalBroadcast(deliver, deliverNotice);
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
          pause: sharedPause(app.store.limits, fcmAccount.projectId, now),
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
    app.decorate('notifyAudience', async ({ appId, scope, category, message }: AudienceNotice) => {
      const told = withCategory(message, category);
      let devices = 0;
      // Queued before the streams are written to, so a crash right after loses no phone.
      if (sender) {
        const subjects = await teams.audience(appId, scope);
        const recipients = await teams.recipients(appId, subjects, scope, category);
        devices = await queueMemberPushes(
          app.store.db,
          appId,
          [...recipients.keys()],
          JSON.stringify(told),
          now(),
        );
        if (devices > 0) sender.kick();
      }
      // Only the audience goes round: each instance finds its own streams' recipients.
      const streams = await broadcast.publishNotice({
        kind: 'audience',
        appId,
        scope: scope === null ? null : [...scope],
        category,
        message: told,
      });
      return { devices, streams };
    });
    // Long lists go round in parts of a few thousand ids, each well under what one broadcast
    // carries, so every instance gets them whatever the club's size.
    app.decorate(
      'publishToMembers',
      async (appId: number, memberIds: number[], message: PushMessage) => {
        let delivered = 0;
        for (const part of chunks([...new Set(memberIds)], IN_CHUNK)) {
          delivered += await broadcast.publishNotice({
            kind: 'members',
            appId,
            memberIds: part,
            message,
          });
        }
        return delivered;
      },
    );
    app.decorate('endMemberStreams', async (memberIds: number[]) => {
      let closed = 0;
      for (const part of chunks([...new Set(memberIds)], IN_CHUNK)) {
        closed += await broadcast.publishNotice({ kind: 'close', memberIds: part });
      }
      return closed;
    });
    // The key is every instance's, kept with the service's other keys.
    let ticketKey: Promise<string> | undefined;
    const keyOfTickets = () =>
      (ticketKey ??= app.store.keys
        .keyOf(TICKET_KEY, () => randomBytes(32).toString('base64url'))
        .catch((error: unknown) => {
          ticketKey = undefined;
          throw error;
        }));
    app.decorate('memberTicket', async (member: { id: number; app_id: number }) =>
      signTicket(await keyOfTickets(), member.id, member.app_id, now() + TICKET_SECONDS * 1000),
    );
    app.decorate('ticketMember', async (ticket: string) => {
      const holder = readTicket(await keyOfTickets(), ticket, now());
      if (!holder || !(await teams.isActiveMember(holder.memberId, holder.appId))) return undefined;
      return holder;
    });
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
