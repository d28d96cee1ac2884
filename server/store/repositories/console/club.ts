import type { Db } from '../../database';
import { changedFields, writeAudit, type AuditNote } from './audit';

/** The club's own name and how members and newcomers reach it. */
export interface ClubFacts {
  name: string;
  contact_email: string | null;
  contact_phone: string | null;
  privacy_url: string | null;
  teammates_see: 'name' | 'contact';
}

const FIELDS = ['name', 'contact_email', 'contact_phone', 'privacy_url', 'teammates_see'] as const;

/** The club's row in apps: read by every mail and page that names the club, set by its console. */
export class ClubRepository {
  constructor(private readonly db: Db) {}

  of(appId: number): Promise<ClubFacts | undefined> {
    return this.db
      .selectFrom('apps')
      .select([...FIELDS])
      .where('id', '=', appId)
      .executeTakeFirst();
  }

  /**
   * Saves what changed, with the audit entry of those fields (apps is a content table, so
   * its trigger makes the app's documents anew); false when nothing changed.
   */
  async save(
    appId: number,
    values: ClubFacts,
    audit: Omit<AuditNote, 'details'>,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const before = await new ClubRepository(trx).of(appId);
      if (!before) return false;
      const details = changedFields({ ...before }, { ...values }, FIELDS);
      if (Object.keys(details).length === 0) return false;
      await trx.updateTable('apps').set(values).where('id', '=', appId).execute();
      await writeAudit(trx, { ...audit, details, recordId: appId });
      return true;
    });
  }
}
