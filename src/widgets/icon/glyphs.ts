// Without imports: scripts/subset_icons.ts reads this table to cut the icon font down to it.

/**
 * The Material Icons glyphs the app draws, by their names in @expo/vector-icons and their code
 * points in its MaterialIcons.ttf. The shipped font holds these alone: a new icon is added here
 * and the font made again with `npx tsx scripts/subset_icons.ts`.
 */
export const GLYPHS = {
  'chevron-right': 0xe5cc,
  event: 0xe878,
  'insert-chart-outlined': 0xe26a,
  'navigate-before': 0xe408,
  'notifications-none': 0xe7f5,
  person: 0xe7fd,
  'person-outline': 0xe7ff,
  refresh: 0xe5d5,
  sports: 0xea30,
} as const;

export type IconName = keyof typeof GLYPHS;

/** The family the font is loaded under; not "material", so it never stands for the whole font. */
export const ICON_FONT_FAMILY = 'club-icons';

/** Where the subset font lies, from the project's root. */
export const ICON_FONT_FILE = 'assets/icons/MaterialIcons-subset.ttf';
