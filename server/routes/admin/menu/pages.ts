import { HomeMenu } from '../../../../shared/rules';
import { menuRecord } from '../../../lib/app_document';
import type { MenuRow } from '../../../store/repositories/console/menu';
import type { MenuPage } from '../../../store/tables';

/** The home menu's pages in the app's order, under the names the app gives them. */
export const MENU_PAGES = [
  ['sponsor', 'Sponsors'],
  ['calendar', 'Kalendar'],
  ['deal', 'Deals'],
  ['driver', 'Kørerne'],
  ['messages', 'Messages'],
  ['live', 'Live'],
  ['about', 'Om os'],
  ['contact', 'Kontakt'],
  ['news', 'Nyheder'],
  ['video', 'Videos'],
] as const satisfies readonly (readonly [MenuPage, string])[];

/** A page as the menu form shows it; the messages page has no name of its own. */
export interface MenuEntry {
  key: MenuPage;
  label: string;
  on: boolean;
  name: string | undefined;
}

type Row = Partial<Record<string, unknown>>;

/** The club's menu as the app reads it, for the preview's tiles. */
export function homeMenu(row: MenuRow | undefined): HomeMenu {
  return row ? HomeMenu.fromJson(menuRecord(row as unknown as Row)) : HomeMenu.empty();
}

export function menuEntries(row: MenuRow | undefined): MenuEntry[] {
  const columns = (row ?? {}) as Row;
  return MENU_PAGES.map(([key, label]) => ({
    key,
    label,
    on: Boolean(columns[`${key}_page`]),
    name: key === 'messages' ? undefined : ((columns[`${key}_page_name`] as string | null) ?? ''),
  }));
}
