/** What every console page shares: rendering in the layout, guards, the "done" notes. */
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preValidationHookHandler,
} from 'fastify';

import type { Admin } from '../../store/repositories/console';
import { clubZone, localTextIn } from '../../lib/dates';
import { RESOURCES } from '../../lib/record_kinds';
import { csrfToken as consoleCsrfToken } from './session/cookie';

/** The note a page shows after a form sent it back with ?done=… */
const DONE: Record<string, string> = {
  created: 'Oprettet.',
  saved: 'Gemt.',
  moved: 'Flyttet og gemt.',
  deleted: 'Slettet. Det ligger i papirkurven i 30 dage.',
  sent: 'Gemt og sendt som notifikation.',
  scheduled: 'Gemt. Beskeden venter til sin dato og vises først i appen da.',
  restored: 'Gendannet fra papirkurven.',
  invited: 'Invitationen er sendt.',
  reset: 'Et link til ny adgangskode er sendt.',
  disabled: 'Medlemmet er slået fra.',
  enabled: 'Medlemmet er slået til igen.',
  imported: 'Importen er færdig: se rapporten nedenfor.',
  'admin-invited': 'Invitationen til den nye administrator er sendt.',
  role: 'Rollen er skiftet.',
};

/** The zone the club's dates are written in (the service's own clock may run in UTC). */
export async function zoneOf(app: FastifyInstance, appId: number): Promise<string> {
  return clubZone(await app.store.console.signUps.timeZone(appId));
}

/** The club's local text of an instant, with a bound zone, for pages that show many. */
export function localIn(timeZone: string): (ms: number) => string {
  return (ms) => localTextIn(ms, timeZone);
}

/** The two roles, as the console names them. */
export const ROLE_NAMES = { admin: 'Administrator', editor: 'Redaktør', coach: 'Træner' } as const;

/**
 * The teams an administrator's pages are limited to: a coach's teams (with those under them),
 * or null for the whole club (administrators and editors).
 */
export async function coachScope(app: FastifyInstance, admin: Admin): Promise<number[] | null> {
  if (admin.role !== 'coach') return null;
  return app.store.teams.coachedBy(admin.app_id, admin.email);
}

/** Whether the member is one the administrator may see: anyone, or a coach's team member. */
export async function memberInScope(
  app: FastifyInstance,
  admin: Admin,
  memberId: number,
): Promise<boolean> {
  const scope = await coachScope(app, admin);
  if (scope === null) return true;
  return (await app.store.console.teams.membersOn(scope, [memberId])).has(memberId);
}

/** What the console calls a member: their address, or their name when they have none. */
export function memberLabel(member: { name: string; email: string | null }): string {
  return member.email ?? member.name;
}

export function doneNote(done: string | undefined): string | undefined {
  return done !== undefined && Object.hasOwn(DONE, done) ? DONE[done] : undefined;
}

/** The administrator of the request, once the session check has found one. */
export function signedInAdmin(request: FastifyRequest): Admin | undefined {
  return (request.admin as Admin | null) ?? undefined;
}

/** A page in the console's layout, with the form token and the club's name. */
export async function render(
  reply: FastifyReply,
  template: string,
  data: Record<string, unknown>,
  status = 200,
): Promise<FastifyReply> {
  const admin = signedInAdmin(reply.request);
  const csrfToken = consoleCsrfToken(reply);
  const club = admin ? await reply.server.store.console.admins.clubName(admin.app_id) : undefined;
  const html = await reply.viewAsync(`${template}.eta`, {
    ...data,
    // The navigation marks the page it is on.
    path: reply.request.url.split('?')[0],
    admin,
    club,
    csrfToken,
    resources: RESOURCES,
  });
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

export function notFound(reply: FastifyReply): Promise<FastifyReply> {
  return render(reply, 'error', { message: 'Siden findes ikke.', status: 404 }, 404);
}

/** A form field as typed, without the spaces around it; nothing for a missing one. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Route options of the console's pages: a page needs a session, a form also its page's
 * token. Both run before the body is validated, so a stranger learns nothing from it.
 */
export function guards(app: FastifyInstance) {
  const csrf = app.csrfProtection as unknown as preValidationHookHandler;
  return {
    csrf,
    page: { preValidation: [app.requireAdmin] },
    form: { preValidation: [app.requireAdmin, csrf] },
    // Members and administrators: the role "Administrator" only.
    people: { preValidation: [app.requireAdmin, requirePeopleRole] },
    peopleForm: { preValidation: [app.requireAdmin, csrf, requirePeopleRole] },
    // Teams and their members: administrators, and a coach for their own teams.
    roster: { preValidation: [app.requireAdmin, requireRosterRole] },
    rosterForm: { preValidation: [app.requireAdmin, csrf, requireRosterRole] },
    // The club's content (pages, messages, the look): not for a coach.
    content: { preValidation: [app.requireAdmin, requireContentRole] },
    contentForm: { preValidation: [app.requireAdmin, csrf, requireContentRole] },
    // Events: every role, a coach limited to their teams' by the page itself.
    events: { preValidation: [app.requireAdmin] },
    eventsForm: { preValidation: [app.requireAdmin, csrf] },
  };
}

async function requirePeopleRole(request: FastifyRequest, reply: FastifyReply) {
  if (request.admin.role !== 'admin') return forbidden(reply);
}

async function requireRosterRole(request: FastifyRequest, reply: FastifyReply) {
  if (request.admin.role === 'editor') return forbidden(reply, ['admin', 'coach']);
}

async function requireContentRole(request: FastifyRequest, reply: FastifyReply) {
  if (request.admin.role === 'coach') return forbidden(reply, ['admin', 'editor']);
}

/** What each role may do, said on the page it may not open. */
const ROLE_REACH: Record<Admin['role'], string> = {
  admin: 'kan alt i konsollen',
  editor: 'kan rette klubbens indhold',
  coach: 'kan se og rette dine holds medlemmer, begivenheder og svar',
};

/** The page the signed-in role may not open, naming the roles that may and what theirs can. */
export function forbidden(
  reply: FastifyReply,
  only: readonly Admin['role'][] = ['admin'],
): Promise<FastifyReply> {
  const role = signedInAdmin(reply.request)?.role ?? 'editor';
  const roles = only.map((r) => `"${ROLE_NAMES[r]}"`).join(' og ');
  const message = `Siden er kun for ${only.length > 1 ? 'rollerne' : 'rollen'} ${roles}. Du er "${ROLE_NAMES[role]}" og ${ROLE_REACH[role]}.`;
  return render(reply, 'error', { message, status: 403 }, 403);
}

/**
 * Whether the request's form carries a valid token of this browser's console pages: the
 * same check as the form guard, without answering.
 */
export function csrfValid(app: FastifyInstance, request: FastifyRequest): boolean {
  let ok = false;
  const check = app.csrfProtection as unknown as (
    req: FastifyRequest,
    reply: { send: () => void },
    next: () => void,
  ) => void;
  check(request, { send: () => undefined }, () => {
    ok = true;
  });
  return ok;
}
