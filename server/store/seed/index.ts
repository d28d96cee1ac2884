/**
 * The demo club: its member, menu, pages, calendars and messages, laid from the day it is
 * seeded. Imports only the query layer and the repository's shared/ rules.
 */
import { seedCalendar } from './calendar';
import { seedPages } from './pages';
import { insertAll, type Db } from './rows';

/** The demo club's app id, which is also the app's built-in default. */
export const DEMO_APP_ID = 2020001;
/** The demo member's sign-in address. */
export const DEMO_EMAIL = 'demo@klub.dk';
export { onDay } from './calendar';
export { DEMO_CONTACT_EMAIL } from './pages';

/** Seeds an empty database with the demo club and its member. */
export async function seedDemoClub(db: Db, demoPasswordHash: string, now: number): Promise<void> {
  const app_id = DEMO_APP_ID;
  await insertAll(db, 'apps', [{ id: app_id, name: 'Demoklubben' }]);
  // Colours differ from the app's built-in ones, so a client shows which it used.
  await insertAll(db, 'layout_settings', [
    {
      id: 12,
      app_id,
      app_top_navigation_bar_color: '#1d4e89',
      app_top_navigation_bar_text_color: '#ffffff',
      app_background_color: '#0b2545',
      app_background_image: '',
      app_text_color: '#ffffff',
      app_button_color: '#0e7c74',
      app_button_text_color: '#ffffff',
      app_login_logo_url: '/content/img/logo.png',
    },
  ]);
  await insertAll(db, 'members', [
    {
      id: 1,
      app_id,
      email: DEMO_EMAIL,
      name: 'Demo Medlem',
      password_hash: demoPasswordHash,
      created_at: now,
    },
  ]);
  await insertAll(db, 'home_menus', [
    {
      id: 1,
      app_id,
      sponsor_page: 1,
      sponsor_page_name: 'Sponsorer',
      deal_page: 1,
      deal_page_name: 'Tilbud',
      calendar_page: 1,
      calendar_page_name: 'Kalender',
      driver_page: 1,
      driver_page_name: 'Kørere',
      live_page: 1,
      live_page_name: 'Live',
      messages_page: 1,
      contact_page: 1,
      contact_page_name: 'Kontakt',
      about_page: 1,
      about_page_name: 'Om os',
      news_page: 1,
      news_page_name: 'Nyheder',
      video_page: 1,
      video_page_name: 'Videoer',
    },
  ]);
  await seedPages(db, app_id, now);
  await seedCalendar(db, app_id, now);
}
