import { field, flag, int, recordType, text, type JsonObject } from './decode';

const bool = (value: boolean | undefined) => value;

/**
 * The club's order of the tiles: their links as a comma list ("kalender,messages,sponsors").
 * Anything but a text is no order at all, so a bad value never costs the member the menu.
 */
function linkList(o: JsonObject, key: string): readonly string[] | undefined {
  const v = o[key];
  if (typeof v !== 'string') return undefined;
  return v
    .split(',')
    .map((link) => link.trim())
    .filter((link) => link !== '');
}

/**
 * The entries in the club's order: the links it names first, in its order (unknown and
 * repeated links pass unnoticed), then every entry it left out in its built-in place.
 */
export function inOrder<E extends { link: string }>(entries: E[], order?: readonly string[]) {
  if (!order || order.length === 0) return entries;
  const byLink = new Map(entries.map((entry) => [entry.link, entry]));
  const first: E[] = [];
  for (const link of order) {
    const entry = byLink.get(link);
    if (entry === undefined) continue;
    first.push(entry);
    byLink.delete(link);
  }
  return [...first, ...entries.filter((entry) => byLink.has(entry.link))];
}

/** One tile of the home menu. */
export type MenuEntry = { name: string; link: string; visible: boolean };

/** Which pages the home menu offers, and under which names. */
export class HomeMenu extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  sponsorPage: field<boolean | undefined>('sponsor_page', flag, bool),
  sponsorPageName: field('sponsor_page_name', text),
  dealPage: field<boolean | undefined>('deal_page', flag, bool),
  dealPageName: field('deal_page_name', text),
  calendarPage: field<boolean | undefined>('calendar_page', flag, bool),
  calendarPageName: field('calendar_page_name', text),
  driverPage: field<boolean | undefined>('driver_page', flag, bool),
  driverPageName: field('driver_page_name', text),
  livePage: field<boolean | undefined>('live_page', flag, bool),
  messagesPage: field<boolean | undefined>('messages_page', flag, bool),
  livePageName: field('live_page_name', text),
  contactPage: field<boolean | undefined>('contact_page', flag, bool),
  contactPageName: field('contact_page_name', text),
  aboutPage: field<boolean | undefined>('about_page', flag, bool),
  aboutPageName: field('about_page_name', text),
  newsPage: field<boolean | undefined>('news_page', flag, bool),
  newsPageName: field('news_page_name', text),
  videoPage: field<boolean | undefined>('video_page', flag, bool),
  videoPageName: field('video_page_name', text),
  /** The family's upcoming events in one list; a document without the key has no such tile. */
  agendaPage: field<boolean | undefined>('agenda_page', flag, bool),
  agendaPageName: field('agenda_page_name', text),
  /** The club's own name of the messages tile; none keeps the built-in one. */
  messagesPageName: field('messages_page_name', text),
  /** The tiles' links in the club's order; none keeps the built-in order. */
  menuOrder: field('menu_order', linkList, (links) => links?.join(',')),
}) {
  /** The menu of a club document without "app_pages": every entry hidden. */
  static empty(): HomeMenu {
    return new HomeMenu({} as ConstructorParameters<typeof HomeMenu>[0]);
  }

  /**
   * The agenda's tile, apart from the eleven: it came later, and stands first when shown. Its
   * built-in name is the app's to give in the shown language.
   */
  agendaEntry(label = 'Kommende'): MenuEntry {
    return {
      name: this.agendaPageName ?? label,
      link: 'agenda',
      visible: this.agendaPage ?? false,
    };
  }

  /**
   * The eleven entries, in the club's order when it gave one, else in their fixed order; a name
   * given by the club wins, even an empty one.
   */
  getMenus(): MenuEntry[] {
    const entry = (name: string | undefined, label: string, link: string, visible?: boolean) => ({
      name: name ?? label,
      link,
      visible: visible ?? false,
    });
    const entries = [
      entry(this.sponsorPageName, 'Sponsors', 'sponsors', this.sponsorPage),
      entry(this.calendarPageName, 'Kalendar', 'kalender', this.calendarPage),
      entry(this.dealPageName, 'Deals', 'deals', this.dealPage),
      entry(this.driverPageName, 'Kørerne', 'drivers', this.driverPage),
      entry(undefined, 'Beskeder', 'beskeder', false),
      entry(this.messagesPageName, 'Messages', 'messages', this.messagesPage),
      entry(this.livePageName, 'Live', 'live', this.livePage),
      entry(this.aboutPageName, 'Om os', 'omos', this.aboutPage),
      entry(this.contactPageName, 'Kontakt', 'kontakt', this.contactPage),
      entry(this.newsPageName, 'Nyheder', 'nvheder', this.newsPage),
      entry(this.videoPageName, 'Videos', 'videos', this.videoPage),
    ];
    return inOrder(entries, this.menuOrder);
  }
}
