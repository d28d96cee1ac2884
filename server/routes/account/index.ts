// Owns the member's web pages under /account; imports plugins, lib/, schemas/.
/**
 * The page behind a password link (/account/reset-password): a plain HTML form, with the
 * pages to change the password and to delete the account (self_service.ts) the only places
 * outside the console where a form body is taken. The link is looked up as the page opens, so
 * a used or expired one says so before anything is typed.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { resetPage, type ClubLook } from '../../lib/reset_page';
import { TOKEN_PATTERN, hashPassword, hashToken } from '../../lib/security';
import formBody from '../../plugins/external/form-body';
import selfService from './self_service';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = app.store.accounts;
  const { look } = app.store.console;
  const { now } = app.settings;
  await app.register(formBody);
  await app.register(selfService);

  /** The member of a valid link, with their club's look; nothing for any other token. */
  async function linkOf(token: string) {
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const memberId = await accounts.resetMember(hashToken(token), now());
    if (memberId === undefined) return undefined;
    const row = await look.ofMember(memberId);
    const club: ClubLook | undefined = row && {
      club: row.club,
      background: row.app_background_color,
      text: row.app_text_color,
      button: row.app_button_color,
      buttonText: row.app_button_text_color,
      logo: row.app_login_logo_url,
    };
    return { memberId, look: club, invite: row?.invited ?? false };
  }

  app.get(
    '/reset-password',
    { schema: { querystring: Type.Object({ token: Type.Optional(Type.String()) }) } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const link = await linkOf(token);
      return link
        ? resetPage(reply, { form: token, look: link.look, invite: link.invite })
        : resetPage(reply, { message: 'invalid' });
    },
  );

  app.post(
    '/reset-password',
    {
      schema: {
        body: Type.Object({
          token: Type.Optional(Type.String()),
          password: Type.Optional(Type.String()),
          repeat: Type.Optional(Type.String()),
        }),
      },
      // A malformed form gets the page with its message, not a JSON error.
      attachValidation: true,
    },
    async (request, reply) => {
      const body = request.validationError ? {} : request.body;
      const token = body.token ?? '';
      const { password, repeat } = body;
      const link = await linkOf(token);
      if (!link) return resetPage(reply, { message: 'invalid' }, 400);
      const again = { form: token, look: link.look, invite: link.invite };
      if (password === undefined || password.length < 8 || password.length > 200) {
        return resetPage(reply, { ...again, message: 'weak' }, 400);
      }
      // The page always sends the repeat; it is a check of typing, not of the link.
      if (repeat !== undefined && repeat !== password) {
        return resetPage(reply, { ...again, message: 'mismatch' }, 400);
      }
      const passwordHash = await hashPassword(password);
      const email = await accounts.useResetLink(hashToken(token), link.memberId, passwordHash);
      if (email === undefined) return resetPage(reply, { message: 'invalid' }, 400);
      // Every session of the old password ended: so do their streams.
      await app.endMemberStreams([link.memberId]);
      // The link proved the mailbox: guesses of others no longer lock the address.
      await app.signIns.members.cleared(email.toLowerCase());
      return resetPage(reply, { message: 'done', look: link.look });
    },
  );
};

export default plugin;
