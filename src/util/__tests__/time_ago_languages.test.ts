import { setLanguage } from '../../i18n';
import { Message } from '../../data/models/message.model';
import { timeAgo } from '../time_ago';

const NOW = new Date(2027, 4, 20, 12, 0, 0);
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const JUST = 0.001;

afterEach(() => setLanguage('en'));

// Each boundary from both sides: the Danish texts change where the English ones do.
describe.each([
  [0, 'a moment ago', 'for et øjeblik siden'],
  [45 - JUST, 'a moment ago', 'for et øjeblik siden'],
  [45, 'a minute ago', 'for et minut siden'],
  [90 - JUST, 'a minute ago', 'for et minut siden'],
  [90, '2 minutes ago', 'for 2 minutter siden'],
  [45 * MIN - JUST, '45 minutes ago', 'for 45 minutter siden'],
  [45 * MIN, 'about an hour ago', 'for en time siden'],
  [90 * MIN - JUST, 'about an hour ago', 'for en time siden'],
  [90 * MIN, '2 hours ago', 'for 2 timer siden'],
  [24 * HOUR - JUST, '24 hours ago', 'for 24 timer siden'],
  [24 * HOUR, 'a day ago', 'for en dag siden'],
  [48 * HOUR - JUST, 'a day ago', 'for en dag siden'],
  [48 * HOUR, '2 days ago', 'for 2 dage siden'],
  [30 * DAY - JUST, '30 days ago', 'for 30 dage siden'],
  [30 * DAY, 'about a month ago', 'for en måned siden'],
  [60 * DAY - JUST, 'about a month ago', 'for en måned siden'],
  [60 * DAY, '2 months ago', 'for 2 måneder siden'],
  [365 * DAY - JUST, '12 months ago', 'for 12 måneder siden'],
  [365 * DAY, 'about a year ago', 'for et år siden'],
  [730 * DAY - JUST, 'about a year ago', 'for et år siden'],
  [730 * DAY, '2 years ago', 'for 2 år siden'],
  [1300 * DAY, '4 years ago', 'for 4 år siden'],
])('%s seconds ago', (seconds, english, danish) => {
  const then = new Date(NOW.getTime() - seconds * 1000);

  it('reads the same in each language whichever is shown', () => {
    expect(timeAgo(then, NOW, 'en')).toBe(english);
    expect(timeAgo(then, NOW, 'da')).toBe(danish);
  });

  it('follows the shown language by default', () => {
    setLanguage('da');
    expect(timeAgo(then, NOW)).toBe(danish);
    setLanguage('en');
    expect(timeAgo(then, NOW)).toBe(english);
  });
});

describe('a message read in Danish', () => {
  afterEach(() => jest.useRealTimers());

  it('gives its age in the language shown when it is read', () => {
    jest.useFakeTimers({ now: NOW });
    const message = Message.fromJson({ id: 1, message_date: '2027-05-20T09:00:00' });
    expect(message.timeAgo).toBe('3 hours ago');
    setLanguage('da');
    expect(message.timeAgo).toBe('for 3 timer siden');
  });
});
