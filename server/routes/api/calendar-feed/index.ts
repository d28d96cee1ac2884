// Owns the member's calendar feed address; imports plugins' decorators, lib/, schemas/.
/** The member's private calendar feed address: made, renewed and revoked by the member. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { newToken } from '../../../lib/security';
import { answers } from '../../../schemas/common';

const Active = Type.Object({ active: Type.Boolean() });

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { calendarFeeds } = app.store;
  const { now } = app.settings;
  app.addHook('onRequest', app.requireMember);

  app.get('/', { schema: { response: answers(Active) } }, async (request) => ({
    active: await calendarFeeds.isActive(request.member.id),
  }));

  app.post(
    '/',
    {
      schema: {
        response: answers(Type.Object({ https: Type.String(), webcal: Type.String() })),
      },
    },
    async (request) => {
      // Only the hash is kept: the address is shown this once, as a password would be.
      const { token: secret, hash } = newToken();
      await calendarFeeds.renew(request.member.id, hash, now());
      // The public origin, never the request's Host header, which the client writes. A
      // service without PUBLIC_URL is reached over plain http on its own address, and says so.
      const origin = new URL(app.mailOrigin());
      const path = `${origin.host}/calendar/${secret}.ics`;
      return { https: `${origin.protocol}//${path}`, webcal: `webcal://${path}` };
    },
  );

  app.delete('/', { schema: { response: answers(Active) } }, async (request) => {
    await calendarFeeds.revoke(request.member.id);
    return { active: false };
  });
};

export default plugin;
