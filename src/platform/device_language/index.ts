import { getLocales } from 'expo-localization';

import { watchAppState } from '../app_state';

/** The first of the member's preferred locales: its BCP 47 tag and its language code. */
export type PreferredLocale = { tag?: string; code?: string };

/** The device's first preferred locale; nothing when the platform tells nothing readable. */
export function preferredLocale(): PreferredLocale {
  try {
    const [first] = getLocales();
    return { tag: first?.languageTag || undefined, code: first?.languageCode?.toLowerCase() };
  } catch {
    return {};
  }
}

/**
 * Calls back when the preferred languages may have changed. A phone's language is changed in
 * its settings, away from the app: it is read again each time the app comes back.
 */
export function watchPreferredLocale(onChange: () => void): () => void {
  return watchAppState((presence) => {
    if (presence === 'foreground') onChange();
  });
}

/** Tells the platform the language the app shows; only a web page has a place for it. */
export function markShownLanguage(_lang: string): void {}
