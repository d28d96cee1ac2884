import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { DEMO_APP_ID, buildServer } from '../server/app';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_TILES,
  PHONE,
  chromiumPath,
  launchBrowser,
} from '../e2e/harness';
import { precompress } from '../server/lib/precompress';
import { APP_DIR, buildWeb } from './web_build';

const FLOOR_DIR = process.env.BENCH_WEB_DIR ? `${APP_DIR}-floor` : join(__dirname, 'out', 'floor');

/** A network of DevTools' presets (bytes per second, milliseconds) and a CPU slowdown. */
type Emulation = {
  name: string;
  down: number;
  up: number;
  latency: number;
  cpu: number;
  /** The goal of the usable login form's ratio to the floor under this emulation. */
  usableGoal: number;
};

const NONE: Emulation = {
  name: 'no throttling',
  down: -1,
  up: -1,
  latency: 0,
  cpu: 1,
  usableGoal: 1.3,
};
const CPU_ONLY: Emulation = { ...NONE, name: 'no network throttling, CPU 4x', cpu: 4 };
const FAST_3G: Emulation = {
  name: 'Fast 3G, CPU 4x',
  down: (1.6 * 1024 * 1024 * 0.9) / 8,
  up: (750 * 1024 * 0.9) / 8,
  latency: 150 * 3.75,
  cpu: 4,
  usableGoal: 1,
};
const SLOW_3G: Emulation = {
  name: 'Slow 3G, CPU 4x',
  down: (500 * 1024 * 0.8) / 8,
  up: (500 * 1024 * 0.8) / 8,
  latency: 400 * 5,
  cpu: 4,
  usableGoal: 1,
};

/** A member who types quickly: the time between two keys. */
const KEY_DELAY_MS = 80;

/** The floor's grid: ten tiles. */
const FLOOR_TILES = Array.from({ length: 10 }, (_, i) => `Tile ${i + 1}`);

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

/**
 * Marks, in the page's own clock (milliseconds since the navigation started):
 * - `usable`: the first frame painted with both inputs and the "Login" button on screen, the
 *   e-mail input enabled and the topmost element at its centre (nothing, such as a splash, over
 *   it), so a tap there focuses it;
 * - `tap`: the pointer going down on "Login";
 * - `home`: the first frame painted after the tap with every tile of the home grid present.
 * Each is taken in the frame after the one that drew it, so the drawing has been painted.
 * With `filled`, the page fills both fields in the frame it finds the form usable, as a browser
 * fills in a saved password (input events, no focus), and names where "Login" is for the tap.
 */
const probe = (tiles: readonly string[], filled?: { email: string; password: string }) => `
  (() => {
    const marks = (window.__marks = {});
    const tiles = ${JSON.stringify(tiles)};
    const filled = ${JSON.stringify(filled ?? null)};
    const painted = (name) => requestAnimationFrame(() => requestAnimationFrame(() => {
      marks[name] = performance.now();
    }));
    const onTop = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const loginButton = () =>
      [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.trim() === 'Login');
    const emailInput = () => document.querySelector('input[placeholder="Email"]');
    const passwordInput = () => document.querySelector('input[placeholder="Password"]');
    const formUsable = () => {
      const email = emailInput();
      const password = passwordInput();
      const login = loginButton();
      return !!(email && password && login && !email.disabled && onTop(email) && onTop(login));
    };
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const fill = (input, value) => {
      setValue.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    };
    const homeDrawn = () =>
      tiles.every((name) => document.querySelector('[role="button"][aria-label="' + name + '"]'));
    const watchForm = () => {
      if (!formUsable()) return requestAnimationFrame(watchForm);
      painted('usable');
      if (!filled) return;
      fill(emailInput(), filled.email);
      fill(passwordInput(), filled.password);
      const r = loginButton().getBoundingClientRect();
      window.__login = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    };
    requestAnimationFrame(watchForm);
    window.addEventListener('pointerdown', (e) => {
      if (marks.tap !== undefined) return;
      const login = loginButton();
      if (!login || !login.contains(e.target)) return;
      marks.tap = e.timeStamp;
      const watchHome = () => (homeDrawn() ? painted('home') : requestAnimationFrame(watchHome));
      requestAnimationFrame(watchHome);
    }, true);
  })();
`;

type Marks = { usable: number; tap: number; home: number };
type Run = { usable: number; tapToHome: number };

/**
 * How the member gets to "Login": typing both fields, or with both filled in by the browser's
 * password manager, tapping at the first frame the form is usable.
 */
type Way = 'typing' | 'filled';

