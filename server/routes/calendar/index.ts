// Owns the calendar feeds under /calendar; imports plugins' decorators, lib/, schemas/.
/**
 * Calendar feeds: a member's at /calendar/<secret>.ics (their family's events), a team's at
 * /calendar/team/<secret>.ics. Calendar apps fetch them without a login, so the long random
 * secret is the key; only its hash is stored.
 */
import { createHash } from 'node:crypto';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { clubZone } from '../../lib/dates';
import { calendarFeed } from '../../lib/ical';
import { TOKEN_PATTERN, hashToken } from '../../lib/security';
import type { FeedEvent } from '../../store/repositories/calendar_feeds';

const schema = {
  params: Type.Object({ file: Type.String({ maxLength: 100 }) }),
  response: {
    200: Type.String(),
    304: Type.Null(),
    404: Type.Object({ error: Type.String() }),
  },
};

/** The secret's hash of a "<secret>.ics" file name, or undefined for no such name. */
function hashOf(file: string): Buffer | undefined {
  const secret = /^(.+)\.ics$/.exec(file)?.[1];
  return secret && TOKEN_PATTERN.test(secret) ? hashToken(secret) : undefined;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { calendarFeeds } = app.store;

  function send(
    request: FastifyRequest,
    reply: FastifyReply,
    events: readonly FeedEvent[],
    owner: { club: string; time_zone: string; created_at: number },
  ) {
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
  }

  app.get('/:file', { schema }, async (request, reply) => {
    const hash = hashOf(request.params.file);
    const owner = hash && (await calendarFeeds.owner(hash));
    if (!owner) return reply.code(404).send({ error: 'No such calendar' });
    return send(request, reply, await calendarFeeds.events(owner.member_id, owner.app_id), owner);
  });

  app.get('/team/:file', { schema }, async (request, reply) => {
    const hash = hashOf(request.params.file);
    const owner = hash && (await calendarFeeds.teamFeedOwner(hash));
    if (!owner) return reply.code(404).send({ error: 'No such calendar' });
    const events = await calendarFeeds.teamEvents(owner.team_id, owner.app_id);
    return send(request, reply, events, { ...owner, club: `${owner.club}: ${owner.team}` });
  });
};

export default plugin;
