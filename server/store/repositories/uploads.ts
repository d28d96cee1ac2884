import type { Db } from '../database';

/** An uploaded picture as it is served. */
export interface Upload {
  contentType: string;
  bytes: Buffer;
}

/**
 * The pictures uploaded in the console, kept in the database rather than on one instance's
 * disk, so every instance serves each of them.
 */
export class UploadsRepository {
  constructor(private readonly db: Db) {}

  async add(name: string, appId: number, contentType: string, bytes: Buffer, now: number) {
    await this.db
      .insertInto('uploads')
      .values({ name, app_id: appId, content_type: contentType, bytes, created_at: now })
      .execute();
  }

  async byName(name: string): Promise<Upload | undefined> {
    const row = await this.db
      .selectFrom('uploads')
      .select(['content_type', 'bytes'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row && { contentType: row.content_type, bytes: Buffer.from(row.bytes) };
  }

  /** Which of these names are stored. */
  async stored(names: readonly string[]): Promise<Set<string>> {
    if (names.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('uploads')
      .select('name')
      .where('name', 'in', [...names])
      .execute();
    return new Set(rows.map((r) => r.name));
  }

  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('uploads').where('name', '=', name).execute();
  }
}
