import type { HomeMenu, MenuEntry } from '../../shared/home_menu';
import { t } from './index';

/** The field of the club's own name for each tile's page. */
const NAME_FIELDS: Partial<Record<string, keyof HomeMenu>> = {
  sponsors: 'sponsorPageName',
  kalender: 'calendarPageName',
  deals: 'dealPageName',
  drivers: 'driverPageName',
  live: 'livePageName',
  messages: 'messagesPageName',
  omos: 'aboutPageName',
  kontakt: 'contactPageName',
  nvheder: 'newsPageName',
  videos: 'videoPageName',
};

/**
 * The home menu's entries with the built-in names in the shown language. A name the club gave,
 * even an empty one, stays as the club wrote it.
 */
export function menuEntries(menu: HomeMenu): MenuEntry[] {
  // The agenda, when the club turns it on, comes first: it is what a family opens most.
  const agenda = menu.agendaEntry(t('home.menu.agenda'));
  const rest = menu.getMenus().map((entry) => {
    const field = NAME_FIELDS[entry.link];
    const given = field === undefined ? undefined : menu[field];
    return given === undefined ? { ...entry, name: t(`home.menu.${entry.link}`) } : entry;
  });
  return agenda.visible ? [agenda, ...rest] : rest;
}
