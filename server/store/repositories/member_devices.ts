import type { Kysely } from 'kysely';

import type { Db } from '../database';
import type { Tables } from '../tables';

/** The phones of the given members, by their FCM registration tokens. */
export async function deviceTokensOf(
  db: Kysely<Tables>,
  memberIds: readonly number[],
): Promise<Map<number, string[]>> {
  const byMember = new Map<number, string[]>();
  if (memberIds.length === 0) return byMember;
  const rows = await db
    .selectFrom('member_devices')
    .select(['member_id', 'token'])
    .where('member_id', 'in', memberIds)
    .orderBy('token')
    .execute();
  for (const row of rows)
    byMember.set(row.member_id, [...(byMember.get(row.member_id) ?? []), row.token]);
  return byMember;
}

/** Members' phones, for pushes to one member (a place from the wait-list, a reminder). */
export class MemberDevicesRepository {
  constructor(private readonly db: Db) {}

  /** A token belongs to the phone's latest member: registering it again moves it. */
  async register(
    token: string,
    memberId: number,
    appId: number,
    platform: string,
    now: number,
  ): Promise<void> {
    const values = { member_id: memberId, app_id: appId, platform, updated_at: now };
    await this.db
      .insertInto('member_devices')
      .values({ token, ...values })
      .onConflict((oc) => oc.column('token').doUpdateSet(values))
      .execute();
  }

  /** Forgets a member's own phone; another member's token is left alone. */
  async remove(token: string, memberId: number): Promise<void> {
    await this.db
      .deleteFrom('member_devices')
      .where('token', '=', token)
      .where('member_id', '=', memberId)
      .execute();
  }

  /** Forgets a phone FCM no longer knows, whoever it belonged to. */
  async forget(token: string): Promise<void> {
    await this.db.deleteFrom('member_devices').where('token', '=', token).execute();
  }

  async tokensOf(memberId: number): Promise<string[]> {
    return (await deviceTokensOf(this.db, [memberId])).get(memberId) ?? [];
  }
}
