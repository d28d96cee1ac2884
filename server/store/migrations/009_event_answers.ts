import { SqliteAdapter, sql, type Kysely } from 'kysely';

// Events with answers: yes, no or the wait-list, a deadline and a number of places, reminders
// once per member, members' calendar feeds and their phones for pushes to one member.
export async function up(db: Kysely<unknown>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;

  // Event dates are local texts; the club's zone says which instant they are.
  await db.schema
    .alterTable('apps')
    .addColumn('time_zone', 'text', (col) => col.notNull().defaultTo('Europe/Copenhagen'))
    .execute();

  // One column a statement: SQLite adds columns one by one.
  const event = () => db.schema.alterTable('calendar_events');
  await event().addColumn('signup_deadline', 'text').execute();
  await event()
    .addColumn('places', 'integer', (col) => col.check(sql`places >= 1`))
    .execute();
  await event()
    .addColumn('show_attendees', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await event()
    .addColumn('remind_minutes', 'integer', (col) => col.check(sql`remind_minutes >= 0`))
    .execute();
  await event()
    .addColumn('remind_before', 'text', (col) =>
      col.check(sql`remind_before IN ('deadline', 'start')`),
    )
    .execute();
  // Raised whenever what a calendar shows changes, so calendar apps take the new version.
  await event()
    .addColumn('sequence', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await event()
    .addColumn('updated_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();

  await db.schema
    .alterTable('event_attendance')
    .addColumn('answer', 'text', (col) =>
      col
        .notNull()
        .defaultTo('yes')
        .check(sql`answer IN ('yes', 'no', 'waiting')`),
    )
    .execute();
  await db.schema
    .alterTable('event_attendance')
    .addColumn('answered_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('event_attendance').addColumn('queue_no', 'integer').execute();
  // Answers of one event, read on every status and every sign-up.
  await db.schema
    .createIndex('event_attendance_by_event')
    .ifNotExists()
    .on('event_attendance')
    .columns(['event_id', 'answer'])
    .execute();

  await db.schema
    .createTable('event_reminders')
    .ifNotExists()
    .addColumn('event_id', 'integer', (col) =>
      col.notNull().references('calendar_events.id').onDelete('cascade'),
    )
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('event_reminders_pk', ['event_id', 'member_id'])
    .execute();

  await db.schema
    .createTable('calendar_feeds')
    .ifNotExists()
    .addColumn('member_id', 'integer', (col) =>
      col.primaryKey().references('members.id').onDelete('cascade'),
    )
    .addColumn('secret_hash', sqlite ? 'blob' : sql`bytea`, (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('member_devices')
    .ifNotExists()
    .addColumn('token', 'text', (col) => col.primaryKey())
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().references('members.id').onDelete('cascade'),
    )
    .addColumn('app_id', 'integer', (col) => col.notNull().references('apps.id'))
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('member_devices_by_member')
    .ifNotExists()
    .on('member_devices')
    .column('member_id')
    .execute();

  // A push for one phone names its registration token; topic pushes leave it empty.
  await db.schema.alterTable('push_outbox').addColumn('token', 'text').execute();

  await widenMailKinds(db, sqlite);
}

const MAIL_KINDS = sql`kind IN ('password-reset', 'contact', 'event')`;

// The outbox's kinds were fixed when it was made; event mail (wait-list, reminders) is a new
// one. SQLite cannot change a column's check, so there the table is made anew with its rows.
async function widenMailKinds(db: Kysely<unknown>, sqlite: boolean): Promise<void> {
  if (!sqlite) {
    await db.schema.alterTable('outbox').dropConstraint('outbox_kind_check').ifExists().execute();
    await db.schema
      .alterTable('outbox')
      .addCheckConstraint('outbox_kind_check', MAIL_KINDS)
      .execute();
    return;
  }
  await db.schema
    .createTable('outbox_next')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('app_id', 'integer', (col) => col.references('apps.id'))
    .addColumn('member_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
    .addColumn('recipient', 'text', (col) => col.notNull())
    .addColumn('reply_to', 'text')
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', 'integer', (col) => col.notNull())
    .addColumn('sent_at', 'integer')
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('failed_at', 'integer')
    .addCheckConstraint('outbox_kind_check', MAIL_KINDS)
    .execute();
  const columns = [
    'id',
    'kind',
    'app_id',
    'member_id',
    'recipient',
    'reply_to',
    'subject',
    'body',
    'created_at',
    'sent_at',
    'attempts',
    'next_attempt_at',
    'last_error',
    'failed_at',
  ] as const;
  const source = db as unknown as Kysely<Record<'outbox' | 'outbox_next', Record<string, unknown>>>;
  await source
    .insertInto('outbox_next')
    .columns([...columns])
    .expression(source.selectFrom('outbox').select([...columns]))
    .execute();
  await db.schema.dropTable('outbox').execute();
  await db.schema.alterTable('outbox_next').renameTo('outbox').execute();
  // What went with the old table: the mailer's index and the switched-off members' guard.
  await sql`CREATE INDEX IF NOT EXISTS outbox_unsent ON outbox(next_attempt_at) WHERE sent_at IS NULL`.execute(
    db,
  );
  await sql`CREATE TRIGGER IF NOT EXISTS outbox_skip_disabled
      BEFORE INSERT ON outbox
      WHEN NEW.kind = 'password-reset'
        AND (SELECT password_hash FROM members WHERE id = NEW.member_id) LIKE 'disabled$%'
      BEGIN SELECT RAISE(IGNORE); END`.execute(db);
}
