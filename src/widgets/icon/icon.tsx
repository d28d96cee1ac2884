import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS, ICON_FONT_FAMILY } from './glyphs';

export type { IconName } from './glyphs';

/**
 * The app's icons: Material Icons drawn from a font cut down to the glyphs the app uses, so
 * neither the phones' bundles nor the web carry the whole font (357 KB for seven icons).
 */
export const Icon = createIconSet(
  GLYPHS,
  ICON_FONT_FAMILY,
  require('../../../assets/icons/MaterialIcons-subset.ttf'),
);
