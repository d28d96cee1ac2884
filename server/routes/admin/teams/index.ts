// Owns the club's teams in the console; imports ../page, lib/, schemas/, store types.
/**
 * The teams ("Hold"): the tree with member counts, making, renaming and nesting a team,
 * deleting one (refused while it is the only team of events or messages), its members and
 * coaches, and a calendar feed of its events for parents. Administrators change them; a coach
 * sees their own teams, read-only.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { newToken } from '../../../lib/security';
import { IdText } from '../../../schemas/common';
import { FormBody, IdParams } from '../../../schemas/admin';
import type { Admin, ConsoleTeam } from '../../../store/repositories/console';
import { TeamTree } from '../../../store/repositories/teams';
import { coachScope, doneNote, fieldText, guards, memberLabel, notFound, render } from '../page';

/**
 * Both ids arrive as text; the handlers turn them into numbers and look up the team and the member
 * within the administrator's club.
 */
const MemberParams = Type.Object({ id: IdText, memberId: IdText });
/**
 * The list and the team page share this: the list reads just `done`, the team page `q` as well.
 */
const TeamQuery = Type.Object({
  done: Type.Optional(Type.String()),
  q: Type.Optional(Type.String({ maxLength: 200 })),
});

/** How many members a search shows to pick from. */
const SEARCH_LIMIT = 25;

/**
 * A redirect carries one of these keys in `?done=`, and the page turns it into its sentence, so
 * words from the address are not shown as they stand. A new key in a redirect needs its entry
 * here.
 */
const TEAM_DONE: Record<string, string> = {
  created: 'Holdet er oprettet.',
  saved: 'Gemt.',
  deleted: 'Holdet er slettet.',
  added: 'Medlemmet er sat på holdet.',
  removed: 'Medlemmet er taget af holdet.',
  role: 'Rollen på holdet er skiftet.',
};

/** Why a team's name cannot be stored, if it cannot. */
function teamNameError(name: string): string | undefined {
  if (!name) return 'Skriv holdets navn.';
  // The length counts UTF-16 units: 60 plain letters pass, 61 do not, and an emoji takes two or
  // more.
  if (name.length > 60) return 'Højst 60 tegn.';
  // The member import separates teams by these.
  if (/[,;]/.test(name)) return 'Navnet må ikke indeholde komma eller semikolon.';
  // Whether the name is already taken is left to the callers, since that needs a lookup in the
  // store.
  return undefined;
}

/** The teams in tree order, each with how deep it lies; a team's parent outside `teams` is none. */
export function treeOrder(teams: readonly ConsoleTeam[]): (ConsoleTeam & { depth: number })[] {
  const ids = new Set(teams.map((t) => t.id));
  // Teams by parent, with the roots under the key null; siblings keep the order they have in
  // `teams`.
  const under = new Map<number | null, ConsoleTeam[]>();
  for (const team of teams) {
    // If a coach sees team 7 but not its parent 3, team 7 is filed under null and becomes a root
    // at depth 0. Without this it would not be reached from the roots.
    const parent = team.parent_id !== null && ids.has(team.parent_id) ? team.parent_id : null;
    under.set(parent, [...(under.get(parent) ?? []), team]);
  }
  const out: (ConsoleTeam & { depth: number })[] = [];
  const seen = new Set<number>();
  // A team is put out before the teams under it. With A at the top, B under A and C at the top,
  // the result is A at 0, B at 1, C at 0.
  const walk = (parent: number | null, depth: number) => {
    for (const team of under.get(parent) ?? []) {
      // Old rows might hold a loop; each team is shown once.
      if (seen.has(team.id)) continue;
      // Marked as it is put out, so that the last pass below can tell which teams the walk did not
      // reach.
      seen.add(team.id);
      out.push({ ...team, depth });
      walk(team.id, depth + 1);
    }
  };
  walk(null, 0);
  // Teams only in a loop have no root to be reached from.
  for (const team of teams) if (!seen.has(team.id)) out.push({ ...team, depth: 0 });
  return out;
}

