import type { Db } from '../../database';
import type { Admin } from './admins';

/** An entry of the audit log as the console lists it. */
export interface AuditEntry {
  admin_email: string;
  action: string;
  what: string;
  at: number;
}

/** Who changed what and when; the address is kept, so entries outlive their administrator. */
export class AuditRepository {
  constructor(private readonly db: Db) {}

  async add(admin: Admin, action: string, what: string, recordId: number | null, now: number) {
    await this.db
      .insertInto('admin_audit')
      .values({
        app_id: admin.app_id,
        admin_id: admin.id,
        admin_email: admin.email,
        action,
        what,
        record_id: recordId,
        at: now,
      })
      .execute();
  }

  /** The club's newest entries first. */
  newest(appId: number, limit: number): Promise<AuditEntry[]> {
    return this.db
      .selectFrom('admin_audit')
      .select(['admin_email', 'action', 'what', 'at'])
      .where('app_id', '=', appId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
