import { blendOver, contrastRatio, legibleHintColor, statusBarStyle } from '../theme';

const WHITE = 0xffffffff;
const NAVY = 0xff0b2545;

describe('status bar over the top bar', () => {
  it.each([
    ['the demo navy', NAVY, 'light'],
    ['white', WHITE, 'dark'],
    ['a club yellow', 0xffffd400, 'dark'],
    ['a club red', 0xffc8102e, 'light'],
    ['a light grey', 0xffd8d8d8, 'dark'],
  ] as const)('on %s', (_case, bar, style) => {
    expect(statusBarStyle(bar)).toBe(style);
  });
});

describe('hint colour', () => {
  it.each([
    // hint (ARGB, alpha 128 as the hint decoration makes it), ground, kept?
    ['white text on the white field', 0x80ffffff, WHITE, false],
    ['pale yellow text on the white field', 0x80fff59d, WHITE, false],
    ['black text on the white field', 0x80000000, WHITE, true],
    ['white text on a navy band', 0x80ffffff, NAVY, true],
    ['navy text on a navy band', 0x800b2545, NAVY, false],
  ])('%s', (_case, hint, ground, kept) => {
    const shown = legibleHintColor(hint, ground);
    if (kept) {
      expect(shown).toBe(hint);
      expect(contrastRatio(blendOver(hint, ground), ground)).toBeGreaterThanOrEqual(3);
    } else {
      expect(shown).not.toBe(hint);
      expect(contrastRatio(shown, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio(0xff000000, WHITE)).toBeCloseTo(21, 5);
    expect(contrastRatio(WHITE, WHITE)).toBe(1);
    expect(contrastRatio(0xff767676, WHITE)).toBeCloseTo(4.54, 2);
    // Half-transparent black over white shows as a mid grey.
    expect(blendOver(0x80000000, WHITE)).toBe(0xff7f7f7f);
  });
});
