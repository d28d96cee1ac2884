import * as Font from 'expo-font';

import { fontFamily } from '../../config';

/** Loads the app's typeface; a failure is logged and the system font stands in. */
export async function loadAppFont(): Promise<void> {
  try {
    await Font.loadAsync({ [fontFamily]: require('../../../assets/fonts/Chivo-Light.ttf') });
  } catch (error) {
    console.warn(`The font could not be loaded: ${String(error)}`);
  }
}
