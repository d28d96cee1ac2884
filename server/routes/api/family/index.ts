// Owns /api/Family; imports plugins' decorators, schemas/, store types.
/** The signed-in member and the children they answer for. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { answers } from '../../../schemas/common';

export const FamilyMember = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sign_in: Type.Boolean(),
});

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.requireMember);

  app.get(
    '/',
    { schema: { response: answers(Type.Object({ members: Type.Array(FamilyMember) })) } },
    async (request) => ({ members: await app.store.teams.familyOf(request.member) }),
  );
};

export default plugin;
