import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildServer } from '../server/app';
import { launchBrowser, newPage } from '../e2e/harness';

const ROOT = resolve(__dirname, '..');
const APP_DIR = join(ROOT, 'dist');
const FLOOR_DIR = join(__dirname, 'out', 'floor');
const RUNS = 7;

/** Exports the app and the bare floor page with the same toolchain. */
function build(): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', APP_DIR], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', FLOOR_DIR], {
    cwd: join(__dirname, 'floor'),
    stdio: 'ignore',
  });
}

/** JS of the build: all of it, or only the entry bundle the first page needs. */
function jsSize(dir: string, entryOnly = false): { raw: number; gzip: number } {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  for (const file of files.filter((f) => !entryOnly || f.startsWith('index-'))) {
    const bytes = readFileSync(join(jsDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

// Records when the "Login" control first reaches a painted frame.
const PAINT_PROBE = `
  (() => {
    const tick = () => {
      const hit = [...document.querySelectorAll('[role="button"]')].some((el) => el.textContent.trim() === 'Login');
      if (hit) requestAnimationFrame(() => { window.__loginPainted = performance.now(); });
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

async function paintTimes(webDir: string): Promise<number[]> {
  const data = mkdtempSync(join(tmpdir(), 'club-bench-'));
  const server = await buildServer({ dbPath: join(data, 'club.sqlite'), webDir });
  const url = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const { context, page } = await newPage(browser);
      await page.addInitScript(PAINT_PROBE);
      await page.goto(url);
      await page.waitForFunction(() => (window as { __loginPainted?: number }).__loginPainted);
      const t = await page.evaluate(
        () => (window as unknown as { __loginPainted: number }).__loginPainted,
      );
      if (i > 0) times.push(t); // the first run warms the server and the disk cache
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
  return times;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The web build's JS size and its time to a painted login page, each beside a bare page. */
export default async function run(): Promise<void> {
  build();
  const floor = jsSize(FLOOR_DIR);
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  for (const [name, app] of [
    ['all JS       ', jsSize(APP_DIR)],
    ['login page JS', jsSize(APP_DIR, true)],
  ] as const) {
    console.log(
      `${name}  raw ${kb(app.raw)} (floor ${kb(floor.raw)}, ratio ${ratio(app.raw, floor.raw)})` +
        `  gzip ${kb(app.gzip)} (floor ${kb(floor.gzip)}, ratio ${ratio(app.gzip, floor.gzip)})`,
    );
  }
  const appPaint = median(await paintTimes(APP_DIR));
  const floorPaint = median(await paintTimes(FLOOR_DIR));
  console.log(
    `login painted (median of ${RUNS})  app ${appPaint.toFixed(0)} ms  floor ${floorPaint.toFixed(0)} ms  ratio ${(appPaint / floorPaint).toFixed(2)}`,
  );
}
