/**
 * The club's members and administrators: search, invite one or import many by a one-time
 * link, edit a name and address, switch a member off and on, send a link to choose a new
 * password; invite administrators and give them a role. Only the role "Administrator" sees
 * any of it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { isPlainAddress } from '../../../../shared/email';
import { adminInviteMail, resetMail, type AppPlaces } from '../../../lib/mails';
import { newToken } from '../../../lib/security';
import { FormBody, IdParams, UploadBody } from '../../../schemas/admin';
import {
  DISABLED_PREFIX,
  INVITED_HASH,
  type Admin,
  type ClubMember,
} from '../../../store/repositories/console';
import { changedFields } from '../../../store/repositories/console/audit';
import type { PasswordLink } from '../../../store/repositories/console/members';
import { ROLE_NAMES, doneNote, fieldText, guards, notFound, render } from '../page';
import { readMembersCsv } from './csv';

const INVITE_TTL_MS = 7 * 24 * 3_600_000;
const RESET_TTL_MS = 3_600_000;
const MAX_IMPORT_ROWS = 2000;

/** A row of an import that was not invited, and why. */
interface Refused {
  line: number;
  text: string;
  reason: string;
}

interface MembersState {
  errors?: Record<string, string>;
  values?: Record<string, string>;
  done?: string;
  search?: string;
  report?: { invited: number; refused: Refused[] };
}

const MembersQuery = Type.Object({
  done: Type.Optional(Type.String()),
  q: Type.Optional(Type.String({ maxLength: 200 })),
});

