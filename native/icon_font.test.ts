/**
 * The icon font the app ships: Material Icons cut down to the glyphs the app draws, made by
 * scripts/subset_icons.ts. Run: node --import tsx --test native/icon_font.test.ts
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

import {
  glyphIds,
  hintingCharacters,
  subsetIconFont,
  wholeIconFont,
} from '../scripts/subset_icons';
import { GLYPHS, ICON_FONT_FILE } from '../src/widgets/icon/glyphs';

const ROOT = join(__dirname, '..');

/**
 * Walks the folder depth first. `__tests__` folders are passed over at every level, so what the
 * tests themselves import does not count as app code, and files other than `.ts` and `.tsx` add
 * nothing.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the icon font', () => {
  it('is the one scripts/subset_icons.ts makes from the glyph table', async () => {
    // The comparison is byte for byte, so the subsetter has to give the same bytes for the same
    // glyph table on every run.
    const shipped = readFileSync(join(ROOT, ICON_FONT_FILE));
    assert.ok(
      shipped.equals(await subsetIconFont()),
      `${ICON_FONT_FILE} is out of date: run npx tsx scripts/subset_icons.ts`,
    );
  });

  it("names each glyph by the package's own code point, and maps those and the letters alone", () => {
    const glyphMap = JSON.parse(
      readFileSync(
        require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
        'utf8',
      ),
    ) as Record<string, number>;
    // A name the package does not have gives undefined here and fails under that name.
    for (const [name, point] of Object.entries(GLYPHS)) {
      assert.equal(point, glyphMap[name], name);
    }
    const whole = wholeIconFont();
    const ascii = [...hintingCharacters(whole)].map((char) => char.codePointAt(0)!);
    assert.equal(ascii.length, 37, 'digits, "_" and a to z');
    // The sorts are numeric because the default one compares as text and would put 100 before 20.
    // Two names for one code point would also fail: the right side would list it twice, the font's
    // keys once.
    const mapped = [...glyphIds(readFileSync(join(ROOT, ICON_FONT_FILE))).keys()];
    assert.deepEqual(
      mapped.sort((a, b) => a - b),
      [...ascii, ...Object.values(GLYPHS)].sort((a, b) => a - b),
    );
    // The whole font's thousands of icons, read the same way.
    assert.ok(glyphIds(whole).size > 2000);
  });

  it('is what the app draws its icons with: no screen imports a whole icon set', () => {
    // The lookahead lets `createIconSet` through, which builds a set from the app's own font; the
    // bare package or any other path in it is caught.
    const importers = sourceFiles(join(ROOT, 'src'))
      .filter((path) =>
        /(from |import\(|require\()'@expo\/vector-icons(?!\/createIconSet')/.test(
          readFileSync(path, 'utf8'),
        ),
      )
      .map((path) => relative(ROOT, path));
    assert.deepEqual(importers, []);
  });
});
