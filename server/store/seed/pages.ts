/** The demo club's pages that carry no dates: sponsors, deals, drivers, the slideshow and links. */
import { DAY, clubLocalText, insertAll, type Db } from './rows';

/** The demo club's contact address, the only recipient contact messages may name. */
export const DEMO_CONTACT_EMAIL = 'kontakt@klub.dk';

/** Every page of the demo but its calendars and messages. */
export async function seedPages(db: Db, app_id: number, now: number): Promise<void> {
  // Each insert is awaited before the next, so a failing one rejects to the caller and the tables
  // after it get no rows. The rows name their own ids; on PostgreSQL insertAll then sets the
  // table's sequence to the largest, here 3, so the next sponsor made gets 4.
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
  // Deals hold no reference to a sponsor row. These two only share web addresses with sponsors 3
  // and 2, so a changed sponsor address has to be changed here as well.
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
  const lastSeason = clubLocalText(now - 90 * DAY).slice(0, 4);
  // The year is worked out once and used in both header and text, so the two agree. Seeding on
  // 2027-01-15 looks back to 2026-10-17 and gives 2026; seeding on 2027-05-01 looks back to
  // 2027-01-31 and gives 2027.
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
  // A slide is only an image path and an id; the table has no column for order or caption.
  await insertAll(db, 'slideshow_images', [
    { id: 1, app_id, slideshow_image_url: '/content/img/slide1.png' },
    { id: 2, app_id, slideshow_image_url: '/content/img/slide2.png' },
    { id: 3, app_id, slideshow_image_url: '/content/img/slide3.png' },
  ]);
  // Takes the exported constant rather than a literal, so the stored address and the one other
  // modules import stay the same.
  await insertAll(db, 'contact_pages', [
    {
      id: 1,
      app_id,
      contact_header_text: 'Skriv til bestyrelsen – vi svarer inden for et par dage.',
      contact_email: DEMO_CONTACT_EMAIL,
    },
  ]);
  // Both links belong to the single about entry that the home menu switches on.
  await insertAll(db, 'about_links', [
    { id: 1, app_id, about_name: 'Om klubben', about_link: 'https://www.example.org/om-klubben' },
    { id: 2, app_id, about_name: 'Bestyrelsen', about_link: 'https://www.example.org/bestyrelse' },
  ]);
  await insertAll(db, 'live_pages', [{ id: 1, app_id, live_url: 'https://www.example.org/live' }]);
  // Feed addresses here are paths from the site root, unlike the full addresses of the links
  // above, so a reader needs a base address to fetch them.
  await insertAll(db, 'news_sources', [
    { id: 1, app_id, news_name: 'Klubnyt', news_rss_feed_url: '/feeds/klubnyt.xml' },
    { id: 2, app_id, news_name: 'Kort nyt', news_rss_feed_url: '/feeds/kort.xml' },
    { id: 3, app_id, news_name: 'Forbundet', news_rss_feed_url: '/feeds/fejl.xml' },
  ]);
  // The two rows carry different YouTube address forms: the first has the video id in the v
  // parameter, followed by a start time, the second has it in the path. Code that extracts the id
  // has to handle both.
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
