import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { instantIn, localTextIn } from '../../lib/dates';
import { clubLocalText } from '../../store/seed/rows';

const ZONE = 'Europe/Copenhagen';

describe("the club's wall clock around the clock changes", () => {
  // Local text, the instant it names, and the text that instant reads as again.
  const CASES: [string, string, string, string][] = [
    ['winter', '2027-01-15T18:00:00', '2027-01-15T17:00:00Z', '2027-01-15T18:00:00'],
    ['summer', '2027-07-01T18:00:00', '2027-07-01T16:00:00Z', '2027-07-01T18:00:00'],
    [
      'just before the spring change',
      '2027-03-28T01:59:00',
      '2027-03-28T00:59:00Z',
      '2027-03-28T01:59:00',
    ],
    // Skipped when the clocks go forward: read with the offset from before.
    ['the skipped hour', '2027-03-28T02:30:00', '2027-03-28T01:30:00Z', '2027-03-28T03:30:00'],
    [
      'just after the spring change',
      '2027-03-28T03:00:00',
      '2027-03-28T01:00:00Z',
      '2027-03-28T03:00:00',
    ],
    // Comes twice when the clocks go back: the first.
    ['the doubled hour', '2027-10-31T02:30:00', '2027-10-31T00:30:00Z', '2027-10-31T02:30:00'],
    [
      'just after the autumn change',
      '2027-10-31T03:00:00',
      '2027-10-31T02:00:00Z',
      '2027-10-31T03:00:00',
    ],
    ['without seconds', '2027-10-31T01:15', '2027-10-30T23:15:00Z', '2027-10-31T01:15:00'],
  ];

  for (const [name, text, utc, back] of CASES) {
    test(name, () => {
      const at = instantIn(text, ZONE);
      assert.equal(at, Date.parse(utc));
      assert.equal(localTextIn(at!, ZONE), back);
      // The demo club lays its dates by the same clock.
      assert.equal(clubLocalText(at!), back);
    });
  }

  test('the second pass of the doubled hour reads as the same text', () => {
    assert.equal(localTextIn(Date.parse('2027-10-31T01:30:00Z'), ZONE), '2027-10-31T02:30:00');
  });

  test('texts that name no time, and zones the runtime does not know', () => {
    for (const text of ['2027-02-30T10:00', '2027-01-01T24:00', '2027-01-01', 'x', null]) {
      assert.equal(instantIn(text, ZONE), undefined, String(text));
    }
    assert.equal(instantIn('2027-01-15T18:00', 'Nowhere/At_All'), Date.parse('2027-01-15T17:00Z'));
  });
});
