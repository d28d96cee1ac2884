/**
 * Sending a member a one-time link to choose a new password (an invitation again while the
 * member has never signed in); a member switched off is switched on first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { IdParams } from '../../../schemas/admin';
import { DISABLED_PREFIX, INVITED_HASH } from '../../../store/repositories/console';
import { guards, memberInScope, notFound } from '../page';
import { passwordLink, places } from './links';
import { renderMembers } from './view';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { members } = app.store.console;
  const { rosterForm } = guards(app);

  app.post(
    '/members/:id/reset',
    { ...rosterForm, schema: { params: IdParams } },
    async (request, reply) => {
      const admin = request.admin;
      const member = await members.byId(Number(request.params.id), admin.app_id);
      if (!member || !(await memberInScope(app, admin, member.id))) return notFound(reply);
      // A reset link would switch the member on again.
      if (member.password_hash.startsWith(DISABLED_PREFIX)) {
        const errors = { [`m${member.id}`]: 'Slå medlemmet til først.' };
        return renderMembers(reply, admin, { errors }, 400);
      }
      if (member.email === null) {
        const errors = { [`m${member.id}`]: 'Medlemmet har ingen e-mailadresse.' };
        return renderMembers(reply, admin, { errors }, 400);
      }
      // A child who was given an address has never had a password: invited, too.
      const invited = member.password_hash === INVITED_HASH || member.password_hash === '';
      await members.sendLink(
        member.id,
        passwordLink(
          app,
          { ...member, email: member.email },
          admin.app_id,
          invited,
          await places(app, admin.app_id),
        ),
        { admin, action: 'sendte nulstilling til', what: `medlem ${member.email}`, at: now() },
      );
      app.mailQueued();
      return reply.redirect('/admin/members?done=reset', 303);
    },
  );
};

export default plugin;
