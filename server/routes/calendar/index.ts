// Owns the calendar feeds under /calendar; imports plugins' decorators, lib/, schemas/.
/**
 * Members' calendar feeds: /calendar/<secret>.ics, fetched by calendar apps without a login,
 * so the long random secret is the key. Only its hash is stored.
 */
import { createHash } from 'node:crypto';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { clubZone } from '../../lib/dates';
import { calendarFeed } from '../../lib/ical';
import { TOKEN_PATTERN, hashToken } from '../../lib/security';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { calendarFeeds } = app.store;

  app.get(
    '/:file',
    {
      schema: {
        params: Type.Object({ file: Type.String({ maxLength: 100 }) }),
        response: {
          200: Type.String(),
          304: Type.Null(),
          404: Type.Object({ error: Type.String() }),
        },
      },
    },
    async (request, reply) => {
      const secret = /^(.+)\.ics$/.exec(request.params.file)?.[1];
      const owner =
        secret && TOKEN_PATTERN.test(secret)
          ? await calendarFeeds.owner(hashToken(secret))
          : undefined;
      if (!owner) return reply.code(404).send({ error: 'No such calendar' });
      const events = await calendarFeeds.events(owner.member_id, owner.app_id);
      const text = calendarFeed(events, {
        origin: app.mailOrigin(),
        club: owner.club,
        timeZone: clubZone(owner.time_zone),
        createdAt: owner.created_at,
      });
      const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
      // The address is a secret: no shared cache may keep it; calendar apps look every 15 min.
      reply.header('Cache-Control', 'private, max-age=900').header('ETag', etag);
      const asked = request.headers['if-none-match'];
      if (asked && asked.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
        return reply.code(304).send(null);
      }
      return reply.type('text/calendar; charset=utf-8').send(text);
    },
  );
};

export default plugin;
