/**
 * The page behind a password-reset link (/account/reset-password): a plain HTML form, the
 * only place outside the console where a form body is taken.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { resetPage } from '../../lib/reset_page';
import { TOKEN_PATTERN, hashPassword, hashToken } from '../../lib/security';
import formBody from '../../plugins/external/form-body';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = app.store.accounts;
  const { now } = app.settings;
  await app.register(formBody);

  app.get(
    '/reset-password',
    { schema: { querystring: Type.Object({ token: Type.Optional(Type.String()) }) } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      return resetPage(reply, TOKEN_PATTERN.test(token) ? { form: token } : { message: 'invalid' });
    },
  );

  app.post(
    '/reset-password',
    {
      schema: {
        body: Type.Object({
          token: Type.Optional(Type.String()),
          password: Type.Optional(Type.String()),
        }),
      },
      // A malformed form gets the page with its message, not a JSON error.
      attachValidation: true,
    },
    async (request, reply) => {
      const body = request.validationError ? {} : request.body;
      const token = body.token ?? '';
      const password = body.password;
      if (!TOKEN_PATTERN.test(token)) return resetPage(reply, { message: 'invalid' }, 400);
      if (password === undefined || password.length < 8 || password.length > 200) {
        return resetPage(reply, { form: token, message: 'weak' }, 400);
      }
      const hash = hashToken(token);
      const memberId = await accounts.resetMember(hash, now());
      if (memberId === undefined) return resetPage(reply, { message: 'invalid' }, 400);
      const passwordHash = await hashPassword(password);
      return (await accounts.useResetLink(hash, memberId, passwordHash))
        ? resetPage(reply, { message: 'done' })
        : resetPage(reply, { message: 'invalid' }, 400);
    },
  );
};

export default plugin;
