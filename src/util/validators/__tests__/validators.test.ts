import { urlText } from '../../../../shared/decode';
import { requiredField, Validators } from '../validators';

const BAD_EMAIL = 'This field requires a valid email address';
const BAD_URL = 'This field requires a valid URL address';
const EMPTY = 'This field cannot be empty';

describe('mustEmail', () => {
  it.each([
    [undefined, EMPTY],
    ['', EMPTY],
    ['demo@club.dk', undefined],
    ["o'neil.+tag/x=y@club.dk", undefined],
    ['demo@mail.club.co.uk', undefined],
    ['demo@club.dk and anything after', undefined],
    ['demo@my-club.dk', BAD_EMAIL],
    [' demo@club.dk', BAD_EMAIL],
    ['demo@club', BAD_EMAIL],
    ['demo.club.dk', BAD_EMAIL],
    ['dé@club.dk', BAD_EMAIL],
    ['demo@club.123', BAD_EMAIL],
  ])('%j gives %j', (value, message) => {
    expect(Validators.mustEmail(value)).toBe(message);
  });
});

describe('requiredField', () => {
  it.each([
    [undefined, EMPTY],
    ['', EMPTY],
    ['   ', undefined],
    ['x', undefined],
  ])('%j gives %j', (value, message) => {
    expect(requiredField(value)).toBe(message);
  });
});

// isURL and the link rule of the records share one absolute-URI test: a value isURL accepts is
// stored as sent, any other readable value gets "https://" in front, an unreadable one is refused.
describe('isURL and the link rule', () => {
  it.each([
    ['https://www.example.com/a?b=c', true, 'https://www.example.com/a?b=c'],
    ['mailto:info@club.dk', true, 'mailto:info@club.dk'],
    ['http://[::1]:8080/x', true, 'http://[::1]:8080/x'],
    ['https://www.example.com/a b', true, 'https://www.example.com/a b'],
    ['www.example.com/live', false, 'https://www.example.com/live'],
    ['https://www.example.com/a#top', false, 'https://https://www.example.com/a#top'],
    ['https://www.example.com/#', false, 'https://https://www.example.com/#'],
    ['', false, 'https://'],
    ['https://www.example.com/100%zz', false, null],
    ['https://www.example.com:80a/', false, null],
    ['http://[not-ip]/', false, null],
    ['1abc:def', false, null],
    [':nothing', false, null],
  ])('%j: valid %s, stored as %j', (value, valid, stored) => {
    expect(Validators.isURL(value)).toBe(valid ? undefined : BAD_URL);
    const read = () => urlText({ link: value }, 'link');
    if (stored === null) expect(read).toThrow();
    else expect(read()).toBe(stored);
  });

  it.each([undefined, null])('isURL of %j is not a URL', (value) => {
    expect(Validators.isURL(value)).toBe(BAD_URL);
  });

  it.each([{}, { link: null }, { link: 12 }])('the link rule refuses %j', (record) => {
    expect(() => urlText(record, 'link')).toThrow();
  });
});
