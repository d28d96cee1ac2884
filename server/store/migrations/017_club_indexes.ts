import { sql, type Kysely } from 'kysely';

// A club's document reads each content table by its app id (events by calendar): with many
// clubs in one database, these make each read a walk along the club's own rows, not a scan
// of every club's. The slideshow has its own in its order already.
const BY_APP = [
  'sponsors',
  'deals',
  'drivers',
  'messages',
  'contact_pages',
  'about_links',
  'live_pages',
  'news_sources',
  'videos',
  'calendars',
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of BY_APP) {
    // The names are this fixed list's, never from outside.
    await sql`CREATE INDEX IF NOT EXISTS ${sql.raw(`${table}_by_app`)} ON ${sql.table(table)}(app_id, id)`.execute(
      db,
    );
  }
  await sql`CREATE INDEX IF NOT EXISTS calendar_events_by_calendar ON calendar_events(calendar_id_fk, start_date, id)`.execute(
    db,
  );
}
