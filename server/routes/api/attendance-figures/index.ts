// Owns /api/Attendance; imports plugins' decorators, lib/, schemas/, store types.
/** A member's own attendance over a period, and their children's. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { clubZone } from '../../../lib/dates';
import { localNow, periodOf } from '../../../lib/register';
import { OwnFigures, PeriodQuery } from '../../../schemas/attendance';
import { ErrorAnswer } from '../../../schemas/common';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { figures, teams } = app.store;
  const { now } = app.settings;
  app.addHook('onRequest', app.requireMember);

  app.get(
    '/figures',
    {
      schema: {
        querystring: Type.Object(PeriodQuery),
        response: { 200: OwnFigures, '4xx': ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { member } = request;
      // The club's time zone decides where a day begins and ends, so it is needed before the
      // period can be read from the query.
      const zone = clubZone(await app.store.console.signUps.timeZone(member.app_id));
      const period = periodOf(request.query, now(), zone);
      if (!period) return reply.code(400).send({ error: 'from and to are days, from first' });
      const family = await teams.familyOf(member);
      const ids = family.map((m) => m.id);
      const tree = await figures.tree(member.app_id);
      // Team ids by member. They serve twice: to work out which events concern the family, and to
      // list each member's teams in the answer.
      const own = await figures.playsOn(ids);
      // Only the family's events are counted: their teams' (and those above), or ticked in.
      const reach = new Set(tree.withAncestors([...own.values()].flat()));
      const ticked = await figures.ticked(ids);
      // With family teams 5 and its parent 2, reach is {5, 2}: an event for team 2 stays, one for
      // team 9 stays only if someone in the family was ticked there. An event with no teams also
      // needs a tick.
      const held = (
        await figures.held(member.app_id, { ...period, until: localNow(now(), zone) })
      ).filter((e) => ticked.has(e.id) || e.team_ids.some((t) => reach.has(t)));
      // One count for the whole family. The answer below reads a figure for each member without a
      // fallback, so count must return an entry for each id passed in, even with no events held.
      const counted = await figures.count(member.app_id, held, ids);
      return {
        ...period,
        members: family.map((m) => ({
          member_id: m.id,
          name: m.name,
          figures: counted.members.get(m.id)!,
          teams: (own.get(m.id) ?? []).map((id) => ({ id, name: tree.name(id) ?? '' })),
        })),
      };
    },
  );
};

export default plugin;
