// Owns /api/MemberDevice, the member's phones; imports plugins' decorators, lib/, schemas/.
/** The member's phones, by their FCM registration tokens, for pushes to that member. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { WindowCounter, tooMany } from '../../../lib/limits';
import { answers } from '../../../schemas/common';

// FCM registration tokens are URL-safe characters and colons, about 140 to 200 of them; the
// bounds leave room for longer ones and refuse kilobytes of anything else.
const Token = Type.String({ minLength: 100, maxLength: 512, pattern: '^[A-Za-z0-9_:-]+$' });
// What an earlier version may have kept is still removable.
const KeptToken = Type.String({ minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9_:.\\-]+$' });

/** Phones one member keeps; an eleventh registered drops the one registered longest ago. */
export const MAX_PHONES_PER_MEMBER = 10;
// The app registers at each sign-in and start: a handful an hour is a busy member.
const REGISTRATIONS_PER_HOUR = 20;
const HOUR_MS = 3_600_000;
/**
 * A phone changes hands (from one member of the club to another) only with a sign-in this
 * fresh that began after the phone was last registered: the app registers right after it.
 */
const FRESH_SIGN_IN_MS = 10 * 60_000;

const TooMany = Type.Object({ error: Type.String(), retryAfterSeconds: Type.Integer() });

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { memberDevices, accounts } = app.store;
  const { now } = app.settings;
  const registrations = new WindowCounter(
    app.store.limits,
    'device-registrations',
    REGISTRATIONS_PER_HOUR,
    HOUR_MS,
    now,
  );
  app.addHook('onRequest', app.requireMember);

  app.post(
    '/',
    {
      schema: {
        body: Type.Object({
          token: Token,
          platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
        }),
        response: { ...answers(Type.Object({ registered: Type.Boolean() })), 429: TooMany },
      },
    },
    async (request, reply) => {
      const { member, body } = request;
      const retry = await registrations.take(String(member.id));
      if (retry > 0) return tooMany(reply, retry);
      const time = now();
      const signedInAt = await accounts.tokenCreatedAt(request.tokenHash);
      const outcome = await memberDevices.register(
        { token: body.token, memberId: member.id, appId: member.app_id, platform: body.platform },
        time,
        MAX_PHONES_PER_MEMBER,
        (registeredAt) =>
          signedInAt !== undefined &&
          signedInAt >= registeredAt &&
          time - signedInAt <= FRESH_SIGN_IN_MS,
      );
      if (outcome !== 'registered') {
        // Said alike for both: whose phone it is, or which club's, is not told.
        return reply.code(409).send({ error: 'This phone is registered to someone else' });
      }
      return { registered: true };
    },
  );

  app.delete(
    '/',
    {
      schema: {
        body: Type.Object({ token: KeptToken }),
        response: answers(Type.Object({ registered: Type.Boolean() })),
      },
    },
    async (request) => {
      await memberDevices.remove(request.body.token, request.member.id);
      return { registered: false };
    },
  );
};

export default plugin;
