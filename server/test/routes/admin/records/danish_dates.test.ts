/*
 * Checks the Danish wording of a single moment and of a time span, using tables of stored strings
 * and the exact text expected for them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { danishMoment, danishSpan } from '../../../../lib/dates';

test('a moment as Danes write it', () => {
  // A day that does not exist, such as 30 February, is not rolled over into March: it comes back
  // as stored, with a space for the T. Text that is no date comes back unchanged.
  const cases: [string, string][] = [
    ['2027-09-07T18:00:00', 'tirsdag 7. september 2027 kl. 18.00'],
    ['2027-09-07T09:05', 'tirsdag 7. september 2027 kl. 09.05'],
    ['2027-09-01', 'onsdag 1. september 2027'],
    ['2027-02-30T10:00:00', '2027-02-30 10:00:00'],
    ['ikke en dato', 'ikke en dato'],
  ];
  for (const [stored, shown] of cases) assert.equal(danishMoment(stored), shown, stored);
});

test("an event's time: a span of hours, a whole day, days on end", () => {
  // Midnight to midnight means whole days, and the end is exclusive: 2 October to 4 October reads
  // as the 2nd to the 3rd. Null and '' both mean no end. A month or year shared by both days is
  // written once.
  const cases: [string, string | null, string][] = [
    ['2027-09-07T18:00:00', '2027-09-07T20:00:00', 'tirsdag 7. september 2027 kl. 18.00–20.00'],
    ['2027-09-07T18:00:00', null, 'tirsdag 7. september 2027 kl. 18.00'],
    ['2027-09-07T18:00:00', '', 'tirsdag 7. september 2027 kl. 18.00'],
    ['2027-10-02T00:00:00', '2027-10-03T00:00:00', 'lørdag 2. oktober 2027, hele dagen'],
    ['2027-10-02T00:00:00', '2027-10-04T00:00:00', 'lørdag 2. – søndag 3. oktober 2027'],
    [
      '2027-09-30T00:00:00',
      '2027-10-02T00:00:00',
      'torsdag 30. september – fredag 1. oktober 2027',
    ],
    [
      '2027-12-31T00:00:00',
      '2028-01-02T00:00:00',
      'fredag 31. december 2027 – lørdag 1. januar 2028',
    ],
    [
      '2027-09-07T18:00:00',
      '2027-09-08T10:00:00',
      'tirsdag 7. september 2027 kl. 18.00 – onsdag 8. september 2027 kl. 10.00',
    ],
    // An end before the start says nothing more than the start.
    ['2027-09-07T18:00:00', '2027-09-07T17:00:00', 'tirsdag 7. september 2027 kl. 18.00'],
  ];
  for (const [start, end, shown] of cases) assert.equal(danishSpan(start, end), shown, start);
});
