// Owns the push streams and sends under /api/push; imports plugins' decorators, lib/, schemas/.
/**
 * Push: the topic streams the web build listens to (Server-Sent Events), each member's own
 * stream (opened with a short-lived ticket), and the club's request that sends a
 * notification to a topic.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { TICKET_SECONDS } from '../../../lib/push';
import { answers } from '../../../schemas/common';

const Topic = Type.String({ pattern: '^[A-Za-z0-9_.-]{1,64}$' });
const ID_PATTERN = /^[1-9]\d{0,14}$/;

const Notification = Type.Object({
  notification: Type.Object({
    title: Type.String({ maxLength: 1000 }),
    body: Type.String({ maxLength: 4000 }),
  }),
  data: Type.Optional(
    Type.Record(Type.String(), Type.String({ maxLength: 1000 }), { maxProperties: 50 }),
  ),
});

/** Headers already set on a reply, for answers written past Fastify (hijacked streams). */
function headersOf(reply: FastifyReply): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/** The refusal of a stream there was no room for, written past Fastify as the stream is. */
function refuseStream(reply: FastifyReply, attached: 'client' | 'topic'): void {
  const [status, error] =
    attached === 'client'
      ? [429, 'Too many streams from this address']
      : [503, 'Too many listeners of this topic'];
  reply.raw.writeHead(status, {
    ...headersOf(reply),
    'Content-Type': 'application/json; charset=utf-8',
    ...(status === 429 ? { 'Retry-After': '60' } : {}),
  });
  reply.raw.end(JSON.stringify({ error }));
}

const Ticket = Type.String({ minLength: 1, maxLength: 200 });

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/topics/:topic/stream',
    { schema: { params: Type.Object({ topic: Topic }) } },
    async (request, reply) => {
      const topic = request.params.topic;
      // A topic is a club's app id; streams for made-up topics would only take up room.
      if (!ID_PATTERN.test(topic) || !(await app.store.content.appExists(Number(topic)))) {
        return reply.code(404).send({ error: 'No such topic' });
      }
      reply.hijack();
      const attached = app.hub.listen(topic, request.ip, reply.raw);
      if (attached !== 'ok') refuseStream(reply, attached);
      return reply;
    },
  );

  app.post(
    '/member/ticket',
    {
      onRequest: app.requireMember,
      schema: {
        response: answers(
          Type.Object({ ticket: Type.String(), expires_in: Type.Literal(TICKET_SECONDS) }),
        ),
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { ticket: await app.memberTicket(request.member), expires_in: TICKET_SECONDS };
    },
  );

  app.get(
    '/member/stream',
    { schema: { querystring: Type.Object({ ticket: Ticket }) } },
    async (request, reply) => {
      const holder = await app.ticketMember(request.query.ticket);
      if (!holder) {
        return reply.code(401).send({ error: 'A valid stream ticket is required' });
      }
      reply.hijack();
      const attached = app.hub.listenMember(holder.appId, holder.memberId, request.ip, reply.raw);
      if (attached !== 'ok') refuseStream(reply, attached);
      return reply;
    },
  );

  app.post(
    '/topics/:topic',
    {
      onRequest: app.requireAdminKey,
      schema: {
        params: Type.Object({ topic: Topic }),
        body: Notification,
        response: answers(Type.Object({ delivered: Type.Integer() })),
      },
    },
    async (request) => {
      const { notification, data } = request.body;
      const message = {
        notification: { title: notification.title, body: notification.body },
        ...(data !== undefined && { data }),
      };
      return app.pushToTopic(request.params.topic, message);
    },
  );
};

export default plugin;
