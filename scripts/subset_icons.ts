/**
 * Makes assets/icons/MaterialIcons-subset.ttf: the Material Icons font of @expo/vector-icons cut
 * down to the glyphs of src/widgets/icon/glyphs.ts. Run after changing that table:
 * npx tsx scripts/subset_icons.ts (native/icon_font.test.ts checks the file is up to date).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { GLYPHS, ICON_FONT_FILE } from '../src/widgets/icon/glyphs';

const ROOT = join(__dirname, '..');

/** The whole font the glyphs come from, as the package ships it. */
export function wholeIconFont(): Buffer {
  return readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  );
}

/** Where a font's table starts. */
function tableAt(font: Buffer, tag: string): number {
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === tag) return font.readUInt32BE(entry + 8);
  }
  throw new Error(`the font has no ${tag} table`);
}

/** The glyph each code point of the font's Unicode map (cmap format 4) draws, .notdef left out. */
export function glyphIds(font: Buffer): Map<number, number> {
  const cmap = tableAt(font, 'cmap');
  const ids = new Map<number, number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 8 + 8 * i);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const offsets = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      const start = font.readUInt16BE(starts + 2 * s);
      const end = font.readUInt16BE(ends + 2 * s);
      const delta = font.readInt16BE(deltas + 2 * s);
      const offset = font.readUInt16BE(offsets + 2 * s);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        const at = offsets + 2 * s + offset + 2 * (c - start);
        const glyph = offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(at);
        if (glyph !== 0) ids.set(c, glyph);
      }
    }
  }
  return ids;
}

/**
 * The whole font's ASCII characters, the small glyphs its ligatures are typed with (1 KB).
 * FreeType's auto-hinter, which Chromium on Linux draws with, sets its zones from a font's
 * letters and digits: with these kept, the icons come out pixel for pixel as from the whole font.
 */
export function hintingCharacters(font: Buffer): string {
  return [...glyphIds(font).keys()]
    .filter((point) => point < 0x80)
    .map((point) => String.fromCodePoint(point))
    .join('');
}

/** The font with the app's glyphs alone, as TrueType (what Android, iOS and browsers all take). */
export function subsetIconFont(): Promise<Buffer> {
  const whole = wholeIconFont();
  const text = Object.values(GLYPHS)
    .map((point) => String.fromCodePoint(point))
    .join('');
  // Without the layout closure: the letters would bring in every icon their ligatures spell.
  return subsetFont(whole, text + hintingCharacters(whole), {
    targetFormat: 'truetype',
    noLayoutClosure: true,
  });
}

async function main(): Promise<void> {
  const font = await subsetIconFont();
  writeFileSync(join(ROOT, ICON_FONT_FILE), font);
  console.log(`${ICON_FONT_FILE}: ${Object.keys(GLYPHS).length} glyphs, ${font.length} bytes`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
