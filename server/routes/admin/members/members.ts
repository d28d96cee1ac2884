/**
 * The club's members and administrators: the list with its search, one member's name and
 * address, switching a member off and on, and an administrator's role.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { isPlainAddress } from '../../../../shared/email';
import { FormBody, IdParams } from '../../../schemas/admin';
import { DISABLED_PREFIX, type Admin, type ClubMember } from '../../../store/repositories/console';
import { changedFields } from '../../../store/repositories/console/audit';
import { ROLE_NAMES, fieldText, guards, notFound, render } from '../page';
import { MembersQuery, nameError, renderMembers } from './view';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { members, admins, audit } = app.store.console;
  const { people, peopleForm } = guards(app);

  app.get(
    '/members',
    { ...people, schema: { querystring: MembersQuery } },
    async (request, reply) =>
      renderMembers(reply, request.admin, {
        done: request.query.done,
        search: fieldText(request.query.q),
      }),
  );

  const edit = {
    get: async (
      reply: FastifyReply,
      member: ClubMember,
      values?: Record<string, string>,
      errors: Record<string, string> = {},
      status = 200,
    ) =>
      render(
        reply,
        'member',
        { member, values: values ?? { name: member.name, email: member.email }, errors },
        status,
      ),
  };

  app.get('/members/:id', { ...people, schema: { params: IdParams } }, async (request, reply) => {
    const member = await members.byId(Number(request.params.id), request.admin.app_id);
    return member ? edit.get(reply, member) : notFound(reply);
  });

  app.post(
    '/members/:id',
    { ...peopleForm, schema: { params: IdParams, body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const member = await members.byId(Number(request.params.id), admin.app_id);
      if (!member) return notFound(reply);
      const name = fieldText(request.body.name);
      const email = fieldText(request.body.email);
      const errors: Record<string, string> = {};
      const bad = nameError(name);
      if (bad) errors.name = bad;
      if (!isPlainAddress(email)) errors.email = 'Skriv én almindelig adresse, fx navn@klub.dk.';
      const owner = errors.email
        ? undefined
        : await members.emailOwner(email, admin.app_id, member.id);
      if (owner === 'here') errors.email = 'Der findes allerede et medlem med den adresse.';
      if (Object.keys(errors).length > 0) {
        return edit.get(reply, member, { name, email }, errors, 400);
      }
      // Another club's member's address: answered as saved, but the address stays, so this
      // club learns nothing of that club's members.
      const kept = owner === 'elsewhere' ? member.email : email;
      const details = changedFields({ ...member }, { name, email: kept }, ['name', 'email']);
      if (Object.keys(details).length > 0) {
        await members.update(
          member.id,
          admin.app_id,
          { name, email: kept },
          {
            admin,
            action: 'ændrede',
            what: `medlem ${kept}`,
            details,
            at: now(),
          },
        );
      }
      return reply.redirect('/admin/members?done=saved', 303);
    },
  );

  /**
   * What an action does to a member: the note to show after it, or nothing when it does not
   * apply (switched off twice).
   */
  const actions = {
    disable: async (admin: Admin, member: ClubMember, disabled: boolean) => {
      if (disabled) return undefined;
      await members.disable(member, {
        admin,
        action: 'slog fra',
        what: `medlem ${member.email}`,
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
        what: `medlem ${member.email}`,
        details: { status: ['slået fra', 'aktiv'] },
        at: now(),
      });
      return 'enabled';
    },
  };

  for (const [action, run] of Object.entries(actions)) {
    app.post(
      `/members/:id/${action}`,
      { ...peopleForm, schema: { params: IdParams } },
      async (request, reply) => {
        const admin = request.admin;
        const member = await members.byId(Number(request.params.id), admin.app_id);
        if (!member) return notFound(reply);
        const done = await run(admin, member, member.password_hash.startsWith(DISABLED_PREFIX));
        return reply.redirect(done ? `/admin/members?done=${done}` : '/admin/members', 303);
      },
    );
  }

  app.post(
    '/members/admins/:id/role',
    { ...peopleForm, schema: { params: IdParams, body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const target = (await admins.list(admin.app_id)).find(
        (a) => a.id === Number(request.params.id),
      );
      if (!target) return notFound(reply);
      const role = request.body.role === 'editor' ? 'editor' : 'admin';
      if (target.id === admin.id && role !== 'admin') {
        // Someone must still be able to manage the club's people.
        const errors = {
          [`a${target.id}`]: 'Du kan ikke fratage dig selv rollen "Administrator".',
        };
        return renderMembers(reply, admin, { errors }, 400);
      }
      if (role !== target.role) {
        await admins.setRole(target.id, admin.app_id, role);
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
