/*
 * Checks the season limits, the reading and writing of day-first dates, and how a wait in seconds
 * is put into words.
 */
import { setLanguage } from '../../../i18n';
import { waitInWords } from '../coach_parts';
import { danishDate, isoOfDanish, lastSeason } from '../periods';

describe('periods of the figures', () => {
  // The season turns on 1 August: on 31 July 2027 the last finished one still began in 2025, a day
  // later in 2026.
  it.each([
    ['2027-01-03', '2025-08-01', '2026-07-31'],
    ['2027-07-31', '2025-08-01', '2026-07-31'],
    ['2027-08-01', '2026-08-01', '2027-07-31'],
  ])('on %s the last season is %s to %s', (today, from, to) => {
    // A time without a zone is read as local, so noon keeps the intended day.
    expect(lastSeason(new Date(`${today}T12:00:00`))).toEqual({ from, to });
  });

  // Days that do not exist are refused, not rolled over to the next month.
  it.each([
    ['07-09-2027', '2027-09-07'],
    ['7.9.2027', '2027-09-07'],
    [' 29-02-2028 ', '2028-02-29'],
    ['29-02-2027', undefined],
    ['31-04-2027', undefined],
    ['2027-09-07', undefined],
    ['', undefined],
  ])('reads the day %j as %s', (text, iso) => {
    expect(isoOfDanish(text)).toBe(iso);
  });

  it('writes a day as Danes read it', () => {
    expect(danishDate('2027-09-07')).toBe('07-09-2027');
  });
});

describe("the reminder's wait in words", () => {
  // 86,395 seconds is just under 1,440 minutes and reads as a full 24 hours.
  it.each([
    [86_395, 'en', '24 hours'],
    [3 * 3600 + 20 * 60, 'en', '3 hours and 20 minutes'],
    [3600 + 59, 'en', '1 hour and 1 minute'],
    [30, 'en', '1 minute'],
    [3 * 3600 + 20 * 60, 'da', '3 timer og 20 minutter'],
    [3600, 'da', '1 time'],
  ] as const)('%i seconds in %s: %s', (seconds, lang, words) => {
    setLanguage(lang);
    expect(waitInWords(seconds)).toBe(words);
  });
});
