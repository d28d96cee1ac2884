/**
 * A form sent after its session ran out: the login page carries its fields, and once the
 * administrator has signed in again the form is sent once more, as if from its own page.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { CSRF_COOKIE, SESSION_COOKIE, csrfToken as formToken } from './cookie';

/** The form to send again: where to, its text fields, and whether files were left out. */
export interface Replay {
  action: string;
  fields: [string, string][];
  files: boolean;
}

/** Console paths a form may post to; never the login or logout itself. */
const ACTION = /^\/admin\/(?!login\b|logout\b)[a-z0-9][a-z0-9/_-]{0,200}$/;
const NAME = /^[\w.[\]-]{1,100}$/;
const MAX_FIELDS = 300;
const FIELD_PREFIX = '_f.';

/** Console pages to come back to after signing in: a path and a plain query, nothing else. */
const NEXT =
  /^\/admin\/(?!login\b|logout\b|invite\b)[a-z0-9][a-z0-9/_.-]{0,200}(\?[\w=&%.+-]{0,300})?$/;

/** The page to open after signing in, if it is one of the console's own. */
export function nextPage(url: string | undefined): string | undefined {
  return url !== undefined && NEXT.test(url) && !url.includes('..') ? url : undefined;
}

/** The form of a refused request, as the login page will carry it. */
export function replayOf(request: FastifyRequest): Replay | undefined {
  const action = request.url.split('?')[0] ?? '';
  if (!ACTION.test(action)) return undefined;
  const body = (request.body ?? {}) as Record<string, unknown>;
  const fields: [string, string][] = [];
  let files = false;
  for (const [name, value] of Object.entries(body)) {
    if (name === '_csrf' || !NAME.test(name)) continue;
    if (typeof value === 'string') fields.push([name, value]);
    // A name given twice: the console's forms read one value, the first.
    else if (Array.isArray(value) && typeof value[0] === 'string') fields.push([name, value[0]]);
    // Uploads cannot be put back into a file field: the person chooses the file again.
    else if (Buffer.isBuffer(value)) files = true;
    if (fields.length >= MAX_FIELDS) break;
  }
  return { action, fields, files };
}

/** The form the login page carried back, from its hidden fields. */
export function replayFromLogin(body: Record<string, string>): Replay | undefined {
  const action = body._replay ?? '';
  if (!ACTION.test(action)) return undefined;
  const fields: [string, string][] = [];
  for (const [key, value] of Object.entries(body)) {
    if (!key.startsWith(FIELD_PREFIX)) continue;
    const name = key.slice(FIELD_PREFIX.length);
    if (name === '_csrf' || !NAME.test(name)) continue;
    fields.push([name, value]);
    if (fields.length >= MAX_FIELDS) break;
  }
  return { action, fields, files: body._replay_files === '1' };
}

/**
 * Sends the carried form to its route with the new session and a fresh token of this
 * browser's new secret, bound to the new session, and answers with what the route answered:
 * its redirect, or its page with the errors and what was typed.
 */
export async function sendAgain(
  request: FastifyRequest,
  reply: FastifyReply,
  sessionToken: string,
  replay: Replay,
): Promise<FastifyReply> {
  const csrfToken = formToken(reply);
  const secret = request.cookies[CSRF_COOKIE] ?? '';
  const body = new URLSearchParams([['_csrf', csrfToken], ...replay.fields]).toString();
  const res = await request.server.inject({
    method: 'POST',
    url: replay.action,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `${SESSION_COOKIE}=${sessionToken}; ${CSRF_COOKIE}=${secret}`,
      'user-agent': request.headers['user-agent'] ?? '',
    },
    remoteAddress: request.ip,
    payload: body,
  });
  for (const name of ['content-type', 'location', 'retry-after'] as const) {
    const value = res.headers[name];
    if (typeof value === 'string') reply.header(name, value);
  }
  return reply.code(res.statusCode).send(res.rawPayload);
}
