import type { FastifyRequest } from 'fastify';

import { hashToken } from '../../../lib/security';
import type { Admin } from '../../../store/repositories/console';

/** The session cookie; a random token whose hash alone is stored. */
export const SESSION_COOKIE = 'club_admin';
/** The CSRF secret's cookie. */
export const CSRF_COOKIE = 'club_admin_csrf';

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
