/** The schema as the database has it: every table's columns, to search them all. */
import { TEST_ENGINE, query, type TestServer } from '../../../helpers';

export interface Column {
  table: string;
  column: string;
  text: boolean;
}

/** Columns that point to a member by their id. */
export const MEMBER_COLUMNS = [
  'member_id',
  'guardian_id',
  'child_id',
  'given_by',
  'answered_by',
  'ticked_by',
];

export function columns(server: TestServer): Column[] {
  if (TEST_ENGINE === 'postgres') {
    return query<{ table_name: string; column_name: string; data_type: string }>(
      server,
      `SELECT table_name, column_name, data_type FROM information_schema.columns
       WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    ).map((c) => ({
      table: c.table_name,
      column: c.column_name,
      text: ['text', 'USER-DEFINED', 'character varying'].includes(c.data_type),
    }));
  }
  return query<{ tbl: string; name: string; type: string }>(
    server,
    `SELECT m.name AS tbl, p.name AS name, p.type AS type
     FROM sqlite_master m, pragma_table_info(m.name) p
     WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, p.cid`,
  ).map((c) => ({ table: c.tbl, column: c.name, text: /TEXT/i.test(c.type) }));
}

/** The tables with a column that points to a member. */
export function memberTables(server: TestServer): string[] {
  return [
    ...new Set(
      columns(server)
        .filter((c) => MEMBER_COLUMNS.includes(c.column))
        .map((c) => c.table),
    ),
  ].sort();
}

/**
 * Every place the member is still found: a column that points to their id, or a text that
 * holds one of the words (their address, their name), as `table.column`.
 */
export function traces(server: TestServer, id: number, words: string[]): string[] {
  const found: string[] = [];
  for (const c of columns(server)) {
    if (c.table === 'kysely_migration' || c.table === 'kysely_migration_lock') continue;
    const q = `"${c.table}"."${c.column}"`;
    if (MEMBER_COLUMNS.includes(c.column) || (c.table === 'members' && c.column === 'id')) {
      const n = query(server, `SELECT 1 FROM "${c.table}" WHERE ${q} = ?`, id).length;
      if (n > 0) found.push(`${c.table}.${c.column}`);
    }
    if (!c.text) continue;
    for (const word of words) {
      const n = query(
        server,
        `SELECT 1 FROM "${c.table}" WHERE LOWER(${q}) LIKE ?`,
        `%${word.toLowerCase()}%`,
      ).length;
      if (n > 0) found.push(`${c.table}.${c.column} ~ ${word}`);
    }
  }
  return found;
}
