/**
 * The pages for a member without the app: a new password and deleting the account, each
 * with the address and the current password. A form token in a SameSite cookie keeps other
 * sites from posting them; a wrong password and an unknown address get the same answer.
 */
import { randomBytes } from 'node:crypto';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { deleteAccount } from '../../lib/account_deletion';
import { deletePage, passwordPage, type AccountPageState } from '../../lib/account_pages';
import {
  PASSWORD_MAX,
  PASSWORD_MIN,
  checkGuarded,
  hashPassword,
  secretsEqual,
} from '../../lib/security';

const COOKIE = 'account_form';
const WINDOW_MS = 15 * 60_000;
const FormText = Type.Optional(Type.String({ maxLength: 2000 }));

function cookieOf(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

/** A fresh form token, set as the browser's cookie for these pages alone. */
function newForm(request: FastifyRequest, reply: FastifyReply): string {
  const form = randomBytes(24).toString('base64url');
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${COOKIE}=${form}; Path=/account; HttpOnly; SameSite=Strict; Max-Age=3600${secure}`,
  );
  return form;
}

/** The posted form's token matches the cookie of the page it came from. */
function formValid(request: FastifyRequest, given: string | undefined): boolean {
  const cookie = cookieOf(request);
  return !!cookie && !!given && secretsEqual(given, cookie);
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts } = app.store;
  const { now } = app.settings;
  const guesses = app.signIns.members;
  const limited = {
    rateLimit: { max: app.settings.maxLoginAttemptsPerClient, timeWindow: WINDOW_MS },
  };

  /** The member of the address whose password this is; a message for the page otherwise. */
  async function signedIn(request: FastifyRequest, email: string, password: string) {
    const row = email ? await accounts.byEmail(email) : undefined;
    const result = await checkGuarded(guesses, email, request.ip, password, row?.password_hash);
    if (typeof result === 'number') return 'busy' as const;
    return result === 'ok' && row ? row : ('wrong' as const);
  }

  app.get('/password', async (request, reply) =>
    passwordPage(reply, { form: newForm(request, reply) }),
  );

  app.post(
    '/password',
    {
      config: limited,
      attachValidation: true,
      schema: {
        body: Type.Object({
          form: FormText,
          email: FormText,
          current: FormText,
          password: FormText,
          repeat: FormText,
        }),
      },
    },
    async (request, reply) => {
      const body = request.validationError ? {} : request.body;
      const email = (body.email ?? '').trim();
      const again = (message: AccountPageState['message'], status = 400) =>
        passwordPage(reply, { form: newForm(request, reply), email, message }, status);
      if (!formValid(request, body.form)) return again('expired', 403);
      const next = body.password ?? '';
      if (next.length < PASSWORD_MIN || next.length > PASSWORD_MAX) return again('weak');
      if (body.repeat !== next) return again('mismatch');
      const member = await signedIn(request, email, body.current ?? '');
      if (member === 'busy') return again('busy', 429);
      if (member === 'wrong') return again('wrong', 401);
      // No sign-in of this page to keep: every one of the member's ends.
      await accounts.changePassword(member.id, await hashPassword(next), Buffer.alloc(0));
      await app.endMemberStreams([member.id]);
      return passwordPage(reply, { message: 'changed' });
    },
  );

  app.get('/delete', async (request, reply) =>
    deletePage(reply, { form: newForm(request, reply) }),
  );

  app.post(
    '/delete',
    {
      config: limited,
      attachValidation: true,
      schema: {
        body: Type.Object({
          form: FormText,
          email: FormText,
          password: FormText,
          confirm: FormText,
        }),
      },
    },
    async (request, reply) => {
      const body = request.validationError ? {} : request.body;
      const email = (body.email ?? '').trim();
      const again = (message: AccountPageState['message'], status = 400) =>
        deletePage(reply, { form: newForm(request, reply), email, message }, status);
      if (!formValid(request, body.form)) return again('expired', 403);
      if (body.confirm !== 'yes') return again('confirm');
      const member = await signedIn(request, email, body.password ?? '');
      if (member === 'busy') return again('busy', 429);
      if (member === 'wrong') return again('wrong', 401);
      await deleteAccount(app.store, {
        memberId: member.id,
        appId: member.app_id,
        at: now(),
        fillPlaces: (eventId) =>
          app.store.attendance.fillPlaces(eventId, member.app_id, now(), app.promotionNotices),
      });
      await app.endMemberStreams([member.id]);
      app.noticesQueued();
      app.mailQueued();
      return deletePage(reply, { message: 'deleted' });
    },
  );
};

export default plugin;
