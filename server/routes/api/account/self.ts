/**
 * What a signed-in member does with their own account: a new password, signing out here or
 * everywhere, a copy of their data, and deleting the account (or a child's data).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { deleteAccount } from '../../../lib/account_deletion';
import { tooMany } from '../../../lib/limits';
import {
  PASSWORD_MAX,
  PASSWORD_MIN,
  TOKEN_PATTERN,
  checkGuarded,
  hashPassword,
  hashToken,
} from '../../../lib/security';
import { ErrorAnswer, IdNumber, Ok, answers } from '../../../schemas/common';

/**
 * The span over which the password and delete routes count one client's attempts: 15 * 60_000 =
 * 900,000 ms, a quarter of an hour.
 */
const LOGIN_WINDOW_MS = 15 * 60_000;

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, memberData } = app.store;
  const { now } = app.settings;
  // One guard for both routes that ask for the password; checkGuarded gets it together with the
  // member's email and the client's address.
  const guesses = app.signIns.members;
  const limited = {
    rateLimit: { max: app.settings.maxLoginAttemptsPerClient, timeWindow: LOGIN_WINDOW_MS },
  };

  /** The member's password checked again, as sign-in checks it; false when answered. */
  async function passwordRight(
    member: { id: number; email: string },
    password: string,
    ip: string,
    reply: FastifyReply,
  ): Promise<boolean> {
    // Read by the member's id at each check, so a password changed a moment ago is the one
    // compared.
    const stored = await accounts.passwordHashOf(member.id);
    const result = await checkGuarded(guesses, member.email, ip, password, stored);
    // A number is the guard holding the caller back, and tooMany answers with it. After 'wrong' is
    // ruled out as well, whatever is left counts as right, so a new outcome of checkGuarded needs
    // a branch of its own here.
    if (typeof result === 'number') {
      await tooMany(reply, result);
      return false;
    }
    if (result === 'wrong') {
      await reply.code(401).send({ error: 'Wrong password' });
      return false;
    }
    return true;
  }

  app.post(
    '/Account/password',
    {
      onRequest: app.requireMember,
      config: limited,
      schema: {
        body: Type.Object({ current_password: Type.String(), new_password: Type.String() }),
        response: answers(Ok),
      },
    },
    async (request, reply) => {
      const { current_password: current, new_password: next } = request.body;
      // passwordRight has already answered when it gives false; returning reply tells Fastify that
      // nothing more is to be sent.
      if (!(await passwordRight(request.member, current, request.ip, reply))) return reply;
      // Both bounds are allowed lengths. length counts UTF-16 units, so most emoji count as two.
      // The current password is checked first, so a bad length is reported only to someone who
      // knows it.
      if (next.length < PASSWORD_MIN || next.length > PASSWORD_MAX) {
        return reply.code(400).send({
          error: `The new password must have ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`,
        });
      }
      // The new hash is ready before the store is touched, so a failure in hashing leaves the old
      // password standing. request.tokenHash stands for the session making this request, which
      // outlives the change.
      await accounts.changePassword(request.member.id, await hashPassword(next), request.tokenHash);
      // The other devices' streams end with their sessions (this one's comes back at once).
      await app.endMemberStreams([request.member.id]);
      return { ok: true };
    },
  );

  // There is no requireMember here: a missing header, a malformed one or a token already ended all
  // get the same ok, so a client can drop its token whatever the state of the session.
  app.post('/Access/signout', { schema: { response: answers(Ok) } }, async (request) => {
    // Ends the token given, if it is still one: signing out twice is no error.
    const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
    const token = match?.[1];
    // Text that does not have the shape of a token is dropped before any hashing or store call.
    // The session is found by the token's hash, not by the token itself.
    if (token && TOKEN_PATTERN.test(token)) await accounts.endToken(hashToken(token));
    return { ok: true };
  });

  app.post(
    '/Access/signout-everywhere',
    { onRequest: app.requireMember, schema: { response: answers(Ok) } },
    async (request) => {
      // The sessions end before the streams are cut. The other way round, a client could reconnect
      // its stream with a token that still worked.
      await accounts.endEverywhere(request.member.id);
      await app.endMemberStreams([request.member.id]);
      return { ok: true };
    },
  );

  app.get(
    '/Account/export',
    { onRequest: app.requireMember, schema: { response: { '4xx': ErrorAnswer } } },
    async (request, reply) => {
      // The export is asked for by member and club together; an empty result becomes a 404 rather
      // than an empty file.
      const data = await memberData.export(request.member.id, request.member.app_id);
      if (!data) return reply.code(404).send({ error: 'No such member' });
      // The body is turned into indented JSON by hand, so it goes out as finished text. The
      // response schema describes errors only, hence the cast. no-store keeps the personal data
      // out of caches on the way.
      return reply
        .header('Content-Disposition', 'attachment; filename="mine-data.json"')
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(
          JSON.stringify({ exported_at: new Date(now()).toISOString(), ...data }, null, 2) as never,
        );
    },
  );

  app.post(
    '/Account/delete',
    {
      onRequest: app.requireMember,
      config: limited,
      schema: {
        body: Type.Object({ password: Type.String(), member_id: Type.Optional(IdNumber) }),
        response: answers(Type.Object({ deleted: Type.Boolean() })),
      },
    },
    async (request, reply) => {
      const { member } = request;
      const childId = request.body.member_id;
      // Naming oneself is the same as naming nobody. For member 7, a member_id of 7 or none gives
      // undefined, their own account, while 12 gives 12 and must first pass the guardian check.
      const child = childId !== undefined && childId !== member.id ? childId : undefined;
      if (child !== undefined && !(await app.store.teams.mayAnswerFor(member.id, child))) {
        return reply.code(403).send({ error: 'Not your child' });
      }
      // This is the signed-in member's own password even when a child's data is to go.
      if (!(await passwordRight(member, request.body.password, request.ip, reply))) return reply;
      // guardianId is filled in only when a child is deleted, which is how deleteAccount can tell
      // the two cases apart. The club is the signed-in member's in both.
      const done = await deleteAccount(app.store, {
        memberId: child ?? member.id,
        appId: member.app_id,
        guardianId: child === undefined ? undefined : member.id,
        at: now(),
        // Handed over as a callback so deleteAccount can have an event's places filled; it reads
        // the clock when called, not when the request came in.
        fillPlaces: (eventId) =>
          app.store.attendance.fillPlaces(eventId, member.app_id, now(), app.promotionNotices),
      });
      if (!done) return reply.code(404).send({ error: 'No such member' });
      // Reached only after a deletion that went through. The streams cut are those of the deleted
      // account: a guardian who deletes a child's data keeps their own.
      await app.endMemberStreams([child ?? member.id]);
      app.mailQueued();
      app.noticesQueued();
      return { deleted: true };
    },
  );
};

export default plugin;
