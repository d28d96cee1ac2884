import { eventWhen } from '../event_dates';

const GB = { locale: 'en-GB' };

describe('eventWhen', () => {
  it.each([
    ['one day', '2027-01-15T18:00:00', '2027-01-15 21:00', GB, 'Fri, 15 Jan 2027, 18:00–21:00'],
    [
      'across midnight',
      '2027-01-15T18:00:00',
      '2027-01-16T02:00',
      GB,
      'Fri, 15 Jan 2027, 18:00 – Sat, 16 Jan 2027, 02:00',
    ],
    [
      'midnight to midnight',
      '2027-01-15T00:00',
      '2027-01-16T00:00',
      GB,
      'Fri, 15 Jan 2027, all day',
    ],
    ['00:00 to 23:59', '2027-01-15', '2027-01-15T23:59:00', GB, 'Fri, 15 Jan 2027, all day'],
    [
      'several whole days',
      '2027-01-15T00:00',
      '2027-01-18T00:00',
      GB,
      'Fri, 15 Jan 2027 – Sun, 17 Jan 2027, all day',
    ],
    [
      'several days to 23:59',
      '2027-01-15T00:00',
      '2027-01-16T23:59',
      GB,
      'Fri, 15 Jan 2027 – Sat, 16 Jan 2027, all day',
    ],
    // A midnight start alone is not a whole day.
    [
      'from midnight to noon',
      '2027-01-15T00:00',
      '2027-01-15T12:00',
      GB,
      'Fri, 15 Jan 2027, 00:00–12:00',
    ],
    [
      'the Danish way',
      '2027-01-15T18:00',
      '2027-01-15T21:00',
      { locale: 'da-DK' },
      'fre. 15. jan. 2027, 18.00–21.00',
    ],
    [
      'the American way',
      '2027-01-15T18:00',
      '2027-01-15T21:00',
      { locale: 'en-US' },
      'Fri, Jan 15, 2027, 6:00 PM–9:00 PM',
    ],
    ['an unreadable end', '2027-01-15T18:00', 'fredag', GB, 'Fri, 15 Jan 2027, 18:00'],
    ['no end', '2027-01-15T18:00', undefined, GB, 'Fri, 15 Jan 2027, 18:00'],
    [
      'an end before the start',
      '2027-01-15T18:00',
      '2027-01-15T17:00',
      GB,
      'Fri, 15 Jan 2027, 18:00',
    ],
    ['an unreadable start', 'fredag kl. 18', '2027-01-15T21:00', GB, undefined],
    ['an impossible start', '2027-02-30T18:00', '2027-03-01T21:00', GB, undefined],
  ])('%s', (_what, start, end, options, line) => {
    expect(eventWhen(start, end, options)).toBe(line);
  });

  it.each([
    // The same moments, read in the member's zone: one day in New York, two in Copenhagen.
    ['America/New_York', 'Fri, 15 Jan 2027, 18:30–20:00'],
    ['Europe/Copenhagen', 'Sat, 16 Jan 2027, 00:30–02:00'],
    ['UTC', 'Fri, 15 Jan 2027, 23:30 – Sat, 16 Jan 2027, 01:00'],
  ])('times with a zone are shown in the member’s zone (%s)', (timeZone, line) => {
    expect(eventWhen('2027-01-15T23:30:00Z', '2027-01-16T01:00:00Z', { ...GB, timeZone })).toBe(
      line,
    );
  });

  it('is all day only by the member’s own clock', () => {
    // Midnight to midnight in Copenhagen is 23:00 to 23:00 in London.
    const [start, end] = ['2027-01-14T23:00:00Z', '2027-01-15T23:00:00Z'];
    expect(eventWhen(start, end, { ...GB, timeZone: 'Europe/Copenhagen' })).toBe(
      'Fri, 15 Jan 2027, all day',
    );
    expect(eventWhen(start, end, { ...GB, timeZone: 'Europe/London' })).toBe(
      'Thu, 14 Jan 2027, 23:00 – Fri, 15 Jan 2027, 23:00',
    );
  });
});
