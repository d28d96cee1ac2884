// Owns /api/Agenda; imports plugins' decorators, schemas/, store types.
/** One list of what is coming for the member and their children, with each one's answer. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { answers } from '../../../schemas/common';
import { FamilyMember } from '../family';

/**
 * Allows null as a value, but the field itself must still be there. That differs from
 * Type.Optional, where the field may be left out.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) =>
  Type.Union([t, Type.Null()]);

/**
 * Fastify writes the answer from this schema, so a field added to the store's events does not
 * reach the client until it is listed here too.
 */
const AgendaEvent = Type.Object({
  id: Type.Integer(),
  calendar_id: Type.Integer(),
  calendar_name: Type.String(),
  event_name: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  signup_deadline: Nullable(Type.String()),
  places: Nullable(Type.Integer()),
  open: Type.Boolean(),
  full: Type.Boolean(),
  team_names: Type.Array(Type.String()),
  answers: Type.Array(
    Type.Object({
      member_id: Type.Integer(),
      answer: Type.Union([
        Type.Literal('yes'),
        Type.Literal('no'),
        Type.Literal('waiting'),
        Type.Null(),
      ]),
    }),
  ),
});

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  // Covers each route of this plugin, so handlers can rely on request.member being set.
  app.addHook('onRequest', app.requireMember);

  app.get(
    '/',
    {
      schema: {
        response: answers(
          Type.Object({ family: Type.Array(FamilyMember), events: Type.Array(AgendaEvent) }),
        ),
      },
    },
    async (request) => {
      const member = request.member;
      // The family is read first because the agenda is built from it; the same list goes back in
      // the answer, so the member_id of an answer can be matched to a name.
      const family = await app.store.teams.familyOf(member);
      return { family, events: await app.store.agenda.agenda(member.app_id, family, now()) };
    },
  );
};

export default plugin;
