import { sql, type Kysely } from 'kysely';

// The app data document reads a club's events in slices by start, then id: each slice is a
// walk along this index instead of a scan and sort of every event.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX IF NOT EXISTS calendar_events_by_start ON calendar_events(start_date, id)`.execute(
    db,
  );
}