/** The feed's addresses, from the public origin, never the request's Host header. */
function feedUrls(app: FastifyInstance, secret: string) {
  // Parsed to get scheme and host apart; the host keeps its port, and a path in the origin is
  // dropped.
  const origin = new URL(app.mailOrigin());
  const path = `${origin.host}/calendar/team/${secret}.ics`;
  // Both addresses lead to the same place; webcal is the scheme that calendar apps open as a
  // subscription.
  return { https: `${origin.protocol}//${path}`, webcal: `webcal://${path}` };
}

/**
 * The POST routes share a shape: find the team in the administrator's reach, check the form,
 * change the store, then redirect with a `done` key. Refused input renders a page again with its
 * error and a 400 or 409. Making a feed is the exception: it renders the team page directly.
 */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { teams, members } = app.store.console;
  // Route options to spread into each route: `roster` for the two pages a coach may read, `people`
  // for the delete confirmation, `peopleForm` for every POST.
  const { roster, people, peopleForm } = guards(app);

  /** The teams the administrator may see: all, or a coach's with those under them. */
  async function visibleTeams(admin: Admin): Promise<ConsoleTeam[]> {
    const all = await teams.list(admin.app_id);
    const scope = await coachScope(app, admin);
    // A scope of null means no limit. An empty list is a limit too, and leaves no teams to see.
    if (scope === null) return all;
    const mine = new Set(scope);
    return all.filter((t) => mine.has(t.id));
  }

  // Serves both the plain list and a refused creation, which passes its errors, the typed values
  // and a 400.
  async function teamsPage(
    reply: FastifyReply,
    admin: Admin,
    state: { done?: string; errors?: Record<string, string>; values?: Record<string, string> },
    status = 200,
  ) {
    const list = await visibleTeams(admin);
    return render(
      reply,
      'teams',
      {
        teams: treeOrder(list),
        all: list,
        readOnly: admin.role !== 'admin',
        errors: state.errors ?? {},
        values: state.values ?? {},
        done:
          state.done && Object.hasOwn(TEAM_DONE, state.done) ? TEAM_DONE[state.done] : undefined,
      },
      status,
    );
  }

  // Serves the plain view, a refused edit, a refused addition of a member and a newly made feed;
  // `state` holds what differs between them.
  async function teamPage(
    reply: FastifyReply,
    admin: Admin,
    team: { id: number; name: string; parent_id: number | null },
    state: {
      done?: string;
      search?: string;
      errors?: Record<string, string>;
      /**
       * What was typed in a refused edit; without it the form is filled from the stored team.
       */
      values?: Record<string, string>;
      /**
       * Set just after a feed is made. On other views the page knows from `hasFeed` merely that
       * there is one.
       */
      feed?: { https: string; webcal: string };
    },
    status = 200,
  ) {
    // The whole club's teams, for a coach too, so that a parent outside the coach's own teams can
    // still be named.
    const all = await teams.list(admin.app_id);
    const tree = new TeamTree(all);
    // A team cannot go under itself or a team under it.
    const below = new Set(tree.withDescendants([team.id]));
    const people = (await teams.people(team.id)).map((p) => ({ ...p, label: memberLabel(p) }));
    const on = new Set(people.map((p) => p.id));
    const search = state.search ?? '';
    // An empty search finds nobody rather than listing the club. Those already on the team are
    // taken out before the cut: of 30 matches with 10 on the team, 20 are shown, while cutting to
    // 25 first could leave as few as 15.
    const found = search
      ? (await members.list(admin.app_id, search))
          .filter((m) => !on.has(m.id))
          .slice(0, SEARCH_LIMIT)
          .map((m) => ({ id: m.id, name: m.name, email: m.email }))
      : [];
    // The teams directly under this one; `below` also holds the team itself and the deeper levels.
    const under = all.filter((t) => t.parent_id === team.id);
    return render(
      reply,
      'team',
      {
        team: { ...team, parent: team.parent_id === null ? undefined : tree.name(team.parent_id) },
        parents: treeOrder(all).filter((t) => !below.has(t.id)),
        under,
        people,
        search,
        found,
        feed: state.feed,
        hasFeed: await app.store.calendarFeeds.hasTeamFeed(team.id),
        readOnly: admin.role !== 'admin',
        errors: state.errors ?? {},
        values: state.values ?? { name: team.name, parent_id: String(team.parent_id ?? '') },
        done:
          state.done && Object.hasOwn(TEAM_DONE, state.done)
            ? TEAM_DONE[state.done]
            : doneNote(state.done),
      },
      status,
    );
  }

  /** The team of the request, when the administrator may see it. */
  async function teamOf(admin: Admin, id: string) {
    const team = await teams.byId(Number(id), admin.app_id);
    if (!team) return undefined;
    const scope = await coachScope(app, admin);
    // A team outside a coach's scope gives undefined just as an unknown id does, so the callers
    // answer both with the same not-found page.
    return scope === null || scope.includes(team.id) ? team : undefined;
  }

  /** The parent a form chose: none, a team of the club, or why it cannot be. */
  async function parentOf(
    admin: Admin,
    text: string,
    teamId?: number,
  ): Promise<{ parent: number | null } | { error: string }> {
    // The empty choice puts the team at the top level; the edit form writes a null parent as this
    // same empty text.
    if (text === '') return { parent: null };
    // At most 15 digits, so the number stays below 2^53 and is exact. Other text is not looked up
    // and gets the same error as an unknown team.
    const parent = /^\d{1,15}$/.test(text)
      ? await teams.byId(Number(text), admin.app_id)
      : undefined;
    if (!parent) return { error: 'Vælg et hold fra listen.' };
    // A team being created has no id and nothing under it, so it cannot form a loop. For team 4
    // with team 9 under it the list is 4 and 9, and choosing either as parent is refused.
    if (teamId !== undefined) {
      const tree = await app.store.teams.tree(admin.app_id);
      if (tree.withDescendants([teamId]).includes(parent.id)) {
        return { error: 'Et hold kan ikke ligge under sig selv eller et af sine underhold.' };
      }
    }
    return { parent: parent.id };
  }

  app.get('/teams', { ...roster, schema: { querystring: TeamQuery } }, async (request, reply) =>
    teamsPage(reply, request.admin, { done: request.query.done }),
  );

  app.post('/teams', { ...peopleForm, schema: { body: FormBody } }, async (request, reply) => {
    const admin = request.admin;
    const name = fieldText(request.body.name);
    const parentText = fieldText(request.body.parent_id);
    const errors: Record<string, string> = {};
    // The name is looked up in the club once its form is right, and the parent is checked whatever
    // the name gave, so one answer can show both errors.
    const bad = teamNameError(name);
    if (bad) errors.name = bad;
    else if (await teams.byName(admin.app_id, name))
      errors.name = 'Klubben har et hold med det navn.';
    const parent = await parentOf(admin, parentText);
    if ('error' in parent) errors.parent_id = parent.error;
    // A parent error is already in `errors`; testing it again lets TypeScript know that
    // `parent.parent` exists below.
    if (Object.keys(errors).length > 0 || 'error' in parent) {
      return teamsPage(reply, admin, { errors, values: { name, parent_id: parentText } }, 400);
    }
    const tree = await app.store.teams.tree(admin.app_id);
    // The second argument is the log entry for the change. Its details are pairs of before and
    // after, so null comes first for a new team, and the parent is left out for one at the top
    // level.
    await teams.create(
      { app_id: admin.app_id, name, parent_id: parent.parent, created_at: now() },
      {
        admin,
        action: 'oprettede',
        what: `hold ${name}`,
        details: {
          navn: [null, name],
          ...(parent.parent === null ? {} : { 'under hold': [null, tree.name(parent.parent)] }),
        },
        at: now(),
      },
    );
    // A 303 makes the browser fetch the list with GET, so reloading it does not create the team
    // again.
    return reply.redirect('/admin/teams?done=created', 303);
  });

  app.get(
    '/teams/:id',
    { ...roster, schema: { params: IdParams, querystring: TeamQuery } },
    async (request, reply) => {
      const team = await teamOf(request.admin, request.params.id);
      if (!team) return notFound(reply);
      // A search is taken from administrators alone: a coach who adds `q` to the address gets the
      // page without matches.
      return teamPage(reply, request.admin, team, {
        done: request.query.done,
        search: request.admin.role === 'admin' ? fieldText(request.query.q) : '',
      });
    },
  );

  app.post(
    '/teams/:id',
    { ...peopleForm, schema: { params: IdParams, body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const team = await teamOf(admin, request.params.id);
      if (!team) return notFound(reply);
      const name = fieldText(request.body.name);
      const parentText = fieldText(request.body.parent_id);
      const errors: Record<string, string> = {};
      const bad = teamNameError(name);
      // The lookup also finds the team itself, so the ids are compared below; otherwise saving
      // with the name unchanged would be refused.
      const same = bad ? undefined : await teams.byName(admin.app_id, name);
      if (bad) errors.name = bad;
      else if (same && same.id !== team.id) errors.name = 'Klubben har et hold med det navn.';
      // The team's own id goes along here, which turns on the check against loops.
      const parent = await parentOf(admin, parentText, team.id);
      if ('error' in parent) errors.parent_id = parent.error;
      if (Object.keys(errors).length > 0 || 'error' in parent) {
        const values = { name, parent_id: parentText };
        return teamPage(reply, admin, team, { errors, values }, 400);
      }
      const tree = await app.store.teams.tree(admin.app_id);
      const parentName = (id: number | null) => (id === null ? null : (tree.name(id) ?? null));
      // Holds just the fields that changed: a rename from U10 to U11 gives `navn` with U10 and
      // U11, and nothing about the parent.
      const details: Record<string, [unknown, unknown]> = {};
      if (name !== team.name) details.navn = [team.name, name];
      if (parent.parent !== team.parent_id) {
        details['under hold'] = [parentName(team.parent_id), parentName(parent.parent)];
      }
      // With nothing changed there is no update and no log entry, but the answer is still that it
      // was saved.
      if (Object.keys(details).length > 0) {
        await teams.update(
          team.id,
          admin.app_id,
          { name, parent_id: parent.parent },
          { admin, action: 'ændrede', what: `hold ${name}`, details, at: now() },
        );
      }
      return reply.redirect(`/admin/teams/${team.id}?done=saved`, 303);
    },
  );

  app.get(
    '/teams/:id/delete',
    { ...people, schema: { params: IdParams } },
    async (request, reply) => {
      const team = await teamOf(request.admin, request.params.id);
      if (!team) return notFound(reply);
      // Tells the administrator beforehand what stands in the way. It decides nothing: the POST
      // gets its own answer from `remove`, as things may have changed since.
      const blocking = await teams.onlyTeamOf(team.id);
      const tree = await app.store.teams.tree(request.admin.app_id);
      return render(reply, 'team_delete', {
        team,
        parent: team.parent_id === null ? undefined : tree.name(team.parent_id),
        under: (await teams.list(request.admin.app_id)).filter((t) => t.parent_id === team.id),
        blocking,
      });
    },
  );

  app.post(
    '/teams/:id/delete',
    { ...peopleForm, schema: { params: IdParams } },
    async (request, reply) => {
      const admin = request.admin;
      const team = await teamOf(admin, request.params.id);
      if (!team) return notFound(reply);
      // One call both tries the deletion and tells what stops it. Any truthy result counts as a
      // refusal below, even an empty list.
      const blocking = await teams.remove(team, admin.app_id, {
        admin,
        action: 'slettede',
        what: `hold ${team.name}`,
        details: { navn: [team.name, null] },
        at: now(),
      });
      if (blocking) {
        const tree = await app.store.teams.tree(admin.app_id);
        return render(
          reply,
          'team_delete',
          {
            team,
            parent: team.parent_id === null ? undefined : tree.name(team.parent_id),
            under: [],
            blocking,
          },
          409,
        );
      }
      // Back to the list, since the deleted team has no page to return to.
      return reply.redirect('/admin/teams?done=deleted', 303);
    },
  );

  app.post(
    '/teams/:id/members',
    { ...peopleForm, schema: { params: IdParams, body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const team = await teamOf(admin, request.params.id);
      if (!team) return notFound(reply);
      const idText = fieldText(request.body.member_id);
      // Looked up within the club, so a number typed into the form cannot bring in a member of
      // another one.
      const member = /^\d{1,15}$/.test(idText)
        ? await members.byId(Number(idText), admin.app_id)
        : undefined;
      if (!member) {
        const errors = { member: 'Medlemmet findes ikke i klubben. Søg igen.' };
        return teamPage(reply, admin, team, { errors }, 400);
      }
      // Anything but exactly `coach`, a missing field included, gives the ordinary role.
      const role = request.body.role === 'coach' ? 'coach' : 'member';
      await teams.join(team.id, member.id, role, {
        admin,
        action: 'satte på hold',
        what: `${memberLabel(member)} på ${team.name}`,
        recordId: team.id,
        details: { hold: [null, team.name] },
        at: now(),
      });
      return reply.redirect(`/admin/teams/${team.id}?done=added`, 303);
    },
  );

  app.post(
    '/teams/:id/members/:memberId/remove',
    { ...peopleForm, schema: { params: MemberParams } },
    async (request, reply) => {
      const admin = request.admin;
      const team = await teamOf(admin, request.params.id);
      const member = await members.byId(Number(request.params.memberId), admin.app_id);
      // An unknown member and a team out of reach get the same answer, before anything is changed.
      if (!team || !member) return notFound(reply);
      await teams.leave(team.id, member.id, {
        admin,
        action: 'tog af hold',
        what: `${memberLabel(member)} fra ${team.name}`,
        recordId: team.id,
        details: { hold: [team.name, null] },
        at: now(),
      });
      return reply.redirect(`/admin/teams/${team.id}?done=removed`, 303);
    },
  );

  app.post(
    '/teams/:id/members/:memberId/role',
    { ...peopleForm, schema: { params: MemberParams, body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const team = await teamOf(admin, request.params.id);
      const member = await members.byId(Number(request.params.memberId), admin.app_id);
      if (!team || !member) return notFound(reply);
      const on = await teams.membersOn([team.id], [member.id]);
      // Coaches are named from the team's members.
      if (!on.has(member.id)) return notFound(reply);
      const role = request.body.role === 'coach' ? 'coach' : 'member';
      const word = (r: string) => (r === 'coach' ? 'træner' : 'medlem');
      // The same call that adds a member also sets the role of one already there. The check above
      // keeps this route from adding somebody to the team.
      await teams.join(team.id, member.id, role, {
        admin,
        action: 'skiftede rolle på hold for',
        what: `${memberLabel(member)} på ${team.name}`,
        recordId: team.id,
        details: { rolle: [word(role === 'coach' ? 'member' : 'coach'), word(role)] },
        at: now(),
      });
      return reply.redirect(`/admin/teams/${team.id}?done=role`, 303);
    },
  );

  app.post(
    '/teams/:id/feed',
    { ...peopleForm, schema: { params: IdParams } },
    async (request, reply) => {
      const admin = request.admin;
      const team = await teamOf(admin, request.params.id);
      if (!team) return notFound(reply);
      // Only the hash is kept: the address is shown this once, as a password would be.
      const { token: secret, hash } = newToken();
      // Asked before the renewal, since afterwards there is a feed in either case and the log
      // could not tell a first link from a new one.
      const renewed = await app.store.calendarFeeds.hasTeamFeed(team.id);
      await app.store.calendarFeeds.renewTeamFeed(team.id, hash, now());
      // Logged in a call of its own, as the renewal takes no log entry, unlike the team changes
      // above.
      await app.store.console.audit.add(
        admin,
        renewed ? 'lavede nyt kalenderlink til' : 'lavede kalenderlink til',
        `hold ${team.name}`,
        team.id,
        now(),
      );
      // Rendered at once instead of redirected: after a redirect the secret would be gone, or
      // would have to travel in the address. Reloading this page posts again and makes another
      // link.
      return teamPage(reply, admin, team, { feed: feedUrls(app, secret) });
    },
  );
};

export default plugin;
