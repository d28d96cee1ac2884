import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { buildServer } from '../server/app';
import { launchBrowser, newPage } from '../e2e/harness';
import { precompress } from '../server/lib/precompress';
import { APP_DIR, buildWeb } from './web_build';

const FLOOR_DIR = join(__dirname, 'out', 'floor');

/** A network of DevTools' presets (bytes per second, milliseconds), with the CPU slowed 4×. */
type Emulation = { name: string; down: number; up: number; latency: number; cpu: number };

const NONE: Emulation = { name: 'no throttling', down: -1, up: -1, latency: 0, cpu: 1 };
const FAST_3G: Emulation = {
  name: 'Fast 3G, CPU 4x',
  down: (1.6 * 1024 * 1024 * 0.9) / 8,
  up: (750 * 1024 * 0.9) / 8,
  latency: 150 * 3.75,
  cpu: 4,
};
const SLOW_3G: Emulation = {
  name: 'Slow 3G, CPU 4x',
  down: (500 * 1024 * 0.8) / 8,
  up: (500 * 1024 * 0.8) / 8,
  latency: 400 * 5,
  cpu: 4,
};

/** Exports the app (as `npm run build:web` does) and the bare floor page with the same toolchain. */
function build(): void {
  buildWeb();
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', FLOOR_DIR], {
    cwd: join(__dirname, 'floor'),
    stdio: 'ignore',
  });
  // The floor is served by the same service, so it gets the same compressed copies.
  precompress(FLOOR_DIR);
}

/** JS of the build: all of it, or only what index.html runs (its script files and inline code). */
function jsSize(dir: string, entryOnly = false): { raw: number; gzip: number } {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!);
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const parts = files
    .filter((f) => !entryOnly || loaded.some((src) => src.endsWith(f)))
    .map((file) => readFileSync(join(jsDir, file)));
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => Buffer.from(m[1]!));
  let raw = 0;
  let gzip = 0;
  // A bundle written into the page is also on disk for later starts: counted once.
  const seen = new Set<string>();
  for (const bytes of [...parts, ...inline]) {
    const text = bytes.toString('utf8');
    if (seen.has(text)) continue;
    seen.add(text);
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

type Load = { painted: number; firstPaint: number; scriptBytes: number };

/** One cold load under an emulation: login painted, first paint, script bytes. */
async function oneLoad(browser: Browser, url: string, emulation: Emulation): Promise<Load> {
  const { context, page } = await newPage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      downloadThroughput: emulation.down,
      uploadThroughput: emulation.up,
      latency: emulation.latency,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: emulation.cpu });
    // Bytes on the wire (compressed, with headers) of each script that has arrived, and of
    // the page, which may carry the first script itself.
    const scripts = new Set<string>();
    const arrived = new Map<string, number>();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script' || e.type === 'Document') scripts.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (scripts.has(e.requestId)) arrived.set(e.requestId, e.encodedDataLength);
    });
    await page.addInitScript(PAINT_PROBE);
    // Only the first answer: a slow network takes longer than goto's own time limit.
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as { __loginPainted?: number }).__loginPainted,
      undefined,
      { timeout: 120_000 },
    );
    const scriptBytes = [...arrived.values()].reduce((x, y) => x + y, 0);
    const { painted, firstPaint } = await page.evaluate(async () => {
      // The entry is only recorded once the frame is presented: waited for a few frames.
      for (let f = 0; f < 30 && performance.getEntriesByType('paint').length === 0; f++) {
        await new Promise((done) => requestAnimationFrame(done));
      }
      return {
        painted: (window as unknown as { __loginPainted: number }).__loginPainted,
        // Any pixels: the splash is only a colour and a spinner, no content. A page on the
        // default white reports no paint before its first content.
        firstPaint:
          (
            performance.getEntriesByName('first-paint')[0] ??
            performance.getEntriesByName('first-contentful-paint')[0]
          )?.startTime ?? NaN,
      };
    });
    return { painted, firstPaint, scriptBytes };
  } finally {
    await context.close();
  }
}

/**
 * Cold loads of each build under one emulation, taken in turns (one of each per round), so a
 * slower stretch of the machine weighs on every build alike. Each build has its own service.
 */
async function loads(webDirs: string[], emulation: Emulation, runs: number): Promise<Load[][]> {
  const data = mkdtempSync(join(tmpdir(), 'club-bench-'));
  const servers = await Promise.all(
    webDirs.map((webDir, i) => buildServer({ dbPath: join(data, `club${i}.sqlite`), webDir })),
  );
  const urls = await Promise.all(servers.map((s) => s.listen({ host: '127.0.0.1', port: 0 })));
  const browser = await launchBrowser();
  const results: Load[][] = webDirs.map(() => []);
  try {
    for (let i = 0; i < runs + 1; i++) {
      for (const [k, url] of urls.entries()) {
        const load = await oneLoad(browser, url, emulation);
        // The first round warms the servers and the disk cache.
        if (i > 0) results[k]!.push(load);
      }
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    rmSync(data, { recursive: true, force: true });
  }
  return results;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

/**
 * The web build's JS and its time to a painted login page, each beside a bare page from the
 * same toolchain served the same way, under the same emulation.
 */
export default async function run(): Promise<void> {
  build();
  const floor = jsSize(FLOOR_DIR);
  for (const [name, app] of [
    ['all JS on disk          ', jsSize(APP_DIR)],
    ['login page JS on disk   ', jsSize(APP_DIR, true)],
  ] as const) {
    console.log(
      `${name}  raw ${kb(app.raw)} (floor ${kb(floor.raw)}, ratio ${ratio(app.raw, floor.raw)})` +
        `  gzip ${kb(app.gzip)} (floor ${kb(floor.gzip)}, ratio ${ratio(app.gzip, floor.gzip)})`,
    );
  }
  for (const [emulation, runs, goal] of [
    [NONE, 11, 'goal: ratio at most 1.5'],
    [FAST_3G, 5, 'goal: app within 3000 ms'],
    [SLOW_3G, 3, 'goal: app within 9000 ms'],
  ] as const) {
    const [app, bare] = (await loads([APP_DIR, FLOOR_DIR], emulation, runs)) as [Load[], Load[]];
    const pick = (list: Load[], key: keyof Load) => median(list.map((l) => l[key]));
    if (emulation === NONE) {
      const a = pick(app, 'scriptBytes');
      const f = pick(bare, 'scriptBytes');
      console.log(
        `login page JS and page over the wire  app ${kb(a)}  floor ${kb(f)}  ratio ${ratio(a, f)}  (goal: ratio at most 1.5)`,
      );
    }
    const a = pick(app, 'painted');
    const f = pick(bare, 'painted');
    console.log(
      `login painted, ${emulation.name} (median of ${runs})  app ${ms(a)}  floor ${ms(f)}  ratio ${ratio(a, f)}  (${goal})`,
    );
    const ap = pick(app, 'firstPaint');
    const fp = pick(bare, 'firstPaint');
    console.log(
      `first paint, ${emulation.name} (median of ${runs})  app ${ms(ap)}  floor ${ms(fp)}  ratio ${ratio(ap, fp)}`,
    );
  }
}
