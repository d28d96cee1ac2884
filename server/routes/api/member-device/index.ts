// Owns /api/MemberDevice, the member's phones; imports plugins' decorators, lib/, schemas/.
/** The member's phones, by their FCM registration tokens, for pushes to that member. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { answers } from '../../../schemas/common';

// FCM registration tokens are long texts of URL-safe characters and colons.
const Token = Type.String({ minLength: 1, maxLength: 4096, pattern: '^[A-Za-z0-9_:.\\-]+$' });

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { memberDevices } = app.store;
  const { now } = app.settings;
  app.addHook('onRequest', app.requireMember);

  app.post(
    '/',
    {
      schema: {
        body: Type.Object({
          token: Token,
          platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
        }),
        response: answers(Type.Object({ registered: Type.Boolean() })),
      },
    },
    async (request) => {
      const { member, body } = request;
      await memberDevices.register(body.token, member.id, member.app_id, body.platform, now());
      return { registered: true };
    },
  );

  app.delete(
    '/',
    {
      schema: {
        body: Type.Object({ token: Token }),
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
