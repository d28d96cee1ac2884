import { Platform } from 'react-native';

/**
 * The accessible name of a row: the visible text of its lines in reading order, so a screen
 * reader (and voice control, which matches what is seen) gets everything the row shows. The
 * browser names the row from its visible text itself, which a label of ours could only copy
 * less exactly, so there it is left to the browser.
 */
export function rowName(...lines: (string | undefined)[]): string | undefined {
  if (Platform.OS === 'web') return undefined;
  return lines
    .map((line) => line?.trim())
    .filter(Boolean)
    .join(' ');
}
