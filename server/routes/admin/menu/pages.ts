import type { MenuKey, MenuRow } from '../../../store/repositories/console/menu';

/**
 * The home menu's pages in the app's order: the console's Danish name for each, and the name
 * the app gives it in Danish when the club gives none (shown as the app shows it).
 */
export const MENU_PAGES = [
  ['sponsor', 'Sponsorer', 'Sponsorer'],
  ['calendar', 'Kalender', 'Kalender'],
  // The member's one agenda: what is coming for them and their family, across every calendar.
  ['agenda', 'Kommende', 'Kommende'],
  ['deal', 'Tilbud', 'Tilbud'],
  ['driver', 'Kørere', 'Kørerne'],
  ['messages', 'Beskeder', 'Beskeder'],
  ['live', 'Live-siden', 'Live'],
  ['about', 'Om os', 'Om os'],
  ['contact', 'Kontaktsiden', 'Kontakt'],
  ['news', 'Nyheder', 'Nyheder'],
  ['video', 'Videoer', 'Videoer'],
] as const satisfies readonly (readonly [MenuKey, string, string])[];

/** A page as the menu form shows it; the messages page has no name of its own. */
export interface MenuEntry {
  key: MenuKey;
  label: string;
  /** The app's own name for the page. */
  appName: string;
  on: boolean;
  name: string | undefined;
}

type Row = Partial<Record<string, unknown>>;

export function menuEntries(row: MenuRow | undefined): MenuEntry[] {
  const columns = (row ?? {}) as Row;
  return MENU_PAGES.map(([key, label, appName]) => ({
    key,
    label,
    appName,
    on: Boolean(columns[`${key}_page`]),
    name: key === 'messages' ? undefined : ((columns[`${key}_page_name`] as string | null) ?? ''),
  }));
}
