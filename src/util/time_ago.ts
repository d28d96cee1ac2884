import { type Language, currentLanguage, tIn } from '../i18n';

/** Rounds to the nearest integer, halves away from zero. */
function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * How long ago a moment was, in the shown language: "a moment ago", "3 hours ago", "about a
 * year ago"; "for et øjeblik siden", "for 3 timer siden", "for et år siden".
 */
export function timeAgo(date: Date, now: Date = new Date(), lang?: Language): string {
  const text = (key: string, n?: number) =>
    tIn(lang ?? currentLanguage(), `time.${key}`, n === undefined ? undefined : { n });
  const s = (now.getTime() - date.getTime()) / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  if (s < 45) return text('moment');
  if (s < 90) return text('minute');
  if (m < 45) return text('minutes', nearest(m));
  if (m < 90) return text('hour');
  if (h < 24) return text('hours', nearest(h));
  if (h < 48) return text('day');
  if (d < 30) return text('days', nearest(d));
  if (d < 60) return text('month');
  if (d < 365) return text('months', nearest(d / 30));
  if (d / 365 < 2) return text('year');
  return text('years', nearest(d / 365));
}
