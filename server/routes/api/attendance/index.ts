// Owns /api/EventAttendance; imports plugins' decorators, lib/, schemas/, store types.
/**
 * Event answers and sign-ups: of the token's own member, or of a child they are a guardian of.
 * Every answer records who gave it.
 */
import { Type, type FastifyPluginAsyncTypebox, type TSchema } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { AnswerReasonSchema } from '../../../schemas/attendance';
import { ErrorAnswer, IdNumber, IdText } from '../../../schemas/common';
import type { AnswerResult, Refusal } from '../../../store/repositories/attendance';

const SignUp = Type.Object({
  app_id: IdNumber,
  calendar_event_id: IdNumber,
  app_user_id: IdNumber,
});

const AnswerBody = Type.Object({
  calendar_event_id: IdNumber,
  /** Whose answer it is: the token's member when left out, or a child of theirs. */
  member_id: Type.Optional(IdNumber),
  /** 'leave' takes the member off the wait-list unanswered; 'no' is a "cannot come". */
  answer: Type.Union([
    Type.Literal('yes'),
    Type.Literal('no'),
    Type.Literal('waitlist'),
    Type.Literal('leave'),
  ]),
  /** Why the member cannot come; kept with 'no' only. */
  reason: Type.Optional(AnswerReasonSchema),
  note: Type.Optional(Type.String({ maxLength: 200 })),
});

const Status = Type.Object({
  answer: Type.Union([
    Type.Literal('yes'),
    Type.Literal('no'),
    Type.Literal('waiting'),
    Type.Null(),
  ]),
  yes_count: Type.Integer(),
  places: Type.Union([Type.Integer(), Type.Null()]),
  deadline: Type.Union([Type.String(), Type.Null()]),
  open: Type.Boolean(),
  full: Type.Boolean(),
  waitlist_position: Type.Union([Type.Integer(), Type.Null()]),
  waitlist_count: Type.Integer(),
  attendees: Type.Optional(Type.Array(Type.String())),
  reason: Type.Optional(AnswerReasonSchema),
  note: Type.Optional(Type.String()),
});

const FamilyAnswers = Type.Object({
  members: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      status: Status,
      answered_by: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});

const Refused = Type.Object({
  error: Type.String(),
  reason: Type.Union([Type.Literal('deadline'), Type.Literal('full'), Type.Literal('not_full')]),
});

/** The answers of a route that may refuse an answer: 409 says why. */
function answers<T extends TSchema>(ok: T) {
  return { 200: ok, 409: Refused, '4xx': ErrorAnswer };
}

const REFUSALS: Record<Refusal, string> = {
  deadline: 'The sign-up deadline has passed',
  full: 'The event is full; you can join the wait-list',
  not_full: 'There are free places; sign up instead of joining the wait-list',
};

const NOT_YOURS = 'You can only answer for yourself and your children';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { attendance, teams } = app.store;
  const { now } = app.settings;
  // The token is checked first: a stranger learns nothing of what a malformed request lacks.
  app.addHook('onRequest', app.requireMember);

  /** A result without a new status: a refusal that says why, or not found. */
  function refuse(result: AnswerResult, res: FastifyReply, notFound: string) {
    if ('refused' in result) {
      return res.code(409).send({ error: REFUSALS[result.refused], reason: result.refused });
    }
    return res.code(404).send({ error: notFound });
  }

  /** Whether the token's member may answer for `memberId` (themselves or a child of theirs). */
  const mayAnswerFor = (actorId: number, memberId: number) =>
    actorId === memberId ? Promise.resolve(true) : teams.mayAnswerFor(actorId, memberId);

  app.post('/', { schema: { body: SignUp, response: answers(SignUp) } }, async (request, res) => {
    const member = request.member;
    const body = request.body;
    if (body.app_id !== member.app_id || !(await mayAnswerFor(member.id, body.app_user_id))) {
      return res.code(403).send({ error: 'Members can only sign themselves up' });
    }
    const eventId = body.calendar_event_id;
    const result = await attendance.answer(
      body.app_user_id,
      eventId,
      member.app_id,
      'yes',
      now(),
      app.promotionNotices,
      member.id,
    );
    if (!('status' in result)) return refuse(result, res, 'No such event');
    return { app_id: member.app_id, calendar_event_id: eventId, app_user_id: body.app_user_id };
  });

  app.post(
    '/answer',
    { schema: { body: AnswerBody, response: answers(Status) } },
    async (request, res) => {
      const { member, body } = request;
      const whose = body.member_id ?? member.id;
      if (!(await mayAnswerFor(member.id, whose))) return res.code(403).send({ error: NOT_YOURS });
      const result = await attendance.answer(
        whose,
        body.calendar_event_id,
        member.app_id,
        body.answer,
        now(),
        app.promotionNotices,
        member.id,
        { reason: body.reason, note: body.note?.trim() },
      );
      if (!('status' in result)) return refuse(result, res, 'No such event');
      // A "no" may have given a place away: its notices are committed by now.
      app.noticesQueued();
      return result.status;
    },
  );

  app.get(
    '/status',
    {
      schema: {
        querystring: Type.Object({ eventId: IdText, memberId: Type.Optional(IdText) }),
        response: { 200: Status, '4xx': ErrorAnswer },
      },
    },
    async (request, res) => {
      const member = request.member;
      const whose = request.query.memberId ? Number(request.query.memberId) : member.id;
      if (!(await mayAnswerFor(member.id, whose))) return res.code(403).send({ error: NOT_YOURS });
      const status = await attendance.status(
        whose,
        Number(request.query.eventId),
        member.app_id,
        now(),
      );
      return status ?? res.code(404).send({ error: 'No such event' });
    },
  );

  app.get(
    '/family',
    {
      schema: {
        querystring: Type.Object({ eventId: IdText }),
        response: { 200: FamilyAnswers, '4xx': ErrorAnswer },
      },
    },
    async (request, res) => {
      const member = request.member;
      const members = await attendance.familyStatus(
        await teams.familyOf(member),
        Number(request.query.eventId),
        member.app_id,
        now(),
      );
      if (members.length === 0) return res.code(404).send({ error: 'No such event' });
      return { members };
    },
  );

  app.get(
    '/exists',
    { schema: { querystring: Type.Object({ userId: IdText, eventId: IdText }) } },
    async (request, res) => {
      const member = request.member;
      const userId = Number(request.query.userId);
      const eventId = Number(request.query.eventId);
      if (!(await mayAnswerFor(member.id, userId))) {
        return res.code(403).send({ error: 'Not your attendance' });
      }
      if (!(await attendance.eventFor(eventId, member.app_id, userId))) {
        return res.code(404).send({ error: 'No such event' });
      }
      // Only a place counts as signed up: "no" and the wait-list are not.
      const answer = await attendance.answerOf(userId, eventId);
      return res.type('text/plain; charset=utf-8').send(answer === 'yes' ? 'true' : 'false');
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
    async (request, res) => {
      const member = request.member;
      const whose = Number(request.query.appUserId);
      if (!(await mayAnswerFor(member.id, whose))) {
        return res.code(403).send({ error: 'Not your attendance' });
      }
      const result = await attendance.cancel(
        whose,
        Number(request.query.calendarEventId),
        member.app_id,
        now(),
        app.promotionNotices,
      );
      if (!('status' in result)) return refuse(result, res, 'No such sign-up');
      app.noticesQueued();
      return { deleted: true };
    },
  );
};

export default plugin;
