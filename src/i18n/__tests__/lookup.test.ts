import { setLanguage, t, tIn } from '..';

describe('texts of the catalogue', () => {
  afterEach(() => setLanguage('en'));

  it.each([
    ['every name filled', 'home.picture', { n: 2, count: 5 }, 'Picture 2 of 5'],
    ['a name without a value stays as written', 'home.picture', { n: 2 }, 'Picture 2 of {{count}}'],
    ['an unknown key is shown as the key', 'no.such.key', undefined, 'no.such.key'],
    [
      'a value that looks like a name is not filled again',
      'login.seconds',
      { n: '{{n}}' },
      '{{n}} seconds',
    ],
  ])('%s', (_, key, vars, expected) => {
    expect(t(key, vars)).toBe(expected);
  });

  it('reads the shown language, or the one asked for', () => {
    setLanguage('da');
    expect(t('login.login')).toBe('Log ind');
    expect(tIn('en', 'login.login')).toBe('Login');
    expect(tIn('da', 'home.picture', { n: 1, count: 3 })).toBe('Billede 1 af 3');
  });
});
