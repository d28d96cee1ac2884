import { sql, type Kysely, type Updateable } from 'kysely';

import { localDateTime } from '../../shared/dates';
import { engineOf } from './engine';
import type { Tables } from './tables';

/** The demo club's app id, which is also the app's built-in default. */
export const DEMO_APP_ID = 2020001;
/** The demo member's sign-in address. */
export const DEMO_EMAIL = 'demo@klub.dk';
/** The demo club's contact address, the only recipient contact messages may name. */
export const DEMO_CONTACT_EMAIL = 'kontakt@klub.dk';

/**
 * Kysely's `Transaction` extends `Kysely`, so a caller may pass either a plain handle or an open
 * transaction.
 */
type Db = Kysely<Tables>;

/**
 * In milliseconds, the unit of `now`, from which it is subtracted.
 */
const HOUR = 3_600_000;
/**
 * A fixed 86,400,000 ms, not a calendar day.
 */
const DAY = 24 * HOUR;
/**
 * Looser than the table types: column names are not checked, and binary columns cannot be
 * expressed.
 */
type Row = Record<string, string | number | null>;

/**
 * Writes all rows with one INSERT. The cast to `never` turns off Kysely's column checks, so a
 * misspelt or missing column shows up only when the database refuses the statement. Columns left
 * out take their defaults.
 */
async function insertAll(db: Db, table: keyof Tables, rows: Row[]): Promise<void> {
  // Rows are the literals below.
  await db
    .insertInto(table)
    .values(rows as never)
    .execute();
  // PostgreSQL's id sequences do not see explicit ids: move them past the seeded ones, or the
  // next record made would be given one of them. (SQLite takes the largest id plus one.)
  if (engineOf(db) === 'postgres' && rows.some((row) => 'id' in row)) {
    // After the events with ids 11 to 22 the sequence stands at 22, so the next event gets 23. The
    // table name goes in twice in different ways: as a bound text value for
    // `pg_get_serial_sequence`, and as a quoted identifier in FROM, where a bound value is not
    // allowed. If an id column has no sequence, the lookup gives NULL and `setval` changes
    // nothing.
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(
      db,
    );
  }
}

/**
 * The local date-time `days` after the day of `now`, at a wall-clock `time` ("18:00"); laid
 * from local midnight, so a change to or from summer time on the way moves no hour.
 */
