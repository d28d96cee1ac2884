import { SqliteAdapter, sql, type Kysely } from 'kysely';

// What every instance of the service must see alike: the counts behind the limits, the
// uploaded pictures and the keys the instances sign with. Nothing of it lives in one process.
export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;

  // One row per counted thing: a scope ('member-pair', 'rate:POST /api/Access/app', ...), what
  // is counted (an address, a member, a client) and, for pairs, the client.
  await db.schema
    .createTable('limit_counts')
    .ifNotExists()
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('client', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('since', 'bigint', (col) => col.notNull())
    .addColumn('last_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('limit_counts_pk', ['scope', 'subject', 'client'])
    .execute();
  // Expired counts are swept by time.
  await db.schema
    .createIndex('limit_counts_by_expiry')
    .ifNotExists()
    .on('limit_counts')
    .column('expires_at')
    .execute();

  await db.schema
    .createTable('uploads')
    .ifNotExists()
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('app_id', 'integer', (col) => col.notNull().references('apps.id'))
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('bytes', sqlite ? 'blob' : sql`bytea`, (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // Made once by whichever instance comes first, then read by all.
  await db.schema
    .createTable('service_keys')
    .ifNotExists()
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();
}
