import { parseDate } from '../../../../shared/dates';
import { escapeText, foldLine, icsCalendar, icsFileName } from '../ics';
import type { CalendarEntry } from '../types';

const entry: CalendarEntry = {
  title: 'Vinterløbet',
  description: 'Mødetid en time før start.',
  location: '',
  start: parseDate('2027-01-15T18:00:00+01:00')!,
  end: parseDate('2027-01-15T21:30:00+01:00')!,
  timeZone: '',
  allDay: false,
};
const stamp = { uid: 'abc@club.example', now: new Date(Date.UTC(2026, 11, 24, 8, 5, 9)) };

/** The content lines of a file, folded lines joined again. */
function unfold(ics: string): string[] {
  return ics.replace(/\r\n /g, '').split('\r\n');
}

describe('icsCalendar', () => {
  it('writes one event with its times in UTC, lines ended by CRLF', () => {
    expect(icsCalendar(entry, stamp)).toBe(
      [
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'PRODID:-//Abonnements//Club app//EN',
        'CALSCALE:GREGORIAN',
        'METHOD:PUBLISH',
        'BEGIN:VEVENT',
        'UID:abc@club.example',
        'DTSTAMP:20261224T080509Z',
        'DTSTART:20270115T170000Z',
        'DTEND:20270115T203000Z',
        'SUMMARY:Vinterløbet',
        'DESCRIPTION:Mødetid en time før start.',
        'END:VEVENT',
        'END:VCALENDAR',
        '',
      ].join('\r\n'),
    );
  });

  it.each([
    [
      'no location line for an empty location',
      {},
      (lines: string[]) => lines.some((l) => l.startsWith('LOCATION')),
    ],
    [
      'no end before the start',
      { end: new Date(entry.start.getTime() - 1) },
      (lines: string[]) => lines.some((l) => l.startsWith('DTEND')),
    ],
    [
      'no description line for an event without text',
      { description: '' },
      (lines: string[]) => lines.some((l) => l.startsWith('DESCRIPTION')),
    ],
  ])('%s', (_, change, hasLine) => {
    expect(hasLine(unfold(icsCalendar({ ...entry, ...change }, stamp)))).toBe(false);
  });

  it('writes an all-day event as calendar days, the end exclusive', () => {
    const lines = unfold(
      icsCalendar(
        { ...entry, start: new Date(2027, 8, 4, 9), end: new Date(2027, 8, 5, 17), allDay: true },
        stamp,
      ),
    );
    expect(lines).toEqual(
      expect.arrayContaining(['DTSTART;VALUE=DATE:20270904', 'DTEND;VALUE=DATE:20270906']),
    );
  });

  it('escapes the texts so they cannot add lines or properties', () => {
    const lines = unfold(
      icsCalendar(
        { ...entry, title: 'A, B; C', description: 'x\r\nEND:VEVENT\nLOCATION:Mars' },
        stamp,
      ),
    );
    expect(lines).toContain('SUMMARY:A\\, B\\; C');
    expect(lines).toContain('DESCRIPTION:x\\nEND:VEVENT\\nLOCATION:Mars');
    expect(lines.filter((l) => l === 'END:VEVENT')).toHaveLength(1);
  });

  it('refuses a date that is not one', () => {
    expect(() => icsCalendar({ ...entry, start: new Date(NaN) }, stamp)).toThrow(RangeError);
  });
});

describe('escapeText', () => {
  it.each([
    ['a\\b', 'a\\\\b'],
    ['a,b;c', 'a\\,b\\;c'],
    ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['tab\tstays', 'tab\tstays'],
    ['bell\u0007 and del\u007f go', 'bell and del go'],
    ['æøå 😀', 'æøå 😀'],
  ])('%j → %j', (value, expected) => {
    expect(escapeText(value)).toBe(expected);
  });
});

describe('foldLine', () => {
  it('keeps a line of exactly 75 octets whole', () => {
    const line = `DESCRIPTION:${'x'.repeat(63)}`;
    expect(foldLine(line)).toBe(line);
  });

  it.each([
    ['ASCII', 'a'.repeat(300)],
    ['two-octet letters', 'æøå'.repeat(80)],
    ['four-octet characters', '😀x'.repeat(70)],
  ])('folds %s at 75 octets without splitting a character', (_, text) => {
    const line = `DESCRIPTION:${text}`;
    const folded = foldLine(line);
    const physical = folded.split('\r\n');
    expect(physical.length).toBeGreaterThan(1);
    for (const [i, part] of physical.entries()) {
      expect(Buffer.byteLength(part, 'utf8')).toBeLessThanOrEqual(75);
      if (i > 0) expect(part.startsWith(' ')).toBe(true);
      // A lone surrogate would mean a character cut in two.
      expect(part.isWellFormed()).toBe(true);
    }
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });
});

describe('icsFileName', () => {
  it.each([
    ['Vinterløbet', 'Vinterløbet.ics'],
    ['Træning for nye kørere', 'Træning-for-nye-kørere.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['C:\\Windows\\x.exe', 'C-Windows-x-exe.ics'],
    ['', 'event.ics'],
    ['  ?* ', 'event.ics'],
  ])('%j → %j', (title, expected) => {
    expect(icsFileName(title)).toBe(expected);
  });
});
