import { createHash, randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { hashToken } from '../../../lib/security';
import type { Admin } from '../../../store/repositories/console';

/** The session cookie; a random token whose hash alone is stored. */
export const SESSION_COOKIE = 'club_admin';
/** The CSRF secret's cookie. */
export const CSRF_COOKIE = 'club_admin_csrf';

/**
 * How long the session cookie outlives its session: a form sent after the session ran out
 * still carries the session its token was made in, so the login page can keep what was typed.
 */
export const SESSION_COOKIE_GRACE_MS = 24 * 3_600_000;

/** Both cookies: sent back only to the console, never read by scripts or other sites. */
export const COOKIE_OPTIONS = {
  path: '/admin',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: 'auto' as const,
};

/** The administrator of the request's session cookie, while the session is valid. */
export async function sessionAdmin(request: FastifyRequest): Promise<Admin | undefined> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return undefined;
  const { store, settings } = request.server;
  return store.console.admins.sessionAdmin(hashToken(token), settings.now());
}

/**
 * What a form token is bound to: the session cookie the page was made with (not its stored
 * hash), or none yet for the login page.
 */
export function csrfUserInfo(request: FastifyRequest): string {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return 'no-session';
  return 'session:' + createHash('sha256').update(`csrf\0${token}`).digest('base64url');
}

/** A form token for the page being answered, of this browser's secret and its session. */
export function csrfToken(reply: FastifyReply): string {
  const request = reply.request;
  // Made here rather than by the library, which would copy its options into the cookie's.
  if (!request.cookies[CSRF_COOKIE]) renewCsrfSecret(request, reply);
  return reply.generateCsrf({ userInfo: csrfUserInfo(request) });
}

/** A new CSRF secret for this browser, taking effect for the rest of this request too. */
export function renewCsrfSecret(request: FastifyRequest, reply: FastifyReply): string {
  const secret = randomBytes(18).toString('base64url');
  reply.setCookie(CSRF_COOKIE, secret, COOKIE_OPTIONS);
  request.cookies[CSRF_COOKIE] = secret;
  return secret;
}
