import { act, renderHook } from '@testing-library/react-native';

import { currentLanguage, languageFor, locale, setLanguage, t, useLanguage } from '..';

afterEach(() => setLanguage('en'));

describe('the language under jest', () => {
  it('is English under jest, whose device is en-US, with its own locale', () => {
    expect(currentLanguage()).toBe('en');
    expect(locale()).toBe('en-US');
    expect(languageFor('da')).toBe('da');
    expect(languageFor('nb')).toBe('en');
  });
});

describe('the shown language', () => {
  it('switches, redraws hooks and changes the locale', () => {
    const { result } = renderHook(() => useLanguage());
    expect(result.current).toBe('en');
    act(() => setLanguage('da'));
    expect(result.current).toBe('da');
    expect(currentLanguage()).toBe('da');
    expect(locale()).toBe('da-DK');
  });

  it('fills placeholders without escaping and shows a missing key as itself', () => {
    expect(t('common.openLink', { title: '<b>Løb & "spring"</b>' })).toBe(
      'Open <b>Løb & "spring"</b>',
    );
    expect(t('no.such.key')).toBe('no.such.key');
  });
});
