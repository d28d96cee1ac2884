import type { Db } from '../../database';

export interface SignUp {
  name: string;
  email: string;
  created_at: number;
}

/** The members signed up for one of the club's events. */
export class SignUpsRepository {
  constructor(private readonly db: Db) {}

  ofEvent(appId: number, eventId: number): Promise<SignUp[]> {
    return this.db
      .selectFrom('event_attendance as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .select(['m.name', 'm.email', 'a.created_at'])
      .where('a.event_id', '=', eventId)
      .where('a.app_id', '=', appId)
      .orderBy('a.created_at')
      .orderBy('m.name')
      .execute();
  }
}