/** One cold start under an emulation: the form usable, the fields filled, a tap, the home grid. */
async function oneRun(
  browser: Browser,
  url: string,
  tiles: readonly string[],
  emulation: Emulation,
  way: Way,
): Promise<Run> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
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
    const filled = way === 'filled' ? { email: DEMO_EMAIL, password: DEMO_PASSWORD } : undefined;
    await page.addInitScript(probe(tiles, filled));
    const marks = () => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    const until = (name: keyof Marks) =>
      page.waitForFunction(
        (key) => (window as unknown as { __marks?: Marks }).__marks?.[key] !== undefined,
        name,
        { timeout: 120_000, polling: 50 },
      );
    // Only the first answer: a slow network takes longer than goto's own time limit.
    await page.goto(url, { waitUntil: 'commit' });
    if (way === 'filled') {
      // Checked every frame, so the tap follows the fields being filled at once.
      const at = await page.waitForFunction(
        () => (window as unknown as { __login?: { x: number; y: number } }).__login,
        undefined,
        { timeout: 120_000, polling: 'raf' },
      );
      const { x, y } = (await at.jsonValue()) as { x: number; y: number };
      await page.mouse.click(x, y);
    } else {
      await until('usable');
      // A member types both fields, then taps at once.
      await page.getByPlaceholder('Email').click();
      await page.keyboard.type(DEMO_EMAIL, { delay: KEY_DELAY_MS });
      await page.getByPlaceholder('Password').click();
      await page.keyboard.type(DEMO_PASSWORD, { delay: KEY_DELAY_MS });
      await page.getByRole('button', { name: 'Login', exact: true }).click();
    }
    await until('home');
    const { usable, tap, home } = await marks();
    return { usable, tapToHome: home - tap };
  } finally {
    await context.close();
  }
}

type Served = { urls: string[]; close: () => Promise<void> };

