import { sql, type Kysely } from 'kysely';

import { run } from './run';

// The club's own order of its home menu and slideshow, and a name for the messages tile.
// `menu_order` holds the tiles' links (the app's route names) as a comma list, e.g.
// "kalender,messages,sponsors"; null keeps the app's built-in order. A slideshow image's
// `sort_order` orders the slideshow, ties broken by id, so every image already stored (all 0)
// keeps the id order it had.
export async function up(db: Kysely<unknown>): Promise<void> {
  await run(db, [
    sql`ALTER TABLE home_menus ADD COLUMN messages_page_name TEXT`,
    sql`ALTER TABLE home_menus ADD COLUMN menu_order TEXT`,
    sql`ALTER TABLE slideshow_images ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0`,
    sql`CREATE INDEX IF NOT EXISTS slideshow_images_in_order
      ON slideshow_images(app_id, sort_order, id)`,
  ]);
}
