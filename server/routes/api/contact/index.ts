// Owns /api/Booking, the contact messages; imports decorators, lib/, schemas/, shared/.
/** Contact messages from members, queued as mail to the club's own contact address only. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { isPlainAddress } from '../../../../shared/email';
import { WindowCounter, tooMany } from '../../../lib/limits';
import { answers } from '../../../schemas/common';

const HOUR_MS = 3_600_000;

const Message = Type.Object({
  recipient: Type.String(),
  // A line break in the subject would become a mail header.
  subject: Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\r\\n]*$' }),
  text: Type.String({ minLength: 1, maxLength: 10_000 }),
});

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { content, outbox } = app.store;
  const { now } = app.settings;
  const perMember = new WindowCounter(
    app.store.limits,
    'contact-member',
    app.settings.maxContactMessages,
    HOUR_MS,
    now,
  );

  app.post(
    '/',
    {
      onRequest: app.requireMember,
      schema: { body: Message, response: answers(Type.Object({ id: Type.Integer() })) },
    },
    async (request, reply) => {
      const member = request.member;
      const { recipient, subject, text } = request.body;
      const contact = await content.contactEmail(member.app_id);
      // Otherwise any member could send mail anywhere through the club.
      if (
        !contact ||
        !isPlainAddress(contact) ||
        contact.toLowerCase() !== recipient.trim().toLowerCase()
      ) {
        return reply.code(400).send({ error: 'recipient is not the club contact address' });
      }
      const retry = await perMember.take(String(member.id));
      if (retry > 0) return tooMany(reply, retry);
      const id = await outbox.queue({
        kind: 'contact',
        app_id: member.app_id,
        member_id: member.id,
        recipient: contact,
        // Replies go to the member, when their address is one plain address.
        reply_to: isPlainAddress(member.email) ? member.email : null,
        subject,
        body: text,
        created_at: now(),
      });
      app.mailQueued();
      return { id: id! };
    },
  );
};

export default plugin;