/** Each build behind its own service with a fresh demo club. */
async function serve(webDirs: string[]): Promise<Served> {
  const data = mkdtempSync(join(tmpdir(), 'club-bench-'));
  const servers = await Promise.all(
    webDirs.map((webDir, i) =>
      buildServer({
        dbPath: join(data, `club${i}.sqlite`),
        webDir,
        // Every run signs in: the bench is no guesser.
        maxLoginAttemptsPerClient: 10_000,
      }),
    ),
  );
  const urls = await Promise.all(servers.map((s) => s.listen({ host: '127.0.0.1', port: 0 })));
  return {
    urls,
    close: async () => {
      await Promise.all(servers.map((s) => s.close()));
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/** The runs of one emulation: the app and its floor, both ways. */
type Runs = Record<'app' | 'floor', Record<Way, Run[]>>;

/**
 * Cold starts of the app and the floor under one emulation, taken in turns (one of each per
 * round, both ways), so a slower stretch of the machine weighs on every build alike. A filled-in
 * form is read against the protocol floor (sign-in, then the app data), typing against the floor
 * that only signs in.
 */
async function runs(emulation: Emulation, count: number): Promise<Runs> {
  const served = await serve([APP_DIR, FLOOR_DIR]);
  const [appUrl, floorUrl] = served.urls as [string, string];
  const floors: Record<Way, string> = {
    filled: `${floorUrl}/?appId=${DEMO_APP_ID}`,
    typing: `${floorUrl}/?appId=${DEMO_APP_ID}&floor=sign-in`,
  };
  const browser = await launchBrowser();
  const result: Runs = { app: { typing: [], filled: [] }, floor: { typing: [], filled: [] } };
  try {
    for (let i = 0; i < count + 1; i++) {
      for (const way of ['filled', 'typing'] as const) {
        const a = await oneRun(browser, appUrl, DEMO_TILES, emulation, way);
        const f = await oneRun(browser, floors[way], FLOOR_TILES, emulation, way);
        // The first round warms the services and the disk cache.
        if (i > 0) {
          result.app[way].push(a);
          result.floor[way].push(f);
        }
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
  return result;
}

type Audit = { score: number; totalBytes: number; unusedJs: number };

type LighthouseResult = {
  lhr: {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number; details?: { overallSavingsBytes?: number } }>;
  };
};
type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<LighthouseResult | undefined>;
type ChromeLauncher = {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{
    port: number;
    kill(): void | Promise<void>;
  }>;
};

/** Lighthouse's mobile performance audit of one cold start, in a Chromium of its own. */
async function audit(url: string): Promise<Audit> {
  // Both are ES modules only.
  const importModule = new Function('name', 'return import(name)') as (n: string) => Promise<any>;
  const lighthouse = (await importModule('lighthouse')).default as Lighthouse;
  const launcher = (await importModule('chrome-launcher')) as ChromeLauncher;
  const chrome = await launcher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories } = result.lhr;
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      totalBytes: audits['total-byte-weight']?.numericValue ?? NaN,
      unusedJs: audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
    };
  } finally {
    await chrome.kill();
  }
}

async function audits(count: number): Promise<[Audit[], Audit[]]> {
  const served = await serve([APP_DIR, FLOOR_DIR]);
  const [appUrl, floorUrl] = served.urls as [string, string];
  const app: Audit[] = [];
  const floor: Audit[] = [];
  try {
    for (let i = 0; i < count; i++) {
      app.push(await audit(appUrl));
      floor.push(await audit(floorUrl));
    }
  } finally {
    await served.close();
  }
  return [app, floor];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

function row(figure: string, app: string, floor: string, r: string, goal: string): void {
  console.log(`${figure}  app ${app}  floor ${floor}  ratio ${r}  (goal: ${goal})`);
}

/**
 * The web build beside a bare page from the same toolchain served by the same service: its JS,
 * the time to a usable login form, from the tap on "Login" to the home grid (tapped at the first
 * usable frame on a filled-in form, against the floor that signs in and reads the app data; and
 * after typing, against the floor that only signs in), and Lighthouse.
 */
export default async function run(): Promise<void> {
  build();
  const floorJs = jsSize(FLOOR_DIR);
  for (const [figure, js] of [
    ['all JS on disk, gzip', jsSize(APP_DIR)],
    ['login page JS, gzip', jsSize(APP_DIR, true)],
  ] as const) {
    row(figure, kb(js.gzip), kb(floorJs.gzip), ratio(js.gzip, floorJs.gzip), 'none, for reference');
  }
  // BENCH_WEB_RUNS, BENCH_WEB_PRESETS (none,cpu,fast,slow) and BENCH_LIGHTHOUSE_RUNS (0: none)
  // narrow a run down while working on one figure.
  const rounds = Number(process.env.BENCH_WEB_RUNS ?? 5);
  const presets = (process.env.BENCH_WEB_PRESETS ?? 'none,cpu,fast,slow').split(',');
  const chosen = { none: NONE, cpu: CPU_ONLY, fast: FAST_3G, slow: SLOW_3G } as Record<
    string,
    Emulation
  >;
  for (const emulation of presets.flatMap((p) => chosen[p] ?? [])) {
    const { app, floor } = await runs(emulation, rounds);
    const of = (list: Run[], key: keyof Run) => median(list.map((r) => r[key]));
    const n = `${emulation.name}, median of ${rounds}`;
    const [ua, uf] = [of(app.filled, 'usable'), of(floor.filled, 'usable')];
    const usableGoal = `ratio at most ${emulation.usableGoal.toFixed(1)}`;
    row(`usable login form, ${n}`, ms(ua), ms(uf), ratio(ua, uf), usableGoal);
    const [fa, ff] = [of(app.filled, 'tapToHome'), of(floor.filled, 'tapToHome')];
    const filled = `tap on Login at the first usable frame to home grid, ${n}`;
    row(filled, ms(fa), ms(ff), ratio(fa, ff), 'ratio at most 1.3');
    const [ta, tf] = [of(app.typing, 'tapToHome'), of(floor.typing, 'tapToHome')];
    const typed = `tap on Login after typing to home grid, one-request floor, ${n}`;
    row(typed, ms(ta), ms(tf), ratio(ta, tf), 'ratio at most 1.5, for reading');
  }
  const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
  if (lighthouseRuns < 1) return;
  const [app, floor] = await audits(lighthouseRuns);
  const of = (list: Audit[], key: keyof Audit) => median(list.map((a) => a[key]));
  const n = `median of ${lighthouseRuns}`;
  const [sa, sf] = [of(app, 'score'), of(floor, 'score')];
  row(`Lighthouse mobile performance, ${n}`, `${sa}`, `${sf}`, ratio(sa, sf), 'app at least 95');
  const [ba, bf] = [of(app, 'totalBytes'), of(floor, 'totalBytes')];
  row(`Lighthouse total bytes, ${n}`, kb(ba), kb(bf), ratio(ba, bf), 'none, for reference');
  const [ja, jf] = [of(app, 'unusedJs'), of(floor, 'unusedJs')];
  row(`Lighthouse unused JS, ${n}`, kb(ja), kb(jf), ratio(ja, jf), 'none, for reference');
}
