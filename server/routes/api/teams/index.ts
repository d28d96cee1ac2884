// Owns /api/Teams; imports plugins' decorators, schemas/, store types.
/**
 * The teams of the member and their children, with who is on them. Teammates see each other's
 * names and pictures; phone and address only when the club shows them, or to the team's coach
 * (for a child without an address, the guardians' are given).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { answers } from '../../../schemas/common';
import { pictureUrl } from '../../../schemas/profile';

const Teammate = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union([Type.Literal('member'), Type.Literal('coach')]),
  picture_url: Type.Union([Type.String(), Type.Null()]),
  phone: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  email: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

const Teams = Type.Object({
  teams: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), members: Type.Array(Teammate) }),
  ),
});

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, teams } = app.store;
  app.addHook('onRequest', app.requireMember);

  app.get('/', { schema: { response: answers(Teams) } }, async (request) => {
    const { member } = request;
    const family = [member.id, ...(await teams.childrenOf(member.id)).map((c) => c.id)];
    const roles = await accounts.teamRoles(family);
    const names = new Map(roles.map((r) => [r.team_id, r.name]));
    const coached = roles.filter((r) => r.member_id === member.id && r.role === 'coach');
    const tree = await teams.tree(member.app_id);
    // A coach of a team also coaches the teams under it.
    const coaches = new Set(tree.withDescendants(coached.map((r) => r.team_id)));
    const club = await accounts.clubOf(member.app_id);
    const open = club?.teammates_see === 'contact';
    const roster = await accounts.teamRosters([...names.keys()]);
    const pictures = await accounts.picturesOf([...new Set(roster.map((r) => r.id))]);
    const guardianOf = new Map<number, { email: string | null; phone: string | null }>();
    for (const g of await accounts.guardianContacts(
      roster.filter((r) => r.email === null).map((r) => r.id),
    )) {
      if (!guardianOf.has(g.child_id))
        guardianOf.set(g.child_id, { email: g.email, phone: g.phone });
    }
    return {
      teams: [...names].map(([id, name]) => ({
        id,
        name,
        members: roster
          .filter((r) => r.team_id === id)
          .map((r) => {
            const seen = {
              id: r.id,
              name: r.name,
              role: r.role,
              picture_url: pictureUrl(r.id, pictures.get(r.id)),
            };
            if (!open && !coaches.has(id)) return seen;
            const contact = r.email === null ? guardianOf.get(r.id) : r;
            return { ...seen, phone: contact?.phone ?? null, email: contact?.email ?? null };
          }),
      })),
    };
  });
};

export default plugin;