/** Why a name cannot be stored, if it cannot. */
function nameError(name: string): string | undefined {
  if (!name) return 'Skal udfyldes.';
  if (name.length > 100) return 'Højst 100 tegn.';
  return undefined;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now, appStoreUrl, playStoreUrl } = app.settings;
  const { members, admins, audit } = app.store.console;
  const { people, peopleForm } = guards(app);

  async function places(appId: number): Promise<AppPlaces> {
    return {
      club: (await admins.clubName(appId)) ?? 'klubben',
      webUrl: app.mailOrigin(),
      appStoreUrl,
      playStoreUrl,
    };
  }

  async function renderMembers(
    reply: FastifyReply,
    admin: Admin,
    state: MembersState,
    status = 200,
  ) {
    const search = state.search ?? '';
    const list = (await members.list(admin.app_id, search)).map(({ password_hash, ...m }) => ({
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
        admins: await admins.list(admin.app_id),
        roles: ROLE_NAMES,
        search,
        report: state.report,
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
    where: AppPlaces,
  ): PasswordLink {
    const { token, hash } = newToken();
    const time = now();
    const link = `${app.mailOrigin()}/account/reset-password?token=${token}`;
    return {
      tokenHash: hash,
      expiresAt: time + (invite ? INVITE_TTL_MS : RESET_TTL_MS),
      mail: {
        ...resetMail(member, link, invite, where),
        app_id: appId,
        member_id: member.id,
        created_at: time,
      },
    };
  }

  app.get(
    '/members',
    { ...people, schema: { querystring: MembersQuery } },
    async (request, reply) =>
      renderMembers(reply, request.admin, {
        done: request.query.done,
        search: fieldText(request.query.q),
      }),
  );

  app.post(
    '/members/invite',
    { ...peopleForm, schema: { body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const email = fieldText(request.body.email);
      const name = fieldText(request.body.name);
      const errors: Record<string, string> = {};
      // One plain address: a list or a display name would be stored as one and mailed to another.
      if (!isPlainAddress(email)) errors.email = 'Ikke en gyldig e-mail-adresse.';
      const owner = errors.email ? undefined : await members.emailOwner(email, admin.app_id);
      if (owner === 'here') errors.email = 'Der findes allerede et medlem med den adresse.';
      const bad = nameError(name);
      if (bad) errors.name = bad;
      if (Object.keys(errors).length > 0) {
        return renderMembers(reply, admin, { errors, values: { email, name } }, 400);
      }
      // A member of another club: answered as a new address, so this club learns nothing of
      // that club's members; nothing is stored and no link goes out.
      if (owner === 'elsewhere') return reply.redirect('/admin/members?done=invited', 303);
      const where = await places(admin.app_id);
      await members.invite(
        { app_id: admin.app_id, email, name, created_at: now() },
        (id) => passwordLink({ id, email, name }, admin.app_id, true, where),
        {
          admin,
          action: 'inviterede',
          what: `medlem ${email}`,
          details: { name: [null, name], email: [null, email] },
          at: now(),
        },
      );
      app.mailQueued();
      return reply.redirect('/admin/members?done=invited', 303);
    },
  );

  app.post(
    '/members/import',
    { ...peopleForm, schema: { body: UploadBody } },
    async (request, reply) => {
      const admin = request.admin;
      const file = request.body.file;
      if (!Buffer.isBuffer(file) || file.length === 0) {
        return renderMembers(reply, admin, { errors: { import: 'Vælg en CSV-fil.' } }, 400);
      }
      const rows = readMembersCsv(file);
      if (!rows) {
        const why = 'Filen kan ikke læses som tekst i UTF-8. Gem den som "CSV UTF-8" og prøv igen.';
        return renderMembers(reply, admin, { errors: { import: why } }, 400);
      }
      if (rows.length === 0) {
        return renderMembers(reply, admin, { errors: { import: 'Filen har ingen rækker.' } }, 400);
      }
      if (rows.length > MAX_IMPORT_ROWS) {
        const why = `Højst ${MAX_IMPORT_ROWS} rækker ad gangen: del filen op.`;
        return renderMembers(reply, admin, { errors: { import: why } }, 400);
      }
      const refused: Refused[] = [];
      const accepted: { name: string; email: string }[] = [];
      const seen = new Set<string>();
      let elsewhere = 0;
      for (const row of rows) {
        const text = [row.name, row.email].filter(Boolean).join(', ');
        const refuse = (reason: string) => refused.push({ line: row.line, text, reason });
        const key = row.email.toLowerCase();
        if (!isPlainAddress(row.email)) refuse('ugyldig e-mail-adresse');
        else if (nameError(row.name)) refuse(row.name ? 'navnet er over 100 tegn' : 'mangler navn');
        else if (seen.has(key)) refuse('adressen står to gange i filen');
        else {
          const owner = await members.emailOwner(row.email, admin.app_id);
          if (owner === 'here') refuse('er allerede medlem');
          else {
            seen.add(key);
            // Another club's member is counted as invited, as a new address would be.
            if (owner === 'elsewhere') elsewhere++;
            else accepted.push({ name: row.name, email: row.email });
          }
        }
      }
      const where = await places(admin.app_id);
      const time = now();
      // One transaction, so the mailer gets the batch at once and a failure stores none.
      const ids = await members.inviteMany(
        accepted.map((p) => ({ app_id: admin.app_id, ...p, created_at: time })),
        (id, p) => passwordLink({ id, ...p }, admin.app_id, true, where),
        (made) => ({
          admin,
          action: 'importerede',
          what: `${made.length} medlemmer`,
          recordId: null,
          details: { medlemmer: [null, accepted.map((p) => p.email).join(', ')] },
          at: time,
        }),
      );
      if (ids.length > 0) app.mailQueued();
      return renderMembers(reply, admin, {
        done: 'imported',
        report: { invited: ids.length + elsewhere, refused },
      });
    },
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
   * What an action does to a member: the note to show after it, the message to show beside
   * the member instead, or nothing when it does not apply (switched off twice).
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
    reset: async (admin: Admin, member: ClubMember, disabled: boolean) => {
      // A reset link would switch the member on again.
      if (disabled) return { [`m${member.id}`]: 'Slå medlemmet til først.' };
      const invited = member.password_hash === INVITED_HASH;
      await members.sendLink(
        member.id,
        passwordLink(member, admin.app_id, invited, await places(admin.app_id)),
        { admin, action: 'sendte nulstilling til', what: `medlem ${member.email}`, at: now() },
      );
      app.mailQueued();
      return 'reset';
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
        if (typeof done === 'object') return renderMembers(reply, admin, { errors: done }, 400);
        return reply.redirect(done ? `/admin/members?done=${done}` : '/admin/members', 303);
      },
    );
  }

  app.post(
    '/members/admins/invite',
    { ...peopleForm, schema: { body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const email = fieldText(request.body.admin_email);
      const role = request.body.admin_role === 'editor' ? 'editor' : 'admin';
      const errors: Record<string, string> = {};
      if (!isPlainAddress(email)) errors.admin_email = 'Ikke en gyldig e-mail-adresse.';
      const owner = errors.admin_email ? undefined : await admins.emailOwner(email, admin.app_id);
      if (owner === 'here') {
        errors.admin_email = 'Der findes allerede en administrator med den adresse.';
      }
      if (Object.keys(errors).length > 0) {
        const values = { admin_email: email, admin_role: role };
        return renderMembers(reply, admin, { errors, values }, 400);
      }
      // Another club's administrator: answered as a new address, nothing stored or sent.
      if (owner === 'elsewhere') return reply.redirect('/admin/members?done=admin-invited', 303);
      const { token, hash } = newToken();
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
