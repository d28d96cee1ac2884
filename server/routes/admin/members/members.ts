/**
 * The club's members and administrators: the list with its search, one member's name and
 * address, switching a member off and on, and an administrator's role.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { isPlainAddress } from '../../../../shared/email';
import { danishMoment } from '../../../lib/dates';
import { FormBody, IdParams } from '../../../schemas/admin';
import { IdText } from '../../../schemas/common';
import {
  DISABLED_PREFIX,
  INVITED_HASH,
  type Admin,
  type ClubMember,
} from '../../../store/repositories/console';
import { changedFields } from '../../../store/repositories/console/audit';
import {
  ROLE_NAMES,
  coachScope,
  doneNote,
  fieldText,
  guards,
  memberInScope,
  memberLabel,
  notFound,
  localIn,
  render,
  zoneOf,
} from '../page';
import { MembersQuery, memberState, nameError, renderMembers } from './view';

/**
 * Here done picks the note to show after a redirect, and gq is the text searched for when choosing
 * a parent.
 */
const MemberQuery = Type.Object({
  done: Type.Optional(Type.String()),
  gq: Type.Optional(Type.String({ maxLength: 200 })),
});
/**
 * The second id is a team in the teams route and a parent in the guardians route.
 */
const PairParams = Type.Object({ id: IdText, other: IdText });

/** The notes the member page shows after its forms. */
const MEMBER_DONE: Record<string, string> = {
  'team-added': 'Medlemmet er sat på holdet.',
  'team-removed': 'Medlemmet er taget af holdet.',
  'child-added': 'Barnet er tilføjet.',
  'guardian-added': 'Forælderen er tilføjet.',
  'guardian-removed': 'Forælderen er fjernet.',
};

