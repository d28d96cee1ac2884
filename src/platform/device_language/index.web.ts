import type { PreferredLocale } from './index';

export type { PreferredLocale };

/**
 * The browser's first preferred language (navigator.languages). Read directly: the localization
 * library builds number formats for every language the browser lists, a noticeable part of
 * drawing the first login page on a slow phone.
 */
export function preferredLocale(): PreferredLocale {
  try {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    const first = nav?.languages?.[0] ?? nav?.language;
    if (!first) return {};
    return { tag: first, code: new Intl.Locale(first).language.toLowerCase() };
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
