import { sql, type Kysely } from 'kysely';

import { columnTypes, engineOf, run } from './run';

// Delivery bookkeeping of the outbox, for the mailer.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  // Databases made before migrations were recorded may have these columns already (only
  // SQLite ones: the service ran on nothing else then).
  const present = new Set<string>();
  if (engineOf(db) === 'sqlite') {
    const { rows } = await sql<{
      name: string;
    }>`SELECT name FROM pragma_table_info('outbox')`.execute(db);
    for (const row of rows) present.add(row.name);
  }
  const columns = [
    ['attempts', sql`ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0`],
    [
      'next_attempt_at',
      sql`ALTER TABLE outbox ADD COLUMN next_attempt_at ${t.ms} NOT NULL DEFAULT 0`,
    ],
    ['last_error', sql`ALTER TABLE outbox ADD COLUMN last_error TEXT`],
  ] as const;
  await run(
    db,
    columns.filter(([name]) => !present.has(name)).map(([, statement]) => statement),
  );
  await run(db, [
    sql`CREATE INDEX IF NOT EXISTS outbox_unsent ON outbox(next_attempt_at) WHERE sent_at IS NULL`,
  ]);
}
