/** One-time links to choose a password, for invitations and resets, with their mail. */
import type { FastifyInstance } from 'fastify';

import { resetMail, type AppPlaces } from '../../../lib/mails';
import { newToken } from '../../../lib/security';
import type { PasswordLink } from '../../../store/repositories/console/members';

/** How long an invitation's link works; a reset's works an hour. */
export const INVITE_TTL_MS = 7 * 24 * 3_600_000;
const RESET_TTL_MS = 3_600_000;

/** Where a mail tells the member to find the club: its name, the web app and the stores. */
export async function places(app: FastifyInstance, appId: number): Promise<AppPlaces> {
  const { appStoreUrl, playStoreUrl } = app.settings;
  const club = await app.store.console.club.of(appId);
  return {
    club: club?.name ?? 'klubben',
    replyTo: club?.contact_email ?? null,
    webUrl: app.mailOrigin(),
    appStoreUrl,
    playStoreUrl,
  };
}

/** A one-time link to choose a password, with its mail, for the mailer's outbox. */
export function passwordLink(
  app: FastifyInstance,
  member: { id: number; email: string; name: string },
  appId: number,
  invite: boolean,
  where: AppPlaces,
): PasswordLink {
  const { token, hash } = newToken();
  const time = app.settings.now();
  const link = `${app.mailOrigin()}/account/reset-password?token=${token}`;
  return {
    tokenHash: hash,
    expiresAt: time + (invite ? INVITE_TTL_MS : RESET_TTL_MS),
    mail: {
      ...resetMail(member, link, invite, where),
      app_id: appId,
      member_id: member.id,
      created_at: time,
    },
  };
}
