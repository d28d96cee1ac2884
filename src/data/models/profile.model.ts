import {
  asObject,
  decodeEach,
  DecodeError,
  int,
  maybeBoolean,
  text,
  webLink,
  type JsonObject,
} from '../../../shared/decode';
import { list, requiredId, requiredText } from './family.model';

/** A child the member is guardian of, as the member's own account shows it. */
export type ChildProfile = {
  readonly id: number;
  readonly name: string;
  readonly birthYear: number | null;
  /** A path on the club's service, fetched with the member's token. */
  readonly pictureUrl: string | null;
  /** null: never asked. */
  readonly photoConsent: boolean | null;
};

/** The signed-in member's own account. */
export type Profile = {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly phone: string | null;
  readonly pictureUrl: string | null;
  readonly photoConsent: boolean | null;
  readonly children: readonly ChildProfile[];
  readonly privacyUrl: string | null;
  readonly club: {
    readonly name: string;
    readonly contactEmail: string | null;
    readonly contactPhone: string | null;
  };
  readonly teammatesSee: 'name' | 'contact';
};

export type Teammate = {
  readonly id: number;
  readonly name: string;
  readonly role: 'member' | 'coach';
  readonly pictureUrl: string | null;
  readonly phone: string | null;
  readonly email: string | null;
};

export type Team = { readonly id: number; readonly name: string; readonly members: Teammate[] };

/**
 * A picture path on the service itself: the member's token goes with it, so an absolute address
 * (another host) or a protocol-relative one ("//host") is refused rather than sent the token.
 */
export function servicePath(o: JsonObject, key: string): string | null {
  const v = text(o, key) ?? null;
  if (v === null) return null;
  if (!v.startsWith('/') || v.startsWith('//') || v.includes('\\')) {
    throw new DecodeError(`"${key}" is not a path on the service`);
  }
  return v;
}

function nullableText(o: JsonObject, key: string): string | null {
  return text(o, key) ?? null;
}

function readChild(json: unknown): ChildProfile {
  const o = asObject(json, 'child');
  return {
    id: requiredId(o, 'id'),
    name: requiredText(o, 'name'),
    birthYear: int(o, 'birth_year') ?? null,
    pictureUrl: servicePath(o, 'picture_url'),
    photoConsent: maybeBoolean(o, 'photo_consent'),
  };
}

/** The answer of the profile requests, strictly: the account screen shows nothing it guessed. */
export function readProfile(json: unknown): Profile {
  const o = asObject(json, 'profile');
  const club = asObject(o.club, '"club"');
  return {
    id: requiredId(o, 'id'),
    name: requiredText(o, 'name'),
    email: requiredText(o, 'email'),
    phone: nullableText(o, 'phone'),
    pictureUrl: servicePath(o, 'picture_url'),
    photoConsent: maybeBoolean(o, 'photo_consent'),
    children: list(o, 'children').map(readChild),
    privacyUrl: webLink(o, 'privacy_url') ?? null,
    club: {
      name: requiredText(club, 'name'),
      contactEmail: nullableText(club, 'contact_email'),
      contactPhone: nullableText(club, 'contact_phone'),
    },
    // Anything but "contact" shows the least.
    teammatesSee: o.teammates_see === 'contact' ? 'contact' : 'name',
  };
}

function readTeammate(json: unknown): Teammate {
  const o = asObject(json, 'teammate');
  return {
    id: requiredId(o, 'id'),
    name: requiredText(o, 'name'),
    role: o.role === 'coach' ? 'coach' : 'member',
    pictureUrl: servicePath(o, 'picture_url'),
    phone: nullableText(o, 'phone'),
    email: nullableText(o, 'email'),
  };
}

/** The member's teams; a teammate or team the app cannot read is left out, not guessed. */
export function readTeams(json: unknown): Team[] {
  return decodeEach(list(asObject(json, 'teams'), 'teams'), (item) => {
    const o = asObject(item, 'team');
    return {
      id: requiredId(o, 'id'),
      name: requiredText(o, 'name'),
      members: decodeEach(list(o, 'members'), readTeammate),
    };
  });
}
