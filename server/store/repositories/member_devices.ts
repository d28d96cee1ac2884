import type { Kysely } from 'kysely';

import type { Db } from '../database';
import { engineOf } from '../engine';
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

  /**
   * Registers a phone's token for a member of a club, keeping the member's newest
   * `maxPerMember` phones (an old phone's token stays behind when it is replaced or the app
   * is reinstalled, and only the member can be hurt by their own). A token another member of
   * the club registered moves only when `mayMove` says the phone signed in as this member
   * since; one of another club never moves.
   */
  async register(
    device: { token: string; memberId: number; appId: number; platform: string },
    now: number,
    maxPerMember: number,
    mayMove: (registeredAt: number) => boolean,
  ): Promise<'registered' | 'other-member' | 'other-club'> {
    const { token, memberId, appId, platform } = device;
    return this.db.transaction().execute(async (trx) => {
      const held = await trx
        .selectFrom('member_devices')
        .select(['member_id', 'app_id', 'updated_at'])
        .where('token', '=', token)
        .$if(engineOf(trx) === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (held && held.app_id !== appId) return 'other-club';
      if (held && held.member_id !== memberId && !mayMove(Number(held.updated_at))) {
        return 'other-member';
      }
      const values = { member_id: memberId, app_id: appId, platform, updated_at: now };
      await trx
        .insertInto('member_devices')
        .values({ token, ...values })
        .onConflict((oc) => oc.column('token').doUpdateSet(values))
        .execute();
      const newest = trx
        .selectFrom('member_devices')
        .select('token')
        .where('member_id', '=', memberId)
        .orderBy('updated_at', 'desc')
        .orderBy('token', 'desc')
        .limit(maxPerMember);
      await trx
        .deleteFrom('member_devices')
        .where('member_id', '=', memberId)
        .where('token', 'not in', newest)
        .execute();
      return 'registered';
    });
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
