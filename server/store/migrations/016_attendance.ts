import { sql, type Kysely } from 'kysely';

import { columnTypes, run } from './run';

// Who came: the coach's register of an event, ticked on the phone (offline too, so each tick
// carries its own id and the phone's time), reasons with a "no", and the coach's reminder.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await run(db, [
    sql`ALTER TABLE event_attendance ADD COLUMN reason TEXT
      CHECK (reason IN ('ill', 'injured', 'away', 'other'))`,
    sql`ALTER TABLE event_attendance ADD COLUMN note TEXT`,
    // A row stays when a tick is taken back (presence null): its time still beats older ticks.
    sql`CREATE TABLE IF NOT EXISTS event_presence (
      event_id INTEGER NOT NULL REFERENCES calendar_events(id) ON DELETE CASCADE,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      app_id INTEGER NOT NULL REFERENCES apps(id),
      presence TEXT CHECK (presence IN ('came', 'absent')),
      absence_reason TEXT CHECK (absence_reason IN ('ill', 'injured', 'away', 'none')),
      guest INTEGER NOT NULL DEFAULT 0 CHECK (guest IN (0, 1)),
      ticked_by INTEGER REFERENCES members(id) ON DELETE SET NULL,
      ticked_at ${t.ms} NOT NULL,
      updated_at ${t.ms} NOT NULL,
      PRIMARY KEY (event_id, member_id)
    )`,
    sql`CREATE INDEX IF NOT EXISTS event_presence_by_member ON event_presence(member_id)`,
    // Tick ids already applied; not tied to the event, so a tick sent again after the event
    // came back from the bin is still known.
    sql`CREATE TABLE IF NOT EXISTS register_ticks (
      app_id INTEGER NOT NULL REFERENCES apps(id),
      tick_id TEXT NOT NULL,
      event_id INTEGER NOT NULL,
      seen_at ${t.ms} NOT NULL,
      PRIMARY KEY (app_id, tick_id)
    )`,
    sql`CREATE TABLE IF NOT EXISTS coach_reminders (
      event_id INTEGER PRIMARY KEY REFERENCES calendar_events(id) ON DELETE CASCADE,
      sent_at ${t.ms} NOT NULL
    )`,
  ]);
}
