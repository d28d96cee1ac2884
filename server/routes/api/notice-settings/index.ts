// Owns /api/NoticeSettings; imports plugins' decorators, schemas/, store types.
/**
 * What a member is told: per scope (the club, and each team whose content they see) the
 * kinds of notices they switched off. Everything is on until switched off.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { answers } from '../../../schemas/common';
import type { Member } from '../../../store/repositories/accounts';
import { NOTICE_CATEGORIES, type NoticeCategory } from '../../../store/tables';

const Category = Type.Unsafe<NoticeCategory>(Type.String({ enum: [...NOTICE_CATEGORIES] }));

const Scopes = Type.Object({
  scopes: Type.Array(
    Type.Object({
      /** 0 for the club-wide content. */
      team_id: Type.Integer({ minimum: 0 }),
      name: Type.String(),
      off: Type.Array(Category),
    }),
  ),
});

const Change = Type.Object(
  {
    team_id: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    category: Category,
    enabled: Type.Boolean(),
  },
  { additionalProperties: false },
);

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { teams, content } = app.store;
  app.addHook('onRequest', app.requireMember);

  /** The club first, then the member's view by name (their own and their children's teams). */
  async function scopesOf(member: Member) {
    const tree = await teams.tree(member.app_id);
    const view = tree.size > 0 ? await teams.viewOf(member.id, member.app_id) : [];
    const off = await teams.noticesOff(member.id);
    const named = view
      .map((id) => ({ team_id: id, name: tree.name(id) ?? '' }))
      .sort((a, b) => a.name.localeCompare(b.name, 'da') || a.team_id - b.team_id);
    return [{ team_id: 0, name: (await content.clubName(member.app_id)) ?? '' }, ...named].map(
      (scope) => ({ ...scope, off: off.get(scope.team_id) ?? [] }),
    );
  }

  app.get('/', { schema: { response: answers(Scopes) } }, async (request) => ({
    scopes: await scopesOf(request.member),
  }));

  app.put('/', { schema: { body: Change, response: answers(Scopes) } }, async (request, reply) => {
    const { team_id, category, enabled } = request.body;
    const member = request.member;
    // Only the teams the member sees: another team's id says nothing of it, not even that it is.
    if (team_id !== 0 && !(await teams.viewOf(member.id, member.app_id)).includes(team_id)) {
      return reply.code(404).send({ error: 'No such team' });
    }
    await teams.setNotice(member.id, team_id, category, enabled);
    return { scopes: await scopesOf(member) };
  });
};

export default plugin;
