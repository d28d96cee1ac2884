import { Message } from '../../data/models/message.model';
import { timeAgo } from '../time_ago';

const NOW = new Date(2027, 4, 20, 12, 0, 0);
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  it.each([
    [-3 * DAY, 'a moment ago'],
    [0, 'a moment ago'],
    [30, 'a moment ago'],
    [44.999, 'a moment ago'],
    [45, 'a minute ago'],
    [89, 'a minute ago'],
    [100, '2 minutes ago'],
    [44 * MIN, '44 minutes ago'],
    [44 * MIN + 59, '45 minutes ago'],
    [45 * MIN, 'about an hour ago'],
    [2 * HOUR, '2 hours ago'],
    [2.5 * HOUR, '3 hours ago'],
    [23.9 * HOUR, '24 hours ago'],
    [36 * HOUR, 'a day ago'],
    [2 * DAY, '2 days ago'],
    [29 * DAY, '29 days ago'],
    [45 * DAY, 'about a month ago'],
    [75 * DAY, '3 months ago'],
    [364 * DAY, '12 months ago'],
    [400 * DAY, 'about a year ago'],
    [800 * DAY, '2 years ago'],
    [1300 * DAY, '4 years ago'],
  ])('%s seconds: %s', (seconds, text) => {
    expect(timeAgo(new Date(NOW.getTime() - seconds * 1000), NOW)).toBe(text);
  });
});

describe('Message.timeAgo', () => {
  afterEach(() => jest.useRealTimers());

  it('reads the local date text and counts to the moment of the call', () => {
    jest.useFakeTimers({ now: NOW });
    const message = Message.fromJson({ id: 1, message_date: '2027-05-20T09:00:00' });
    expect(message.timeAgo).toBe('3 hours ago');
    jest.setSystemTime(new Date(2027, 4, 21, 21, 0, 0));
    expect(message.timeAgo).toBe('a day ago');
  });
});
