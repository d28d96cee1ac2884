/*
 * Builds the single answer that the profile, consent and picture changes all return. It reads the
 * store anew on each call, so a handler that has just written gets the new values even though its
 * member object was loaded earlier. Pictures and consents are fetched for the whole family at once
 * and then matched by id.
 */
import type { FastifyInstance } from 'fastify';

import { pictureUrl, type ProfileAnswer } from '../../../schemas/profile';
import type { Member } from '../../../store/repositories/accounts';

/** The profile as the app shows it; the member's own row is always there while signed in. */
export async function profileOf(app: FastifyInstance, member: Member): Promise<ProfileAnswer> {
  const { accounts, teams } = app.store;
  const row = await accounts.profileRow(member.id, member.app_id);
  const club = await accounts.clubOf(member.app_id);
  const children = await teams.childrenOf(member.id);
  // Promise.all keeps the order of its input, so childRows[i] below belongs to children[i].
  const childRows = await Promise.all(
    children.map((c) => accounts.profileRow(c.id, member.app_id)),
  );
  const ids = [member.id, ...children.map((c) => c.id)];
  const pictures = await accounts.picturesOf(ids);
  const consents = await accounts.photoConsentsOf(ids);
  // A consent of false stays false, because ?? replaces only null and undefined; null means no
  // answer was found.
  return {
    id: member.id,
    name: row?.name ?? member.name,
    email: row?.email ?? member.email,
    phone: row?.phone ?? null,
    picture_url: pictureUrl(member.id, pictures.get(member.id)),
    photo_consent: consents.get(member.id) ?? null,
    children: children.map((c, i) => ({
      id: c.id,
      name: c.name,
      birth_year: childRows[i]?.birth_year ?? null,
      picture_url: pictureUrl(c.id, pictures.get(c.id)),
      photo_consent: consents.get(c.id) ?? null,
    })),
    privacy_url: club?.privacy_url ?? null,
    club: {
      name: club?.name ?? '',
      contact_email: club?.contact_email ?? null,
      contact_phone: club?.contact_phone ?? null,
    },
    teammates_see: club?.teammates_see === 'contact' ? 'contact' : 'name',
  };
}
