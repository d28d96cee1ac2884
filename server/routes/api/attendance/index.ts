/** Event sign-ups, always of the token's own member. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { IdNumber, IdText, answers } from '../../../schemas/common';

const SignUp = Type.Object({
  app_id: IdNumber,
  calendar_event_id: IdNumber,
  app_user_id: IdNumber,
});

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { content, attendance } = app.store;
  const { now } = app.settings;
  // The token is checked first: a stranger learns nothing of what a malformed request lacks.
  app.addHook('onRequest', app.requireMember);

  app.post('/', { schema: { body: SignUp, response: answers(SignUp) } }, async (request, reply) => {
    const member = request.member;
    const body = request.body;
    if (body.app_user_id !== member.id || body.app_id !== member.app_id) {
      return reply.code(403).send({ error: 'Members can only sign themselves up' });
    }
    if (!(await content.eventExists(body.calendar_event_id, member.app_id))) {
      return reply.code(404).send({ error: 'No such event' });
    }
    await attendance.signUp(member.id, body.calendar_event_id, member.app_id, now());
    return {
      app_id: member.app_id,
      calendar_event_id: body.calendar_event_id,
      app_user_id: member.id,
    };
  });

  app.get(
    '/exists',
    { schema: { querystring: Type.Object({ userId: IdText, eventId: IdText }) } },
    async (request, reply) => {
      const member = request.member;
      const userId = Number(request.query.userId);
      const eventId = Number(request.query.eventId);
      if (userId !== member.id) return reply.code(403).send({ error: 'Not your attendance' });
      if (!(await content.eventExists(eventId, member.app_id))) {
        return reply.code(404).send({ error: 'No such event' });
      }
      const found = await attendance.isSignedUp(member.id, eventId);
      return reply.type('text/plain; charset=utf-8').send(found ? 'true' : 'false');
    },
  );

  app.delete(
    '/byfks',
    {
      schema: {
        querystring: Type.Object({ calendarEventId: IdText, appUserId: IdText }),
        response: answers(Type.Object({ deleted: Type.Boolean() })),
      },
    },
    async (request, reply) => {
      const member = request.member;
      if (Number(request.query.appUserId) !== member.id) {
        return reply.code(403).send({ error: 'Not your attendance' });
      }
      if (!(await attendance.cancel(member.id, Number(request.query.calendarEventId)))) {
        return reply.code(404).send({ error: 'No such sign-up' });
      }
      return { deleted: true };
    },
  );
};

export default plugin;