export function onDay(now: number, days: number, time: string): string {
  const today = new Date(now);
  const then = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  return `${localDateTime(then.getTime()).slice(0, 10)}T${time}:00`;
}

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
  await insertAll(db, 'sponsors', [
    {
      id: 1,
      app_id,
      sponsor_name: 'Nordlys Energi',
      sponsor_image_url: '/content/img/sponsor1.png',
      sponsor_webpage_url: 'https://www.example.com/nordlys-energi',
      sponsor_text: 'Nordlys Energi støtter klubbens ungdomshold med strøm til pitten.',
    },
    {
      id: 2,
      app_id,
      sponsor_name: 'Bageriet på Hjørnet',
      sponsor_image_url: '/content/img/sponsor2.png',
      sponsor_webpage_url: 'https://www.example.com/bageriet',
      sponsor_text: 'Friskbagt morgenbrød til alle løbsdage – tak til bageren!',
    },
    {
      id: 3,
      app_id,
      sponsor_name: 'Å-Dæk & Fælge',
      sponsor_image_url: '/content/img/sponsor3.png',
      sponsor_webpage_url: 'https://www.example.com/aa-daek',
      sponsor_text: 'Dæk, fælge og afbalancering til medlemspris.',
    },
  ]);
  await insertAll(db, 'deals', [
    {
      id: 1,
      app_id,
      deal_name: '10 % på vinterdæk',
      deal_image_url: '/content/img/deal1.png',
      deal_url: 'https://www.example.com/aa-daek/tilbud',
      deal_text: 'Vis appen i butikken og få 10 % rabat på et sæt vinterdæk.',
    },
    {
      id: 2,
      app_id,
      deal_name: 'Gratis kaffe på løbsdagen',
      deal_image_url: '/content/img/deal2.png',
      deal_url: 'https://www.example.com/bageriet/kaffe',
      deal_text: 'En kop kaffe på huset ved depotet hver løbsdag.',
    },
  ]);
  // The season that ended last: the one of three months ago.
  const lastSeason = new Date(now - 90 * DAY).getFullYear();
  await insertAll(db, 'drivers', [
    {
      id: 1,
      app_id,
      driver_name: 'Mads Østergaard',
      driver_header: `Klubmester ${lastSeason}`,
      driver_image_url: '/content/img/driver1.png',
      driver_url: 'https://www.example.org/koerere/mads',
      driver_text: `Mads har kørt for klubben i ti år og vandt mesterskabet i ${lastSeason}.`,
    },
    {
      id: 2,
      app_id,
      driver_name: 'Sofie Åberg',
      driver_header: 'Årets debutant',
      driver_image_url: '/content/img/driver2.png',
      driver_url: 'https://www.example.org/koerere/sofie',
      driver_text: 'Sofie debuterede i juniorklassen og sluttede på podiet tre gange.',
    },
  ]);
  await insertAll(db, 'calendars', [
    { id: 1, app_id, calendar_name: 'Klubløb' },
    { id: 2, app_id, calendar_name: 'Træning og møder' },
  ]);
  const event = (
    id: number,
    calendar: number,
    name: string,
    text: string,
    start: string,
    end: string,
    image: string,
  ) => ({
    id,
    app_id,
    calendar_id_fk: calendar,
    event_name: name,
    event_text: text,
    event_url: `https://www.example.org/kalender/${id}`,
    event_image_url: image,
    start_date: start,
    end_date: end,
  });
  // Laid from the seeding day, so the demo never ages: one race over, the rest in the coming
  // weeks and months.
  const day = (days: number, time: string) => onDay(now, days, time);
  await insertAll(db, 'calendar_events', [
    event(
      11,
      1,
      'Vinterløbet',
      'Sæsonens første løb på den korte bane. Mødetid en time før start.',
      day(45, '18:00'),
      day(45, '21:00'),
      '/content/img/event1.png',
    ),
    event(
      12,
      1,
      'Forårsløbet',
      'Løb i to heat med præmieoverrækkelse bagefter.',
      day(130, '10:00'),
      day(130, '16:00'),
      '/content/img/event2.png',
    ),
    event(
      13,
      1,
      'Klubmesterskab',
      'Årets afgørende løb om klubmesterskabet.',
      day(277, '09:00'),
      day(278, '17:00'),
      '/content/img/event1.png',
    ),
    event(
      14,
      1,
      'Efterårsløbet',
      'Sæsonafslutning på den lange bane med grill i depotet.',
      day(-24, '10:00'),
      day(-24, '15:00'),
      '/content/img/event2.png',
    ),
    event(
      21,
      2,
      'Træning for nye kørere',
      'Gennemgang af sikkerhed og bane for nye medlemmer.',
      day(64, '17:30'),
      day(64, '19:30'),
      '/content/img/event2.png',
    ),
    event(
      22,
      2,
      'Generalforsamling',
      'Dagsorden udsendes senest to uger før mødet.',
      day(90, '19:00'),
      day(90, '21:30'),
      '/content/img/event1.png',
    ),
  ]);
  // Answers as a club runs them: a deadline and places for the championship, a small
  // training with who is coming, a meeting with a reminder the day before.
  const rules: [number, Updateable<Tables['calendar_events']>][] = [
    [
      13,
      {
        signup_deadline: day(270, '23:59'),
        places: 30,
        show_attendees: 1,
        remind_minutes: 3 * 24 * 60,
        remind_before: 'deadline',
      },
    ],
    [21, { places: 8, show_attendees: 1, remind_minutes: 24 * 60, remind_before: 'start' }],
    [22, { show_attendees: 1, remind_minutes: 24 * 60, remind_before: 'start' }],
  ];
  for (const [id, values] of rules) {
    await db.updateTable('calendar_events').set(values).where('id', '=', id).execute();
  }
  await db.updateTable('calendar_events').set({ updated_at: now }).execute();
  await insertAll(db, 'slideshow_images', [
    { id: 1, app_id, slideshow_image_url: '/content/img/slide1.png' },
    { id: 2, app_id, slideshow_image_url: '/content/img/slide2.png' },
    { id: 3, app_id, slideshow_image_url: '/content/img/slide3.png' },
  ]);
  // Dated from the seeding moment, so a fresh demo always has a message of a few hours.
  await insertAll(db, 'messages', [
    {
      id: 1,
      app_id,
      message_title: 'Velkommen til den nye app',
      message_date: localDateTime(now - 2 * HOUR),
      message_text: 'Her finder du kalender, nyheder og tilbud fra klubben.',
    },
    {
      id: 2,
      app_id,
      message_title: 'Husk tilmelding til vinterløbet',
      message_date: localDateTime(now - 3 * DAY),
      message_text: 'Tilmeldingen lukker en uge før løbet.',
    },
    {
      id: 3,
      app_id,
      message_title: 'Sæsonen er slut',
      message_date: localDateTime(now - 40 * DAY),
      message_text: 'Tak for en god sæson – vi ses til afslutningsfesten.',
    },
  ]);
  await insertAll(db, 'contact_pages', [
    {
      id: 1,
      app_id,
      contact_header_text: 'Skriv til bestyrelsen – vi svarer inden for et par dage.',
      contact_email: DEMO_CONTACT_EMAIL,
    },
  ]);
  await insertAll(db, 'about_links', [
    { id: 1, app_id, about_name: 'Om klubben', about_link: 'https://www.example.org/om-klubben' },
    { id: 2, app_id, about_name: 'Bestyrelsen', about_link: 'https://www.example.org/bestyrelse' },
  ]);
  await insertAll(db, 'live_pages', [{ id: 1, app_id, live_url: 'https://www.example.org/live' }]);
  await insertAll(db, 'news_sources', [
    { id: 1, app_id, news_name: 'Klubnyt', news_rss_feed_url: '/feeds/klubnyt.xml' },
    { id: 2, app_id, news_name: 'Kort nyt', news_rss_feed_url: '/feeds/kort.xml' },
    { id: 3, app_id, news_name: 'Forbundet', news_rss_feed_url: '/feeds/fejl.xml' },
  ]);
  await insertAll(db, 'videos', [
    {
      id: 1,
      app_id,
      video_title: 'Sæsonens højdepunkter',
      video_url: 'https://www.youtube.com/watch?v=M7lc1UVf-VE&t=5s',
    },
    { id: 2, app_id, video_title: 'Træning på banen', video_url: 'https://youtu.be/aqz-KE-bpKQ' },
  ]);
}
