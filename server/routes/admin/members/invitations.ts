/** Inviting one member, and an administrator with a role, each by a one-time link. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { isPlainAddress } from '../../../../shared/email';
import { adminInviteMail } from '../../../lib/mails';
import { newToken } from '../../../lib/security';
import { FormBody } from '../../../schemas/admin';
import { ROLE_NAMES, coachScope, fieldText, guards } from '../page';
import { INVITE_TTL_MS, passwordLink, places } from './links';
import { nameError, renderMembers } from './view';

/**
 * Both invitations run in the same order: collect errors by form field, show the page again with
 * status 400 if there are some, answer an address from another club as a success, and only then
 * store and queue the mail. Keep the checks before the first write, since nothing here undoes one.
 */
const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { members, admins, audit, teams } = app.store.console;
  const { peopleForm, rosterForm } = guards(app);

  app.post(
    '/members/invite',
    { ...rosterForm, schema: { body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const email = fieldText(request.body.email);
      const name = fieldText(request.body.name);
      const errors: Record<string, string> = {};
      // One plain address: a list or a display name would be stored as one and mailed to another.
      if (!isPlainAddress(email)) errors.email = 'Ikke en gyldig e-mail-adresse.';
      // An invalid address is not looked up. The answer 'here' becomes a field error, while
      // 'elsewhere' is held back until the other fields are checked, so a bad name gets the same
      // error page for both kinds of address.
      const owner = errors.email ? undefined : await members.emailOwner(email, admin.app_id);
      if (owner === 'here') errors.email = 'Der findes allerede et medlem med den adresse.';
      const bad = nameError(name);
      if (bad) errors.name = bad;
      // A coach invites into one of their teams, so the member is one they may see.
      const teamText = fieldText(request.body.team_id);
      // A null scope means no limit to certain teams; otherwise it is the list of team ids this
      // administrator may use.
      const scope = await coachScope(app, admin);
      const team =
        teamText === '' || !/^\d{1,15}$/.test(teamText)
          ? undefined
          : await teams.byId(Number(teamText), admin.app_id);
      // With scope [3, 5], team 7 is refused even if it exists, and so is a blank choice. With a
      // null scope a blank choice passes and the member joins no team, but text such as "12a" is
      // refused, because it is not blank and gives no team.
      if ((teamText !== '' && !team) || (scope !== null && (!team || !scope.includes(team.id)))) {
        errors.team_id = 'Vælg et af dine hold.';
      }
      if (Object.keys(errors).length > 0) {
        const values = { email, name, team_id: teamText };
        return renderMembers(reply, admin, { errors, values }, 400);
      }
      // A member of another club: answered as a new address, so this club learns nothing of
      // that club's members; nothing is stored and no link goes out.
      if (owner === 'elsewhere') return reply.redirect('/admin/members?done=invited', 303);
      const where = await places(app, admin.app_id);
      // The link is built in a callback because its mail carries the new member's id, which is
      // known only once the member is stored. The argument true gives the link the seven days of
      // an invitation instead of a reset's hour.
      const id = await members.invite(
        { app_id: admin.app_id, email, name, created_at: now() },
        (id) => passwordLink(app, { id, email, name }, admin.app_id, true, where),
        {
          admin,
          action: 'inviterede',
          what: `medlem ${email}`,
          details: { name: [null, name], email: [null, email] },
          at: now(),
        },
      );
      // This needs the id that invite returned, so it has to come second.
      if (team) {
        await teams.join(team.id, id, 'member', {
          admin,
          action: 'satte på hold',
          what: `${email} på ${team.name}`,
          recordId: team.id,
          details: { hold: [null, team.name] },
          at: now(),
        });
      }
      app.mailQueued();
      return reply.redirect('/admin/members?done=invited', 303);
    },
  );

  app.post(
    '/members/admins/invite',
    { ...peopleForm, schema: { body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const email = fieldText(request.body.admin_email);
      const asked = request.body.admin_role;
      const role = asked === 'editor' || asked === 'coach' ? asked : 'admin';
      const errors: Record<string, string> = {};
      if (!isPlainAddress(email)) errors.admin_email = 'Ikke en gyldig e-mail-adresse.';
      const owner = errors.admin_email ? undefined : await admins.emailOwner(email, admin.app_id);
      if (owner === 'here') {
        errors.admin_email = 'Der findes allerede en administrator med den adresse.';
      }
      if (Object.keys(errors).length > 0) {
        // The role goes back as it was read above, so the form can show the choice again beside
        // the error.
        const values = { admin_email: email, admin_role: role };
        return renderMembers(reply, admin, { errors, values }, 400);
      }
      // Another club's administrator: answered as a new address, nothing stored or sent.
      if (owner === 'elsewhere') return reply.redirect('/admin/members?done=admin-invited', 303);
      // The token goes only into the link in the mail; admins.invite is handed the hash.
      const { token, hash } = newToken();
      // Read once, so the administrator, the expiry, the mail and the audit record all count from
      // the same moment.
      const time = now();
      const link = `${app.mailOrigin()}/admin/invite?token=${token}`;
      const club = (await admins.clubName(admin.app_id)) ?? 'klubben';
      const id = await admins.invite(
        { app_id: admin.app_id, email, role, created_at: time },
        hash,
        time + INVITE_TTL_MS,
        {
          ...adminInviteMail(email, link, club, ROLE_NAMES[role]),
          app_id: admin.app_id,
          member_id: null,
          created_at: time,
        },
      );
      app.mailQueued();
      // Unlike members.invite, admins.invite is given no note, so the audit record is written here
      // with the id it returned.
      await audit.record(
        admin,
        'inviterede',
        `administrator ${email}`,
        id,
        { rolle: [null, ROLE_NAMES[role]] },
        time,
      );
      return reply.redirect('/admin/members?done=admin-invited', 303);
    },
  );
};

export default plugin;
