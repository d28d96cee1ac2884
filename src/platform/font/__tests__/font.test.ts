const mockFonts = { loaded: [] as string[], broken: false };

jest.mock('expo-font', () => ({
  isLoaded: jest.fn((family: string) => {
    if (mockFonts.broken) throw new Error('no native font module');
    return mockFonts.loaded.includes(family);
  }),
  loadAsync: jest.fn(async () => {}),
}));

/** The config's font family as a build for this platform computes it. */
function familyOn(os: 'ios' | 'android' | 'web'): string {
  let family = '';
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { Platform } = require('react-native') as typeof import('react-native');
    jest.replaceProperty(Platform, 'OS', os);
    family = (jest.requireActual('../../../config') as typeof import('../../../config')).fontFamily;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return family;
}

beforeEach(() => {
  mockFonts.loaded = [];
  mockFonts.broken = false;
});

afterEach(() => jest.restoreAllMocks());

describe('the font family of every text', () => {
  it.each([
    // Android names an embedded font by its file, iOS by its PostScript name: both Chivo-Light.
    ['android', 'Chivo-Light'],
    ['ios', 'Chivo-Light'],
    // The web build declares the face under its own name.
    ['web', 'Chivolight'],
  ] as const)('on %s is %s', (os, family) => {
    expect(familyOn(os)).toBe(family);
  });
});

describe('the font on phones', () => {
  // Loaded after the mock, so the layer sees the fake expo-font.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { loadAppFont } = require('..') as typeof import('..');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Font = require('expo-font') as { loadAsync: jest.Mock };

  it('uses the embedded font without loading it again', async () => {
    mockFonts.loaded = ['Chivo-Light'];
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(loadAppFont()).resolves.toBeUndefined();
    expect(Font.loadAsync).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['a build without the font', false, /Chivo-Light is not in this build/],
    ['a font module that fails', true, /could not be checked: Error: no native font module/],
  ])('says so once for %s and starts with the system font', async (_, broken, message) => {
    mockFonts.broken = broken;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(loadAppFont()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(message);
    expect(Font.loadAsync).not.toHaveBeenCalled();
  });
});
