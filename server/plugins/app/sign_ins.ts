import fp from 'fastify-plugin';

import { SignInGuard } from '../../lib/sign_in_guard';

declare module 'fastify' {
  interface FastifyInstance {
    /** The limits on password guesses, for members and for the console's administrators. */
    signIns: { members: SignInGuard; admins: SignInGuard };
  }
}

const WINDOW_MS = 15 * 60_000;

export default fp(
  async (app) => {
    const { now, maxLoginFailures, maxAddressFailures } = app.settings;
    const guard = () =>
      new SignInGuard({
        maxPairFailures: maxLoginFailures,
        maxAddressFailures,
        windowMs: WINDOW_MS,
        now,
      });
    app.decorate('signIns', { members: guard(), admins: guard() });
  },
  { name: 'sign-ins', dependencies: ['settings'] },
);
