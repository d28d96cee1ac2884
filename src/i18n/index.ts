import { useSyncExternalStore } from 'react';

import { defaultLanguage } from '../config';
import {
  type PreferredLocale,
  markShownLanguage,
  preferredLocale,
  watchPreferredLocale,
} from '../platform/device_language';
import { catalogue } from './texts';

export { addTexts } from './texts';

/** The languages the app is written in. */
export type Language = 'da' | 'en';

export const LANGUAGES: readonly Language[] = ['da', 'en'];

function isLanguage(value: unknown): value is Language {
  return value === 'da' || value === 'en';
}

// Read once and again when the platform says it changed: reading it costs a few Intl calls.
let device: PreferredLocale = preferredLocale();

/**
 * The language for a device whose first preferred language is `code`: that one when the app is
 * written in it, else the club's default (a build setting) for phones that speak neither.
 */
export function languageFor(code: string | undefined): Language {
  return isLanguage(code) ? code : defaultLanguage;
}

let shown: Language = languageFor(device.code);

/**
 * The text of `key` in `lang`, else in English, else the key itself, with `{{name}}` filled from
 * `vars`; a name without a value stays as written. The catalogue's keys are flat
 * ("event.signUp") and nothing is drawn as HTML, so this is all a lookup needs, and the login
 * page's bundle carries no translation library.
 */
function lookUp(lang: Language, key: string, vars?: Record<string, string | number>): string {
  const text = catalogue[lang][key] ?? catalogue.en[key] ?? key;
  if (!vars) return text;
  return text.replace(/\{\{\s*([^{}\s]+)\s*\}\}/g, (match, name: string) =>
    Object.prototype.hasOwnProperty.call(vars, name) ? String(vars[name]) : match,
  );
}

const listeners = new Set<() => void>();

/** The language the app shows. */
export function currentLanguage(): Language {
  return shown;
}

/** Shows the app in another language; every screen that calls useLanguage() redraws. */
export function setLanguage(lang: Language): void {
  if (lang === currentLanguage()) return;
  shown = lang;
  markShownLanguage(lang);
  for (const listener of [...listeners]) listener();
}

/** The text of `key` in the shown language, with `{{name}}` filled from `vars`. */
export function t(key: string, vars?: Record<string, string | number>): string {
  return lookUp(shown, key, vars);
}

/** The text of `key` in a given language, whichever is shown. */
export function tIn(lang: Language, key: string, vars?: Record<string, string | number>): string {
  return lookUp(lang, key, vars);
}

/**
 * The locale for Intl in a language: the device's own when it speaks that language, so its
 * habits (24-hour clock, date order) stay; else the language's home: Denmark, Britain.
 */
export function locale(lang: Language = currentLanguage()): string {
  if (device.tag && device.code === lang) return device.tag;
  return lang === 'da' ? 'da-DK' : 'en-GB';
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The shown language, for a component that redraws when it changes. A store of our own rather
 * than react-i18next, whose HTML parser (for its Trans component) would ride along into the
 * login page's bundle.
 */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

markShownLanguage(currentLanguage());
watchPreferredLocale(() => {
  device = preferredLocale();
  setLanguage(languageFor(device.code));
});
