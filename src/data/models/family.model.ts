import { asObject, DecodeError, int, text, type JsonObject } from '../../../shared/decode';
import { readAttendanceStatus, type AttendanceStatus } from '../../services/calendar.service';

/** The signed-in member or one of the children they answer for. */
export type FamilyMember = {
  readonly id: number;
  readonly name: string;
  /** Signs in with a password of their own (a child without one is answered for). */
  readonly signIn: boolean;
};

/** How one family member stands on an event, and who gave the answer. */
export type MemberAttendance = {
  readonly id: number;
  readonly name: string;
  readonly status: AttendanceStatus;
  readonly answeredBy: string | null;
};

/** An id the service must give: a member without one cannot be answered for. */
export function requiredId(o: JsonObject, key: string): number {
  const v = int(o, key);
  if (v === undefined) throw new DecodeError(`"${key}" is missing`);
  return v;
}

/** A name the service must give, so a row is never left without whom it is for. */
export function requiredText(o: JsonObject, key: string): string {
  const v = text(o, key);
  if (v === undefined) throw new DecodeError(`"${key}" is missing`);
  return v;
}

/** A list the service must give, as a real JSON array. */
export function list(o: JsonObject, key: string): readonly unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new DecodeError(`"${key}" is not a list`);
  return v;
}

/** One member of a family list, strictly: a member the app cannot read is no guess. */
export function readFamilyMember(json: unknown): FamilyMember {
  const o = asObject(json, 'family member');
  if (typeof o.sign_in !== 'boolean') throw new DecodeError('"sign_in" is not true or false');
  return { id: requiredId(o, 'id'), name: requiredText(o, 'name'), signIn: o.sign_in };
}

/** The answer of the family request: the member first, then their children. */
export function readFamily(json: unknown): FamilyMember[] {
  return list(asObject(json, 'family'), 'members').map(readFamilyMember);
}

/** The answer of an event's family request: one status for each member it is for. */
export function readFamilyAttendance(json: unknown): MemberAttendance[] {
  return list(asObject(json, 'family attendance'), 'members').map((item) => {
    const o = asObject(item, 'family member');
    const answeredBy = o.answered_by ?? null;
    if (answeredBy !== null && typeof answeredBy !== 'string') {
      throw new DecodeError('"answered_by" is not a text');
    }
    return {
      id: requiredId(o, 'id'),
      name: requiredText(o, 'name'),
      status: readAttendanceStatus(o.status),
      answeredBy,
    };
  });
}
