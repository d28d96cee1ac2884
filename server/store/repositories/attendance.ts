import type { Db } from '../database';

/** Members' sign-ups for the club's events. */
export class AttendanceRepository {
  constructor(private readonly db: Db) {}

  /** Signs up; signing up again changes nothing. */
  async signUp(memberId: number, eventId: number, appId: number, now: number): Promise<void> {
    await this.db
      .insertInto('event_attendance')
      .values({ member_id: memberId, event_id: eventId, app_id: appId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'event_id']).doNothing())
      .execute();
  }

  async isSignedUp(memberId: number, eventId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('event_attendance')
      .select('event_id')
      .where('member_id', '=', memberId)
      .where('event_id', '=', eventId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Cancels a sign-up; false when there was none. */
  async cancel(memberId: number, eventId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('event_attendance')
      .where('member_id', '=', memberId)
      .where('event_id', '=', eventId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
