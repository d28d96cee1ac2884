import { sql } from 'kysely';

import type { Db } from '../database';
import { engineOf } from '../engine';
import { PICTURE_COLUMNS, type AnyRecordTable } from './console/record_tables';

/** An uploaded picture as it is served. */
export interface Upload {
  contentType: string;
  bytes: Buffer;
}

/**
 * The pictures uploaded in the console, kept in the database rather than on one instance's
 * disk, so every instance serves each of them; and where the club's records use them.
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

  /** Whether anything (a record, the look, an entry of the bin) still uses a stored path. */
  async inUse(path: string): Promise<boolean> {
    for (const [table, column] of PICTURE_COLUMNS) {
      const row = await (this.db as unknown as AnyRecordTable)
        .selectFrom(table)
        .select('id')
        .where(column, '=', path)
        .executeTakeFirst();
      if (row) return true;
    }
    const binned = await this.db
      .selectFrom('console_bin')
      .select('id')
      // The same function under PostgreSQL's name.
      .where(
        sql<boolean>`${sql.raw(engineOf(this.db) === 'postgres' ? 'strpos' : 'instr')}(rows, ${JSON.stringify(path)}) > 0`,
      )
      .executeTakeFirst();
    return binned !== undefined;
  }

  /** The uploaded pictures the club uses (records and look), to pick one again. */
  async ofClub(appId: number): Promise<string[]> {
    const found = new Set<string>();
    for (const [table, column] of PICTURE_COLUMNS) {
      const rows = await (this.db as unknown as AnyRecordTable)
        .selectFrom(table)
        .select(column)
        .distinct()
        .where('app_id', '=', appId)
        .where(column, 'like', '/content/uploads/%')
        .execute();
      for (const row of rows) found.add(String(row[column]));
    }
    return [...found].sort();
  }
}
