import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { wholeIconFont } from '../scripts/subset_icons';
import { ICON_FONT_FILE } from '../src/widgets/icon/glyphs';
import { note, printRow, type Value } from './report';

const ROOT = join(__dirname, '..');
const LEFT_OUT = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'coverage']);
const LEFT_OUT_PATHS = new Set(['server/data', 'e2e/artifacts', 'bench/out']);
/** Settings a developer's shell may hold; the exports run with the defaults. */
const SETTINGS = /^(EXPO_PUBLIC_|APP_|EAS_|ANDROID_GOOGLE|IOS_GOOGLE)/;
/** The icon widget as it was: every icon drawn from the whole Material Icons font. */
const WHOLE_FONT_ICON = `export { default as Icon } from '@expo/vector-icons/MaterialIcons';
export type { IconName } from './glyphs';
`;

const run = promisify(execFile);

function projectCopy(dir: string): string {
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => {
      const path = relative(ROOT, source).split('\\').join('/');
      return !LEFT_OUT.has(path.split('/')[0] ?? '') && !LEFT_OUT_PATHS.has(path);
    },
  });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

type Size = { raw: number; deflate: number; brotli: number };
type Export = { bundle: Size; assets: Size; files: number };

function sizeOf(contents: Buffer[]): Size {
  const size: Size = { raw: 0, deflate: 0, brotli: 0 };
  for (const content of contents) {
    size.raw += content.length;
    // Store packages are zip archives: deflate is what an APK or IPA download carries.
    size.deflate += gzipSync(content, { level: 9 }).length;
    size.brotli += brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return size;
}

/** `expo export` for one platform: the Hermes bundle and the assets it names, each summed. */
async function exportSize(dir: string, platform: 'android' | 'ios'): Promise<Export> {
  const out = join(dir, `out-${platform}`);
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env)) if (!SETTINGS.test(key)) env[key] = value;
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: dir,
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  const jsDir = join(out, '_expo', 'static', 'js', platform);
  const bundle = readdirSync(jsDir).map((name) => join(jsDir, name));
  const assetDir = join(out, 'assets');
  const assets = readdirSync(assetDir)
    .map((name) => join(assetDir, name))
    .filter((path) => statSync(path).isFile());
  const read = (paths: string[]) => paths.map((path) => readFileSync(path));
  return { bundle: sizeOf(read(bundle)), assets: sizeOf(read(assets)), files: assets.length };
}

const kb = (bytes: number): Value => ({ value: bytes / 1024, unit: 'KB', digits: 0 });

/**
 * Each native build's JS bundle plus its assets, as `expo export` makes them for a store build,
 * beside the same app drawing its icons from the whole Material Icons font.
 */
export default async function bench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'club-bench-native-'));
  try {
    const app = projectCopy(join(work, 'app'));
    const floor = projectCopy(join(work, 'floor'));
    writeFileSync(join(floor, 'src/widgets/icon/icon.tsx'), WHOLE_FONT_ICON);
    const wholeFont = sizeOf([wholeIconFont()]);
    const iconFont = sizeOf([readFileSync(join(ROOT, ICON_FONT_FILE))]);
    note('expo export per platform, Hermes bytecode; deflate -9 as in the store archive');
    note(
      `floor: the same app with its icons from the whole MaterialIcons.ttf ` +
        `(${(wholeFont.raw / 1024).toFixed(0)} KB; the cut-down one ${(iconFont.raw / 1024).toFixed(1)} KB)`,
    );
    note('goal: at most the floor without the whole font and with the cut-down one');
    for (const platform of ['android', 'ios'] as const) {
      const [mine, whole] = await Promise.all([
        exportSize(app, platform),
        exportSize(floor, platform),
      ]);
      note(
        `${platform}: bundle ${kb(mine.bundle.raw).value.toFixed(0)} KB (floor ` +
          `${kb(whole.bundle.raw).value.toFixed(0)} KB), assets ${mine.files} files ` +
          `${kb(mine.assets.raw).value.toFixed(0)} KB (floor ${whole.files} files ` +
          `${kb(whole.assets.raw).value.toFixed(0)} KB)`,
      );
      for (const [form, label] of [
        ['raw', 'raw'],
        ['deflate', 'deflate, as downloaded'],
        ['brotli', 'brotli'],
      ] as const) {
        const total = (e: Export) => e.bundle[form] + e.assets[form];
        const goal = (total(whole) - wholeFont[form] + iconFont[form]) / total(whole);
        printRow(`${platform} JS bundle + assets, ${label}`, kb(total(mine)), kb(total(whole)), {
          goal: `≤ ${goal.toFixed(2)}`,
          extra: `${((total(whole) - total(mine)) / 1024).toFixed(0)} KB less`,
        });
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
