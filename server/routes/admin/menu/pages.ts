import { inOrder } from '../../../../shared/home_menu';
import type { MenuKey, MenuRow } from '../../../store/repositories/console/menu';

/**
 * The home menu's pages in the app's built-in order: the console's Danish name for each, the
 * name the app gives it in Danish when the club gives none (shown as the app shows it), and
 * the link of its tile, by which the club's order names it.
 */
export const MENU_PAGES = [
  // The member's one agenda: what is coming for them and their family, across every calendar.
  // The app shows it first whenever it is on, whatever the order of the others.
  ['agenda', 'Kommende', 'Kommende', 'agenda'],
  ['sponsor', 'Sponsorer', 'Sponsorer', 'sponsors'],
  ['calendar', 'Kalender', 'Kalender', 'kalender'],
  ['deal', 'Tilbud', 'Tilbud', 'deals'],
  ['driver', 'Kørere', 'Kørerne', 'drivers'],
  ['messages', 'Beskeder', 'Beskeder', 'messages'],
  ['live', 'Live-siden', 'Live', 'live'],
  ['about', 'Om os', 'Om os', 'omos'],
  ['contact', 'Kontaktsiden', 'Kontakt', 'kontakt'],
  ['news', 'Nyheder', 'Nyheder', 'nvheder'],
  ['video', 'Videoer', 'Videoer', 'videos'],
] as const satisfies readonly (readonly [MenuKey, string, string, string])[];

/** A page as the menu form shows it. */
export interface MenuEntry {
  key: MenuKey;
  label: string;
  /** The app's own name for the page. */
  appName: string;
  /** Its tile's link; the agenda's has no place in the club's order. */
  link: string;
  /** Whether the club orders it; the agenda always stands first. */
  movable: boolean;
  on: boolean;
  name: string;
}

type Row = Partial<Record<string, unknown>>;

/** The tiles the club may order, by link, in the app's built-in order. */
export const ORDERED_LINKS: readonly string[] = MENU_PAGES.filter(([key]) => key !== 'agenda').map(
  ([, , , link]) => link,
);

/** The club's stored order as a list of links; none for a club that keeps the built-in one. */
export function storedOrder(row: MenuRow | undefined): string[] | undefined {
  const text = row?.menu_order;
  return typeof text === 'string' ? text.split(',').filter((l) => l !== '') : undefined;
}

/**
 * An order as a form sent it: the tiles' links, each known and once, or null when it is not
 * one (a page from another version of the console, or a hand-made post).
 */
export function parseOrder(text: string): string[] | null {
  const links = text.split(',').map((l) => l.trim());
  if (links.some((l) => !ORDERED_LINKS.includes(l))) return null;
  if (new Set(links).size !== links.length) return null;
  return links;
}

/** The pages in the order the app shows them: the agenda first, then the club's order. */
export function menuEntries(row: MenuRow | undefined, order = storedOrder(row)): MenuEntry[] {
  const columns = (row ?? {}) as Row;
  const entries = MENU_PAGES.map(([key, label, appName, link]) => ({
    key,
    label,
    appName,
    link,
    movable: key !== 'agenda',
    on: Boolean(columns[`${key}_page`]),
    name: (columns[`${key}_page_name`] as string | null) ?? '',
  }));
  return [entries[0]!, ...inOrder(entries.slice(1), order)];
}

/**
 * The order to keep after moving a tile one place (-1 up, 1 down): null when it is the
 * built-in order, so a club that never chose one reads as before.
 */
export function orderAfter(entries: readonly MenuEntry[], key?: MenuKey, by?: -1 | 1) {
  const links = entries.filter((e) => e.movable).map((e) => e.link);
  const from = entries.filter((e) => e.movable).findIndex((e) => e.key === key);
  if (from >= 0 && by !== undefined) {
    const to = from + by;
    if (to >= 0 && to < links.length) [links[from], links[to]] = [links[to]!, links[from]!];
  }
  const builtIn = links.every((link, i) => link === ORDERED_LINKS[i]);
  return builtIn ? null : links.join(',');
}
