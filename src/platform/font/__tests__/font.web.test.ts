import { loadAppFont } from '../index.web';

/** The browser's FontFace, as far as the web layer uses it. */
class FakeFontFace {
  static outcome: 'loads' | 'fails' | 'hangs' = 'loads';
  loaded = false;
  constructor(
    readonly family: string,
    readonly source: string,
  ) {}
  load(): Promise<this> {
    if (FakeFontFace.outcome === 'fails') return Promise.reject(new Error('bad font file'));
    if (FakeFontFace.outcome === 'hangs') return new Promise(() => {});
    this.loaded = true;
    return Promise.resolve(this);
  }
}

let faces: Set<FakeFontFace>;

beforeEach(() => {
  FakeFontFace.outcome = 'loads';
  faces = new Set();
  Object.assign(globalThis, { FontFace: FakeFontFace, document: { fonts: faces } });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { FontFace?: unknown }).FontFace;
});

describe('the font in the browser', () => {
  it('loads the face index.html declares, quoted or not, and adds none', async () => {
    const declared = new FakeFontFace('"Chivolight"', 'url(/fonts/chivo.woff2)');
    faces.add(declared);
    await loadAppFont();
    expect(declared.loaded).toBe(true);
    expect(faces.size).toBe(1);
  });

  it("declares the face from the font asset where the page has none (the dev server's)", async () => {
    await loadAppFont();
    const [face] = [...faces];
    expect(face).toMatchObject({ family: 'Chivolight', loaded: true });
    // Under jest an asset is a module number; in the browser it is the address, quoted.
    expect(face?.source).toMatch(/^url\(.+\)$/);
  });

  it('logs a face that fails and starts with the system font', async () => {
    FakeFontFace.outcome = 'fails';
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(loadAppFont()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('The font could not be loaded: Error: bad font file');
  });

  it('stops waiting for a face that never arrives after 10 s', async () => {
    jest.useFakeTimers();
    FakeFontFace.outcome = 'hangs';
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    let settled = false;
    const loading = loadAppFont().then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await loading;
    expect(warn).toHaveBeenCalledWith('The font could not be loaded: Error: it took too long');
  });
});
