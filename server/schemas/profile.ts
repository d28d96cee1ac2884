/** A member's own profile as the app reads it, from the profile and the consent requests. */
import { Type, type Static } from '@fastify/type-provider-typebox';

import { ErrorAnswer } from './common';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

export const ProfileChild = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  birth_year: Nullable(Type.Integer()),
  picture_url: Nullable(Type.String()),
  photo_consent: Nullable(Type.Boolean()),
});

export const Profile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Nullable(Type.String()),
  picture_url: Nullable(Type.String()),
  /** Null: never asked. */
  photo_consent: Nullable(Type.Boolean()),
  children: Type.Array(ProfileChild),
  privacy_url: Nullable(Type.String()),
  club: Type.Object({
    name: Type.String(),
    contact_email: Nullable(Type.String()),
    contact_phone: Nullable(Type.String()),
  }),
  teammates_see: Type.Union([Type.Literal('name'), Type.Literal('contact')]),
});
export type ProfileAnswer = Static<typeof Profile>;

/** A refused field: which one, so the app can mark it. */
export const FieldError = Type.Object({
  error: Type.String(),
  field: Type.Optional(Type.String()),
});

/** The answers of a profile change: the profile, or which field was refused. */
export function profileAnswers() {
  return { 200: Profile, 400: FieldError, '4xx': ErrorAnswer };
}

/** The address a member's picture is served at: changes with the picture, for caches. */
export function pictureUrl(memberId: number, updatedAt: number | undefined): string | null {
  return updatedAt === undefined ? null : `/api/Profile/picture/${memberId}?v=${updatedAt}`;
}
