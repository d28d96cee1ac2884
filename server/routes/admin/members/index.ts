/**
 * The club's members: invite one by a one-time link, switch a member off and on, send a link
 * to choose a new password.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { isPlainAddress } from '../../../../shared/rules';
import { resetMail } from '../../../lib/mails';
import { newToken } from '../../../lib/security';
import { DoneQuery, FormBody, IdParams } from '../../../schemas/admin';
import {
  DISABLED_PREFIX,
  INVITED_HASH,
  type Admin,
  type ClubMember,
} from '../../../store/repositories/console';
import type { PasswordLink } from '../../../store/repositories/console/members';
import { doneNote, fieldText, guards, notFound, render } from '../page';

const INVITE_TTL_MS = 7 * 24 * 3_600_000;
const RESET_TTL_MS = 3_600_000;

interface MembersState {
  errors?: Record<string, string>;
  values?: Record<string, string>;
  done?: string;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { members, audit } = app.store.console;
  const { page, form } = guards(app);

  async function renderMembers(
    reply: FastifyReply,
    admin: Admin,
    state: MembersState,
    status = 200,
  ) {
    const list = (await members.list(admin.app_id)).map(({ password_hash, ...m }) => ({
      ...m,
      state: password_hash.startsWith(DISABLED_PREFIX)
        ? 'slået fra'
        : password_hash === INVITED_HASH
          ? 'inviteret'
          : 'aktiv',
      disabled: password_hash.startsWith(DISABLED_PREFIX),
    }));
    return render(
      reply,
      'members',
      {
        members: list,
        errors: state.errors ?? {},
        values: state.values ?? {},
        done: doneNote(state.done),
      },
      status,
    );
  }

  /** A one-time link to choose a password, with its mail, for the mailer's outbox. */
  function passwordLink(
    member: { id: number; email: string; name: string },
    appId: number,
    invite: boolean,
  ): PasswordLink {
    const { token, hash } = newToken();
    const time = now();
    const link = `${app.mailOrigin()}/account/reset-password?token=${token}`;
    return {
      tokenHash: hash,
      expiresAt: time + (invite ? INVITE_TTL_MS : RESET_TTL_MS),
      mail: {
        ...resetMail(member, link, invite),
        app_id: appId,
        member_id: member.id,
        created_at: time,
      },
    };
  }

  app.get('/members', { ...page, schema: { querystring: DoneQuery } }, async (request, reply) =>
    renderMembers(reply, request.admin, { done: request.query.done }),
  );

  app.post('/members/invite', { ...form, schema: { body: FormBody } }, async (request, reply) => {
    const admin = request.admin;
    const email = fieldText(request.body.email);
    const name = fieldText(request.body.name);
    const errors: Record<string, string> = {};
    // One plain address: a list or a display name would be stored as one and mailed to another.
    if (!isPlainAddress(email)) errors.email = 'Ikke en gyldig e-mail-adresse.';
    else if (await members.emailTaken(email)) {
      errors.email = 'Der findes allerede et medlem med den adresse.';
    }
    if (!name) errors.name = 'Skal udfyldes.';
    else if (name.length > 100) errors.name = 'Højst 100 tegn.';
    if (Object.keys(errors).length > 0) {
      return renderMembers(reply, admin, { errors, values: { email, name } }, 400);
    }
    const id = await members.invite(
      { app_id: admin.app_id, email, name, created_at: now() },
      (id) => passwordLink({ id, email, name }, admin.app_id, true),
    );
    app.mailQueued();
    await audit.add(admin, 'inviterede', `medlem ${email}`, id, now());
    return reply.redirect('/admin/members?done=invited', 303);
  });

  /**
   * What an action does to a member: the note to show after it, the message to show beside
   * the member instead, or nothing when it does not apply (switched off twice).
   */
  const actions = {
    disable: async (admin: Admin, member: ClubMember, disabled: boolean) => {
      if (disabled) return undefined;
      await members.disable(member);
      await audit.add(admin, 'slog fra', `medlem ${member.email}`, member.id, now());
      return 'disabled';
    },
    enable: async (admin: Admin, member: ClubMember, disabled: boolean) => {
      if (!disabled) return undefined;
      await members.enable(member);
      await audit.add(admin, 'slog til', `medlem ${member.email}`, member.id, now());
      return 'enabled';
    },
    reset: async (admin: Admin, member: ClubMember, disabled: boolean) => {
      // A reset link would switch the member on again.
      if (disabled) return { [`m${member.id}`]: 'Slå medlemmet til først.' };
      const invited = member.password_hash === INVITED_HASH;
      await members.sendLink(member.id, passwordLink(member, admin.app_id, invited));
      app.mailQueued();
      await audit.add(admin, 'sendte nulstilling til', `medlem ${member.email}`, member.id, now());
      return 'reset';
    },
  };

  for (const [action, run] of Object.entries(actions)) {
    app.post(
      `/members/:id/${action}`,
      { ...form, schema: { params: IdParams } },
      async (request, reply) => {
        const admin = request.admin;
        const member = await members.byId(Number(request.params.id), admin.app_id);
        if (!member) return notFound(reply);
        const done = await run(admin, member, member.password_hash.startsWith(DISABLED_PREFIX));
        if (typeof done === 'object') return renderMembers(reply, admin, { errors: done }, 400);
        return reply.redirect(done ? `/admin/members?done=${done}` : '/admin/members', 303);
      },
    );
  }
};

export default plugin;
