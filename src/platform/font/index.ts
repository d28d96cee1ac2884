import { isLoaded } from 'expo-font';

import { fontFamily } from '../../config';

/**
 * The build embeds the typeface (the expo-font config plugin), so there is nothing to load:
 * this only says once when a build lacks it, and the system font stands in.
 */
export async function loadAppFont(): Promise<void> {
  try {
    if (!isLoaded(fontFamily)) {
      console.warn(`The font ${fontFamily} is not in this build; the system font stands in.`);
    }
  } catch (error) {
    console.warn(`The font could not be checked: ${String(error)}`);
  }
}
