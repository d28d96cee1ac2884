// Owns sign-in and the member's account; imports decorators, lib/, schemas/, shared/.
/**
 * Members' accounts: sign-in (a token for the app), the request for a password-reset link, and
 * what a member does with their own account (self.ts). The pages without the app are under
 * /account.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { isPlainAddress } from '../../../../shared/email';
import { WindowCounter, tooMany } from '../../../lib/limits';
import { resetMail } from '../../../lib/mails';
import { BusyError } from '../../../lib/gate';
import { hashingIsFull, newToken, verifyPassword } from '../../../lib/security';
import { Ok, answers } from '../../../schemas/common';
import self from './self';

const HOUR_MS = 3_600_000;
const RESET_TTL_MS = HOUR_MS;
// How long a sign-in refused unchecked (busy, or over a limit) waits for its answer: a timer,
// not a check, so a crowd that asks again at once asks at a pace the files can live with.
const REFUSAL_HOLD_MS = 500;
const held = () => new Promise((resolve) => setTimeout(resolve, REFUSAL_HOLD_MS));
// Checks of one address at a time beyond which guesses are refused unchecked.
const MAX_CHECKS_PER_ADDRESS = 2;

const SignIn = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  // Longer passwords are wrong ones (401), not malformed requests.
  password: Type.String(),
});

const TooMany = Type.Object({ error: Type.String(), retryAfterSeconds: Type.Integer() });

const SignedIn = Type.Object({
  token: Type.String(),
  expires: Type.String(),
  user: Type.Object({
    id: Type.Integer(),
    app_id: Type.Integer(),
    email: Type.String(),
    name: Type.String(),
  }),
});

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now, tokenTtlMs, tokenIdleMs } = app.settings;
  const accounts = app.store.accounts;

  const guesses = app.signIns.members;
  const checksInFlight = new Map<string, number>();

  app.post(
    '/Access/app',
    {
      schema: {
        body: SignIn,
        response: { ...answers(SignedIn), 429: TooMany },
      },
      // No limit on attempts per client: the guard counts a client's failures, not the right
      // passwords of every member behind one shared address.
    },
    async (request, reply) => {
      const { email, password } = request.body;
      if (password.length > 1024) return reply.code(401).send({ error: 'Wrong credentials' });
      const address = email.toLowerCase();
      // Refused as busy before anything is looked up or counted, whatever the address.
      const urgent = await guesses.isKnown(request.ip);
      if (hashingIsFull(urgent)) {
        await held();
        throw new BusyError();
      }
      // Counted with nothing awaited in between: a count read before an await and written
      // after it would miss the checks that ended meanwhile, and lock the address out for good.
      const inFlight = checksInFlight.get(address) ?? 0;
      if (inFlight >= MAX_CHECKS_PER_ADDRESS) return tooMany(reply, 1);
      checksInFlight.set(address, inFlight + 1);
      let row;
      let right: boolean;
      try {
        const retry = await guesses.take(address, request.ip);
        if (retry > 0) {
          await held();
          return tooMany(reply, retry);
        }
        try {
          row = await accounts.byEmail(email);
          right = await verifyPassword(password, row?.password_hash, { urgent });
        } catch (error) {
          // Not checked after all (the service was too busy): the attempt does not count.
          await guesses.give(address, request.ip);
          throw error;
        }
      } finally {
        const left = (checksInFlight.get(address) ?? 1) - 1;
        if (left > 0) checksInFlight.set(address, left);
        else checksInFlight.delete(address);
      }
      if (!right || !row) return reply.code(401).send({ error: 'Wrong credentials' });
      await guesses.succeeded(address, request.ip);
      const time = now();
      const { token, hash } = newToken();
      const expiresAt = time + tokenTtlMs;
      await accounts.addToken(hash, row.id, expiresAt, time, tokenIdleMs);
      return {
        token,
        expires: new Date(expiresAt).toISOString(),
        user: { id: row.id, app_id: row.app_id, email: row.email, name: row.name },
      };
    },
  );

  // Counted for every address alike, so the limit does not tell which ones are members.
  const resetsPerAddress = new WindowCounter(
    app.store.limits,
    'reset-address',
    app.settings.maxResetsPerAddress,
    HOUR_MS,
    now,
  );
  app.post(
    '/AppUser/forgotpassword',
    {
      schema: {
        querystring: Type.Object({ email: Type.String({ maxLength: 300 }) }),
        response: answers(Ok),
      },
      config: { rateLimit: { max: app.settings.maxResetsPerClient, timeWindow: HOUR_MS } },
    },
    async (request, reply) => {
      // Phone keyboards add a space after an autocompleted address; sign-in trims it too.
      const email = request.query.email.trim();
      if (!isPlainAddress(email)) {
        return reply.code(400).send({ error: 'email must be an e-mail address' });
      }
      const retry = await resetsPerAddress.take(email.toLowerCase());
      if (retry > 0) return tooMany(reply, retry);
      const member = await accounts.byEmail(email);
      // Mail goes only to the address the member was stored with, and only if it is one
      // plain address (older versions stored lists too).
      if (member && isPlainAddress(member.email)) {
        const { token, hash } = newToken();
        const time = now();
        const link = `${app.mailOrigin()}/account/reset-password?token=${token}`;
        await accounts.newResetLink(member.id, hash, time + RESET_TTL_MS, {
          ...resetMail(member, link, false, {
            club: (await app.store.console.club.of(member.app_id))?.name ?? 'klubben',
            webUrl: app.mailOrigin(),
          }),
          app_id: member.app_id,
          member_id: member.id,
          created_at: time,
        });
        app.mailQueued();
      }
      return { ok: true };
    },
  );

  await app.register(self);
};

export default plugin;