/**
 * Routes under roster and rosterForm that concern one member find them through memberOf, which
 * also checks a coach's scope. Those under people and peopleForm look the member up by club alone.
 * Changes end in a 303 redirect with a done word, so reloading the page does not post the form
 * again; refused input shows the page with status 400 instead.
 */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  // The name teams stands for store.console.teams, which makes the changes below. The reads of the
  // team tree and the family go through app.store.teams, which is another object.
  const { members, admins, audit, teams } = app.store.console;
  const { people, peopleForm, roster, rosterForm } = guards(app);

  app.get(
    '/members',
    { ...roster, schema: { querystring: MembersQuery } },
    async (request, reply) =>
      renderMembers(reply, request.admin, {
        done: request.query.done,
        search: fieldText(request.query.q),
        team: request.query.team,
      }),
  );

  /** The member of the request, when the administrator may see them. */
  async function memberOf(admin: Admin, id: string): Promise<ClubMember | undefined> {
    // The club is part of the lookup. Callers answer undefined with notFound, so a member outside
    // the coach's scope looks the same as one who does not exist.
    const member = await members.byId(Number(id), admin.app_id);
    if (!member) return undefined;
    return (await memberInScope(app, admin, member.id)) ? member : undefined;
  }

  /** The member's page: name and address, teams and family. */
  async function memberPage(
    reply: FastifyReply,
    admin: Admin,
    member: ClubMember,
    state: {
      values?: Record<string, string>;
      errors?: Record<string, string>;
      done?: string;
      guardianSearch?: string;
    } = {},
    status = 200,
  ) {
    const tree = await app.store.teams.tree(admin.app_id);
    const scope = await coachScope(app, admin);
    const all = (await app.store.teams.teams(admin.app_id)).map((t) => t.id);
    // The teams this administrator may put the member on or take them off: the coach's scope, or
    // every team of the club when the scope is null.
    const mayChange = new Set(scope ?? all);
    const own = (await app.store.teams.teamsOf([member.id])).get(member.id) ?? [];
    // Teams outside the scope are still listed, with mine false. For a coach with scope [2] and a
    // member on teams 2 and 3, both are shown but only 2 is marked mine, and teamChoices is empty.
    // A team the tree has no name for is left out.
    const onTeams = own
      .map((id) => ({ id, name: tree.name(id) ?? '', mine: mayChange.has(id) }))
      .filter((t) => t.name)
      .sort((a, b) => a.name.localeCompare(b.name, 'da'));
    const onSet = new Set(own);
    const teamChoices = [...mayChange]
      .filter((id) => !onSet.has(id))
      .map((id) => ({ id, name: tree.name(id) ?? '' }))
      .sort((a, b) => a.name.localeCompare(b.name, 'da'));
    // Only the role admin gets the family part. For others the parents, children and search
    // results stay empty, even if the address holds a gq text.
    const family = admin.role === 'admin';
    const guardianIds = (await app.store.teams.guardiansOf([member.id])).get(member.id) ?? [];
    const guardians = family ? await teams.named(admin.app_id, guardianIds) : [];
    const children = family ? await app.store.teams.childrenOf(member.id) : [];
    const guardianSearch = state.guardianSearch ?? '';
    // The search must not offer the member themselves, nor someone who is already their parent or
    // child.
    const taken = new Set([member.id, ...guardianIds, ...children.map((c) => c.id)]);
    // Those already taken are filtered out before the cut to 25, so they use up none of the
    // places. An empty search lists nobody.
    const found =
      family && guardianSearch
        ? (await members.list(admin.app_id, guardianSearch))
            .filter((m) => !taken.has(m.id))
            .slice(0, 25)
        : [];
    const profile = await members.profile(member.id, admin.app_id);
    const photo = profile?.photo;
    // Stays null when no answer about photos is stored, which differs from a stored "Nej". The
    // time is turned into the club's own zone before it is written out.
    const consent = photo
      ? {
          answer: photo.given ? 'Ja' : 'Nej',
          by: photo.by?.name ?? null,
          when: danishMoment(localIn(await zoneOf(app, admin.app_id))(photo.at)),
        }
      : null;
    // The done word comes from the address, so hasOwn keeps an inherited name such as "toString"
    // from being taken for a note. Words not in MEMBER_DONE go on to the shared doneNote.
    const done =
      state.done && Object.hasOwn(MEMBER_DONE, state.done)
        ? MEMBER_DONE[state.done]
        : doneNote(state.done);
    // Values given by a caller replace the stored ones as a whole; they are not merged. A caller
    // that passes values must therefore include name and email, or those fields lose their
    // content.
    return render(
      reply,
      'member',
      {
        member: { ...member, state: memberState(member), label: memberLabel(member) },
        values: state.values ?? { name: member.name, email: member.email ?? '' },
        errors: state.errors ?? {},
        onTeams,
        teamChoices,
        family,
        guardians,
        children,
        guardianSearch,
        found: found.map((m) => ({ id: m.id, name: m.name, email: m.email })),
        phone: profile?.phone ?? null,
        birthYear: profile?.birth_year ?? null,
        consent,
        mayExport: admin.role === 'admin',
        done,
      },
      status,
    );
  }

  app.get(
    '/members/:id',
    { ...roster, schema: { params: IdParams, querystring: MemberQuery } },
    async (request, reply) => {
      const member = await memberOf(request.admin, request.params.id);
      if (!member) return notFound(reply);
      return memberPage(reply, request.admin, member, {
        done: request.query.done,
        guardianSearch: fieldText(request.query.gq),
      });
    },
  );

  app.get(
    '/members/:id/data.json',
    { ...people, schema: { params: IdParams } },
    async (request, reply) => {
      const admin = request.admin;
      const member = await members.byId(Number(request.params.id), admin.app_id);
      if (!member) return notFound(reply);
      const data = await app.store.memberData.export(member.id, admin.app_id);
      if (!data) return notFound(reply);
      // Recorded before the reply is sent, so if the record fails, the data is not handed out.
      await audit.record(
        admin,
        'hentede data om',
        `medlem ${memberLabel(member)}`,
        member.id,
        undefined,
        now(),
      );
      // The file name is built from the numeric id alone, so no character in a member's name can
      // upset the header.
      return reply
        .type('application/json; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="medlem-${member.id}.json"`)
        .send(JSON.stringify(data, null, 2));
    },
  );

  app.post(
    '/members/:id',
    { ...rosterForm, schema: { params: IdParams, body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const member = await memberOf(admin, request.params.id);
      if (!member) return notFound(reply);
      const name = fieldText(request.body.name);
      const email = fieldText(request.body.email);
      const errors: Record<string, string> = {};
      const bad = nameError(name);
      if (bad) errors.name = bad;
      // A child without a sign-in may stay without an address.
      const none = email === '' && member.email === null;
      // Clearing the address is accepted only while the member has none. Once there is one, an
      // empty field fails isPlainAddress and gives the error.
      if (!none && !isPlainAddress(email)) {
        errors.email = 'Skriv én almindelig adresse, fx navn@klub.dk.';
      }
      // The member's own id goes along, since their present address normally comes back with the
      // form. The lookup is skipped when there is no valid address to ask about.
      const owner =
        errors.email || none ? undefined : await members.emailOwner(email, admin.app_id, member.id);
      if (owner === 'here') errors.email = 'Der findes allerede et medlem med den adresse.';
      if (Object.keys(errors).length > 0) {
        return memberPage(reply, admin, member, { values: { name, email }, errors }, 400);
      }
      // Another club's member's address: answered as saved, but the address stays, so this
      // club learns nothing of that club's members.
      const kept = none || owner === 'elsewhere' ? member.email : email;
      // Compares with the address that will be stored, not the one typed, so the note never claims
      // a change that was not made.
      const details = changedFields({ ...member }, { name, email: kept }, ['name', 'email']);
      // When nothing changed, neither the update nor its note is written, but the answer is still
      // "saved".
      if (Object.keys(details).length > 0) {
        // A child given an address can now be invited to choose a password.
        const firstAddress = member.email === null && kept !== null && member.password_hash === '';
        // The password_hash key is present only for a first address, where it turns '' into
        // INVITED_HASH. Other edits leave the key out, so changing a name does not touch a
        // password.
        await members.update(
          member.id,
          admin.app_id,
          { name, email: kept, ...(firstAddress ? { password_hash: INVITED_HASH } : {}) },
          {
            admin,
            action: 'ændrede',
            what: `medlem ${kept ?? name}`,
            details,
            at: now(),
          },
        );
        // Goes back to this member's page instead of the list, as the next step is taken for this
        // member.
        if (firstAddress) return reply.redirect(`/admin/members/${member.id}?done=saved`, 303);
      }
      return reply.redirect('/admin/members?done=saved', 303);
    },
  );

  app.post(
    '/members/:id/teams',
    { ...rosterForm, schema: { params: IdParams, body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const member = await memberOf(admin, request.params.id);
      if (!member) return notFound(reply);
      const text = fieldText(request.body.team_id);
      // Fifteen digits at most keeps the number below 2^53, so Number gives exactly the id that
      // was written. Blank or other text gives no team and ends in the error below.
      const team = /^\d{1,15}$/.test(text)
        ? await teams.byId(Number(text), admin.app_id)
        : undefined;
      const scope = await coachScope(app, admin);
      // The team is checked against the scope here too, since a posted id need not come from the
      // list on the page.
      if (!team || (scope !== null && !scope.includes(team.id))) {
        const errors = { team: 'Vælg et hold fra listen.' };
        return memberPage(reply, admin, member, { errors }, 400);
      }
      await teams.join(team.id, member.id, 'member', {
        admin,
        action: 'satte på hold',
        what: `${memberLabel(member)} på ${team.name}`,
        recordId: team.id,
        details: { hold: [null, team.name] },
        at: now(),
      });
      return reply.redirect(`/admin/members/${member.id}?done=team-added`, 303);
    },
  );

  app.post(
    '/members/:id/teams/:other/remove',
    { ...rosterForm, schema: { params: PairParams } },
    async (request, reply) => {
      const admin = request.admin;
      const member = await memberOf(admin, request.params.id);
      const team = await teams.byId(Number(request.params.other), admin.app_id);
      const scope = await coachScope(app, admin);
      // A missing member, a missing team and a team outside the coach's scope all get the same
      // answer, so it does not tell which it was.
      if (!member || !team || (scope !== null && !scope.includes(team.id))) {
        return notFound(reply);
      }
      await teams.leave(team.id, member.id, {
        admin,
        action: 'tog af hold',
        what: `${memberLabel(member)} fra ${team.name}`,
        recordId: team.id,
        details: { hold: [team.name, null] },
        at: now(),
      });
      // A coach who took the member off their last team of theirs sees them no more.
      const still = await memberInScope(app, admin, member.id);
      // If a coach with scope [2] takes the member off team 2, the member's page would now answer
      // notFound, so the redirect goes to the list.
      return reply.redirect(
        still ? `/admin/members/${member.id}?done=team-removed` : '/admin/members?done=saved',
        303,
      );
    },
  );

  app.post(
    '/members/:id/children',
    { ...peopleForm, schema: { params: IdParams, body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const guardian = await members.byId(Number(request.params.id), admin.app_id);
      if (!guardian) return notFound(reply);
      const name = fieldText(request.body.child_name);
      const text = fieldText(request.body.team_id);
      // A blank choice and an unusable one both give undefined. The check on text below tells them
      // apart: blank means a child without a team, while anything else that finds no team is an
      // error.
      const team =
        text === ''
          ? undefined
          : /^\d{1,15}$/.test(text)
            ? await teams.byId(Number(text), admin.app_id)
            : undefined;
      const errors: Record<string, string> = {};
      const bad = nameError(name);
      if (bad) errors.child_name = bad;
      if (text !== '' && !team) errors.child_team = 'Vælg et hold fra listen.';
      if (Object.keys(errors).length > 0) {
        // The page shows the parent's own form as well, so their stored name and address are sent
        // along with the child's name that was typed.
        const values = { name: guardian.name, email: guardian.email ?? '', child_name: name };
        return memberPage(reply, admin, guardian, { values, errors }, 400);
      }
      // The child is created with no address and tied to the parent in the same call. The team is
      // optional, and null stands for none.
      await teams.addChild(
        { app_id: admin.app_id, name, created_at: now() },
        guardian.id,
        team?.id ?? null,
        {
          admin,
          action: 'tilføjede barn',
          what: `${name} til ${memberLabel(guardian)}`,
          details: { navn: [null, name], ...(team ? { hold: [null, team.name] } : {}) },
          at: now(),
        },
      );
      return reply.redirect(`/admin/members/${guardian.id}?done=child-added`, 303);
    },
  );

  app.post(
    '/members/:id/guardians',
    { ...peopleForm, schema: { params: IdParams, body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const child = await members.byId(Number(request.params.id), admin.app_id);
      if (!child) return notFound(reply);
      const text = fieldText(request.body.guardian_id);
      const guardian = /^\d{1,15}$/.test(text)
        ? await members.byId(Number(text), admin.app_id)
        : undefined;
      // The checks go from cheap to costly, and each needs the one before: the parent must exist
      // before the ids can be compared. The last one stops a circle: if Bo is already the child of
      // Ida, Bo cannot become Ida's parent.
      let error: string | undefined;
      if (!guardian) error = 'Medlemmet findes ikke i klubben. Søg igen.';
      else if (guardian.id === child.id) error = 'Et medlem kan ikke være sin egen forælder.';
      else if (await app.store.teams.mayAnswerFor(child.id, guardian.id)) {
        error = `${guardian.name} er barn af ${child.name} og kan ikke også være forælder.`;
      }
      // A missing parent has already set an error; testing it again tells TypeScript that guardian
      // is defined from here on.
      if (error || !guardian) {
        return memberPage(reply, admin, child, { errors: { guardian: error ?? '' } }, 400);
      }
      await teams.linkGuardian(child.id, guardian.id, now(), {
        admin,
        action: 'tilføjede forælder',
        what: `${memberLabel(guardian)} til ${memberLabel(child)}`,
        details: { forælder: [null, guardian.name] },
        at: now(),
      });
      return reply.redirect(`/admin/members/${child.id}?done=guardian-added`, 303);
    },
  );

  app.post(
    '/members/:id/guardians/:other/remove',
    { ...peopleForm, schema: { params: PairParams } },
    async (request, reply) => {
      const admin = request.admin;
      const child = await members.byId(Number(request.params.id), admin.app_id);
      const guardian = await members.byId(Number(request.params.other), admin.app_id);
      if (!child || !guardian) return notFound(reply);
      // Both people were looked up in the club first, which also gives the names for the note.
      await teams.unlinkGuardian(child.id, guardian.id, {
        admin,
        action: 'fjernede forælder',
        what: `${memberLabel(guardian)} fra ${memberLabel(child)}`,
        details: { forælder: [guardian.name, null] },
        at: now(),
      });
      return reply.redirect(`/admin/members/${child.id}?done=guardian-removed`, 303);
    },
  );

  /**
   * What an action does to a member: the note to show after it, or nothing when it does not
   * apply (switched off twice).
   */
  const actions = {
    disable: async (admin: Admin, member: ClubMember, disabled: boolean) => {
      // Already switched off: the member is left alone and no note is written, so a double click
      // leaves one entry.
      if (disabled) return undefined;
      await members.disable(member, {
        admin,
        action: 'slog fra',
        what: `medlem ${memberLabel(member)}`,
        details: { status: ['aktiv', 'slået fra'] },
        at: now(),
      });
      return 'disabled';
    },
    enable: async (admin: Admin, member: ClubMember, disabled: boolean) => {
      if (!disabled) return undefined;
      await members.enable(member, {
        admin,
        action: 'slog til',
        what: `medlem ${memberLabel(member)}`,
        details: { status: ['slået fra', 'aktiv'] },
        at: now(),
      });
      return 'enabled';
    },
  };

  // Each key of actions becomes the last part of a path, giving /members/:id/disable and
  // /members/:id/enable. Renaming a key changes the address that the page's form must post to.
  for (const [action, run] of Object.entries(actions)) {
    app.post(
      `/members/:id/${action}`,
      { ...rosterForm, schema: { params: IdParams } },
      async (request, reply) => {
        const admin = request.admin;
        const member = await memberOf(admin, request.params.id);
        if (!member) return notFound(reply);
        // Whether a member is switched off is read from a prefix on password_hash, not from a
        // field of its own. It is worked out here once, from the member just loaded, and handed to
        // the action.
        const done = await run(admin, member, member.password_hash.startsWith(DISABLED_PREFIX));
        // An action that did not apply returns undefined, and the list is then shown without a
        // note.
        return reply.redirect(done ? `/admin/members?done=${done}` : '/admin/members', 303);
      },
    );
  }

  app.post(
    '/members/admins/:id/role',
    { ...peopleForm, schema: { params: IdParams, body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      // The target is picked from the club's own list, so an id that is not in it ends in
      // notFound.
      const target = (await admins.list(admin.app_id)).find(
        (a) => a.id === Number(request.params.id),
      );
      if (!target) return notFound(reply);
      const asked = request.body.role;
      const role = asked === 'editor' || asked === 'coach' ? asked : 'admin';
      // Only giving up one's own role is refused; other administrators can be changed freely. The
      // error's key holds the id, for example a12, so it belongs to one row of the list.
      if (target.id === admin.id && role !== 'admin') {
        // Someone must still be able to manage the club's people.
        const errors = {
          [`a${target.id}`]: 'Du kan ikke fratage dig selv rollen "Administrator".',
        };
        return renderMembers(reply, admin, { errors }, 400);
      }
      // Choosing the role they already have writes nothing and records nothing, yet is answered
      // like a change.
      if (role !== target.role) {
        await admins.setRole(target.id, admin.app_id, role);
        // The target was read before setRole ran, so target.role is still the old role and the
        // pair reads old, then new.
        await audit.record(
          admin,
          'skiftede rolle for',
          `administrator ${target.email}`,
          target.id,
          { rolle: [ROLE_NAMES[target.role], ROLE_NAMES[role]] },
          now(),
        );
      }
      return reply.redirect('/admin/members?done=role', 303);
    },
  );
};

export default plugin;
