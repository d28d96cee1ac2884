import { asObject, text } from '../../shared/decode';
import { readProfile, readTeams, type Profile, type Team } from '../data/models/profile.model';
import { Global } from '../util/global';
import { fetchText, serviceRequest, type ServiceResponse } from '../util/http';
import { errorKind } from './calendar.service';
import { fetched, type Fetched } from './fetched';

export type { Fetched } from './fetched';

/** How a request with the member's password went. */
export type PasswordOutcome =
  | { kind: 'done' }
  | { kind: 'wrong-password' }
  /** The service refused what was asked (a new password too short), in its own words. */
  | { kind: 'refused'; status: number; message?: string }
  | { kind: 'too-many' }
  | { kind: 'unreachable' };

/** A profile change the service refused, with the field it names (400). */
export type ProfileOutcome =
  Fetched<Profile> | { kind: 'invalid'; field?: string; message?: string };

/** The image types the service takes for a picture. */
export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

/** The largest picture the service takes. */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/**
 * The member's token as a header only, not as `bearer`: a 401 of a password check means a wrong
 * password here, not a session the service has ended.
 */
function tokenHeader(): Record<string, string> {
  return { Authorization: `Bearer ${Global.token}` };
}

/** The service's own words of a refusal, when it gave any. */
function refusal(body: string | undefined): { error?: string; field?: string } {
  try {
    const o = asObject(JSON.parse(body ?? ''));
    return { error: text(o, 'error'), field: text(o, 'field') };
  } catch {
    return {};
  }
}

async function withPassword(path: string, body: object, what: string): Promise<PasswordOutcome> {
  let response: ServiceResponse;
  try {
    response = await serviceRequest('POST', path, {
      headers: tokenHeader(),
      body,
      readBody: 'any status',
    });
  } catch (error) {
    console.warn(`${what} got no answer: ${errorKind(error)}`);
    return { kind: 'unreachable' };
  }
  if (response.status === 200) return { kind: 'done' };
  if (response.status === 401) return { kind: 'wrong-password' };
  if (response.status === 429) return { kind: 'too-many' };
  return { kind: 'refused', status: response.status, message: refusal(response.body).error };
}

/** The address of a path on the service's origin (picture paths start at the origin). */
export function serviceAddress(path: string): string {
  const origin = /^[a-z]+:\/\/[^/]+/i.exec(Global.baseUrl)?.[0] ?? '';
  return origin + path;
}

/** The member's own account at the club's service: profile, consents, password, data. */
export const AccountService = {
  profile(): Promise<Fetched<Profile>> {
    return fetched(
      () => serviceRequest('GET', '/Profile', { bearer: true }),
      readProfile,
      'The profile',
    );
  },

  teams(): Promise<Fetched<Team[]>> {
    return fetched(() => serviceRequest('GET', '/Teams', { bearer: true }), readTeams, 'The teams');
  },

  /** Name and phone of the member, or name and birth year of a child. */
  async updateProfile(
    change:
      | { name: string; phone: string | null }
      | { childId: number; name: string; birthYear: number | null },
  ): Promise<ProfileOutcome> {
    const [path, body] =
      'childId' in change
        ? [`/Profile/child/${change.childId}`, { name: change.name, birth_year: change.birthYear }]
        : ['/Profile', { name: change.name, phone: change.phone }];
    let response: ServiceResponse;
    try {
      response = await serviceRequest('PUT', path, { bearer: true, body, readBody: 'any status' });
    } catch (error) {
      console.warn(`The profile change got no answer: ${errorKind(error)}`);
      return { kind: 'unreachable' };
    }
    if (response.status === 400) {
      const { error, field } = refusal(response.body);
      return { kind: 'invalid', field, message: error };
    }
    return fetched(async () => response, readProfile, 'The changed profile');
  },

  /** Sets the member's (or a child's) photo consent; the answer is the whole profile. */
  setPhotoConsent(given: boolean, memberId?: number): Promise<Fetched<Profile>> {
    const body = {
      ...(memberId !== undefined ? { member_id: memberId } : {}),
      kind: 'photo',
      given,
    };
    return fetched(
      () => serviceRequest('PUT', '/Consents', { bearer: true, body }),
      readProfile,
      'The consent',
    );
  },

  /** Uploads a picture as its bytes; the type and size are checked by the caller. */
  setPicture(
    bytes: Blob | ArrayBuffer,
    type: PictureType,
    memberId?: number,
  ): Promise<Fetched<Profile>> {
    const query = memberId !== undefined ? `?member_id=${memberId}` : '';
    return fetched(
      () =>
        fetchText(Global.baseUrl + `/Profile/picture${query}`, {
          method: 'PUT',
          headers: { ...tokenHeader(), 'Content-Type': type },
          redirect: 'manual',
          body: bytes,
        }),
      readProfile,
      'The picture',
    );
  },

  removePicture(memberId?: number): Promise<Fetched<Profile>> {
    const query = memberId !== undefined ? `?member_id=${memberId}` : '';
    return fetched(
      () => serviceRequest('DELETE', `/Profile/picture${query}`, { bearer: true }),
      readProfile,
      'The picture removal',
    );
  },

  /** Other sessions end at the service; this one stays. */
  changePassword(current: string, next: string): Promise<PasswordOutcome> {
    return withPassword(
      '/Account/password',
      { current_password: current, new_password: next },
      'The password change',
    );
  },

  /** Deletes the member's account, or with a child's id that child's data. */
  deleteAccount(password: string, memberId?: number): Promise<PasswordOutcome> {
    const body = { password, ...(memberId !== undefined ? { member_id: memberId } : {}) };
    return withPassword('/Account/delete', body, 'The deletion');
  },

  /**
   * Ends this token at the service. Never rejects: signing out on the device must not wait for
   * or depend on it.
   */
  async signOutHere(): Promise<boolean> {
    if (!Global.token) return false;
    try {
      const response = await serviceRequest('POST', '/Access/signout', {
        headers: tokenHeader(),
        readBody: false,
      });
      return response.status === 200;
    } catch (error) {
      console.warn(`The sign-out at the service got no answer: ${errorKind(error)}`);
      return false;
    }
  },

  /** Ends every session of the member, this one too; true when the service did. */
  async signOutEverywhere(): Promise<boolean> {
    try {
      const response = await serviceRequest('POST', '/Access/signout-everywhere', {
        headers: tokenHeader(),
        readBody: false,
      });
      return response.status === 200;
    } catch (error) {
      console.warn(`Signing out everywhere got no answer: ${errorKind(error)}`);
      return false;
    }
  },

  /** The member's data as the JSON file the service makes of it. */
  exportData(): Promise<Fetched<string>> {
    return fetched(
      () => serviceRequest('GET', '/Account/export', { bearer: true }),
      // Read once to be sure it is JSON; the file keeps the service's own text.
      (json) => JSON.stringify(json, null, 2),
      'The data export',
    );
  },
};
