import { getLocales } from 'expo-localization';

import type { PreferredLocale } from './index';

export type { PreferredLocale };

/** The browser's first preferred language (navigator.languages). */
export function preferredLocale(): PreferredLocale {
  try {
    const [first] = getLocales();
    return { tag: first?.languageTag || undefined, code: first?.languageCode?.toLowerCase() };
  } catch {
    return {};
  }
}

/** The browser says when its member changes the preferred languages. */
export function watchPreferredLocale(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.addEventListener) return () => {};
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The page's `lang`, for screen readers, hyphenation and the browser's translate offer. */
export function markShownLanguage(lang: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
}
