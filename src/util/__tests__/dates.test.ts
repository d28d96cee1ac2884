import { parseDate } from '../../../shared/dates';

describe('parseDate', () => {
  it.each([
    ['2027-05-01', new Date(2027, 4, 1)],
    ['2027-05-01T18:30:15', new Date(2027, 4, 1, 18, 30, 15)],
    ['2027-05-01 18:30', new Date(2027, 4, 1, 18, 30)],
    ['2027-05-01T18:30:15.25', new Date(2027, 4, 1, 18, 30, 15, 250)],
    ['20270501T1830', new Date(2027, 4, 1, 18, 30)],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29)],
    ['2027-05-01T18:30:00Z', new Date(Date.UTC(2027, 4, 1, 18, 30))],
    ['2027-05-01T18:30:00+02:00', new Date(Date.UTC(2027, 4, 1, 16, 30))],
    ['2027-05-01T18:30:00-0130', new Date(Date.UTC(2027, 4, 1, 20, 0))],
  ])('%s', (text, date) => {
    expect(parseDate(text)?.getTime()).toBe(date.getTime());
  });

  it.each([
    '',
    'yesterday',
    '2027-13-01',
    '2027-02-29',
    '2027-04-31T10:00',
    '2027-05-01T24:00',
    '2027-05-01T10:60',
    '2027-05-01Z',
    '2027-05-01T10:00+25:00',
    '1 May 2027',
  ])('refuses %j', (text) => {
    expect(parseDate(text)).toBeUndefined();
  });

  it('keeps years below 100', () => {
    expect(parseDate('0099-01-01')?.getFullYear()).toBe(99);
  });
});
