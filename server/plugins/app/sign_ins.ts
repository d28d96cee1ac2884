import fp from 'fastify-plugin';

import { SignInGuard } from '../../lib/sign_in_guard';

declare module 'fastify' {
  interface FastifyInstance {
    /** The limits on password guesses, for members and for the console's administrators. */
    signIns: { members: SignInGuard; admins: SignInGuard };
  }
}

const WINDOW_MS = 15 * 60_000;
const SWEEP_MS = 60_000;

/**
 * The guards on sign-ins, counted in the database with every other limit, and the sweep that
 * drops counts whose windows are over (made-up addresses would otherwise pile up). Every
 * instance sweeps; a sweep is one indexed delete, and two at once do no harm.
 */
export default fp(
  async (app) => {
    const { now, maxLoginFailures, maxAddressFailures, maxClientFailures } = app.settings;
    const limits = app.store.limits;
    const guard = (name: string) =>
      new SignInGuard(limits, {
        name,
        maxPairFailures: maxLoginFailures,
        maxAddressFailures,
        maxClientFailures,
        windowMs: WINDOW_MS,
        now,
      });
    app.decorate('signIns', { members: guard('member'), admins: guard('admin') });

    let sweeping: Promise<unknown> | undefined;
    const timer = setInterval(() => {
      sweeping ??= limits
        .sweep(now())
        .catch((error: unknown) => app.log.warn(error, 'sweeping old limit counts failed'))
        .finally(() => (sweeping = undefined));
    }, SWEEP_MS);
    // Not a reason to keep the process alive (the DOM's typings know no unref).
    (timer as unknown as { unref(): void }).unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await sweeping;
    });
  },
  { name: 'sign-ins', dependencies: ['settings', 'store'] },
);
