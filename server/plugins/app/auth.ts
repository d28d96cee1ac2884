import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { TOKEN_PATTERN, hashToken, secretsEqual } from '../../lib/security';
import type { Member } from '../../store/repositories/accounts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: a valid, unexpired bearer token of a member, or 401. */
    requireMember: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    /** preHandler: the configured admin key, or 403 (503 when none is configured). */
    requireAdminKey: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  }
  interface FastifyRequest {
    /** The member of the bearer token, on routes behind requireMember. */
    member: Member;
    /** The stored form of that token: to end this sign-in, or every other. */
    tokenHash: Buffer;
  }
}

/** Who a request is: members by their bearer token, the club's tools by the admin key. */
export default fp(
  async (app) => {
    const { now, adminKey, tokenIdleMs } = app.settings;
    app.decorateRequest('member', null as unknown as Member);
    app.decorateRequest('tokenHash', null as unknown as Buffer);

    app.decorate('requireMember', async (request: FastifyRequest, reply: FastifyReply) => {
      const match = /^Bearer (\S+)$/i.exec(request.headers.authorization ?? '');
      const token = match?.[1];
      const hash = token && TOKEN_PATTERN.test(token) ? hashToken(token) : undefined;
      const member = hash ? await app.store.accounts.byToken(hash, now(), tokenIdleMs) : undefined;
      if (!member) {
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Bearer')
          .send({ error: 'A valid access token is required' });
      }
      request.member = member;
      request.tokenHash = hash as Buffer;
    });

    app.decorate('requireAdminKey', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!adminKey) return reply.code(503).send({ error: 'No admin key is configured' });
      const given = request.headers['x-admin-key'];
      if (typeof given !== 'string' || !secretsEqual(given, adminKey)) {
        return reply.code(403).send({ error: 'Wrong admin key' });
      }
    });
  },
  { name: 'auth', dependencies: ['store'] },
);
