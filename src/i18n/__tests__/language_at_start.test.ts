// No module of the app is imported at the top: each case starts the language module afresh
// (a module loaded once stays in jest's registry of mocks, whatever a later mock says).

/** The language module as it starts on a device with these locales and this club default. */
function startedWith(
  locales: { languageTag: string; languageCode: string | null }[],
  club = 'en',
): typeof import('..') {
  let started: typeof import('..') | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-localization', () => ({ getLocales: () => locales }));
    jest.doMock('../../config', () => ({
      ...jest.requireActual('../../config'),
      defaultLanguage: club,
    }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    started = require('..');
  });
  return started!;
}

describe('the language at start', () => {
  it.each([
    ['a Danish phone', [{ languageTag: 'da-DK', languageCode: 'da' }], undefined, 'da', 'da-DK'],
    [
      'Danish in Greenland',
      [{ languageTag: 'da-GL', languageCode: 'da' }],
      undefined,
      'da',
      'da-GL',
    ],
    ['a British phone', [{ languageTag: 'en-GB', languageCode: 'en' }], 'da', 'en', 'en-GB'],
    // Only the first preferred language counts, as on the phone's own screens.
    [
      'Swedish first, Danish second',
      [
        { languageTag: 'sv-SE', languageCode: 'sv' },
        { languageTag: 'da-DK', languageCode: 'da' },
      ],
      undefined,
      'en',
      'en-GB',
    ],
    [
      'a German phone, a Danish club',
      [{ languageTag: 'de-DE', languageCode: 'de' }],
      'da',
      'da',
      'da-DK',
    ],
    ['no readable locale', [], undefined, 'en', 'en-GB'],
  ])('%s', (_what, locales, club, language, intl) => {
    const started = startedWith(locales, club);
    expect(started.currentLanguage()).toBe(language);
    expect(started.locale()).toBe(intl);
  });
});
