import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { writeServiceWorker } from '../scripts/finish_web_build';
import { precompress } from '../server/lib/precompress';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  WEB_DIR,
  browserAndService,
  launchBrowser,
  newPage,
  press,
  startService,
} from './harness';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Waits until the service worker controls the page and has cached the shell. */
async function controlledBy(page: Page): Promise<string> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
    return navigator.serviceWorker.controller!.scriptURL;
  });
}

async function expectSoon(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((done) => setTimeout(done, 200));
  }
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('first load and the installable web app', () => {
  const shared = browserAndService();

  it('sends the page and its scripts compressed, hashed files cached for good', async () => {
    const { context, page } = await newPage(shared.browser);
    try {
      const answers = new Map<string, Record<string, string>>();
      page.on('response', (r) => answers.set(new URL(r.url()).pathname, r.headers()));
      await page.goto(shared.service.url);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      const html = answers.get('/')!;
      assert.equal(html['content-encoding'], 'br');
      assert.equal(html['cache-control'], 'no-cache');
      assert.ok(html.etag, 'index.html has an ETag');
      assert.match(html.vary ?? '', /accept-encoding/i);
      // The first bundle comes written into the page; the later ones as files.
      const scriptPaths = () =>
        [...answers.keys()].filter((p) => p.startsWith('/_expo/static/js/web/'));
      await expectSoon(async () => scriptPaths().some((p) => p.includes('/shell-')));
      const scripts = scriptPaths();
      assert.ok(!scripts.some((p) => p.includes('/index-')), 'no second request for the bundle');
      for (const path of scripts) {
        assert.equal(answers.get(path)!['content-encoding'], 'br', path);
        assert.equal(answers.get(path)!['cache-control'], IMMUTABLE, path);
      }
      const font = [...answers.keys()].find((p) => /\.(ttf|woff2)$/.test(p))!;
      assert.equal(answers.get(font)!['cache-control'], IMMUTABLE);
    } finally {
      await context.close();
    }
  });

  it('draws the login page without the other screens, and fetches them after it', async () => {
    const { context, page } = await newPage(shared.browser);
    try {
      // Every bundle but the ones index.html loads waits until the login page is drawn.
      const html = await (await page.request.get(shared.service.url)).text();
      const loaded = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
      const asked: string[] = [];
      let drawn!: () => void;
      const loginDrawn = new Promise<void>((done) => (drawn = done));
      await page.route(/\/_expo\/static\/js\/web\/[^/]+\.js$/, async (route) => {
        const path = new URL(route.request().url()).pathname;
        if (loaded.includes(path)) return route.continue();
        asked.push(path);
        await loginDrawn;
        return route.continue();
      });
      // The page's first script asks for the layout settings; the app takes that answer.
      // The font is fetched once, for the preload and the face alike.
      let layoutRequests = 0;
      let fontRequests = 0;
      page.on('request', (request) => {
        if (request.url().includes('/api/AppLayoutSettings/')) layoutRequests++;
        if (/\.(ttf|woff2)$/.test(request.url())) fontRequests++;
      });
      await page.goto(shared.service.url);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      drawn();
      assert.equal(layoutRequests, 1);
      assert.equal(fontRequests, 1);
      // Drawn in the app's typeface.
      assert.ok(await page.evaluate(() => document.fonts.check('16px Chivolight')));
      await page.getByPlaceholder('Email').pressSequentially(DEMO_EMAIL);
      // Asked for while the member types, side by side: the shell and any code it shares (the
      // build names them in the page); the slideshow only once the member has signed in.
      const named = [
        ...html.matchAll(/<meta name="(?:deferred|shell)-scripts" content="([^"]*)"/g),
      ].flatMap((m) => m[1]!.split(' ').filter(Boolean));
      assert.ok(
        named.some((p) => p.includes('/shell-')),
        'the page names the shell',
      );
      await expectSoon(async () => named.every((p) => asked.includes(p)));
      // The typed text stays as the bundles arrive.
      assert.equal(await page.getByPlaceholder('Email').inputValue(), DEMO_EMAIL);
      await page.getByPlaceholder('Password').pressSequentially(DEMO_PASSWORD);
      await page.waitForTimeout(500);
      // The worker may answer the page out of the routes' sight: the page's own record too.
      const fetched = () =>
        page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      const slideshowAsked = [...asked, ...(await fetched())].some((p) =>
        p.includes('/slideshow-'),
      );
      assert.ok(!slideshowAsked, 'no slideshow on the login page');
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByRole('heading', { name: 'Home' }).waitFor();
      await expectSoon(async () => (await fetched()).some((url) => url.includes('/slideshow-')));
    } finally {
      await context.close();
    }
  });

  for (const pointer of ['mouse', 'touch'] as const) {
    it(`reaches home from a form the browser filled in, tapped at once (${pointer})`, async () => {
      const { context, page } = await newPage(shared.browser, { pointer, enforceCsp: true });
      try {
        // What the page asked of the network (not of its caches), in order, and the tap among it.
        const sent: { path: string; id?: string }[] = [];
        const cached = new Set<string>();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        cdp.on('Network.requestWillBeSent', ({ requestId, request }) =>
          sent.push({ id: requestId, path: new URL(request.url).pathname }),
        );
        cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId));
        cdp.on('Network.responseReceived', ({ requestId, response }) => {
          if (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker)
            cached.add(requestId);
        });
        const errors: string[] = [];
        page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
        await page.goto(shared.service.url);
        const login = page.getByRole('button', { name: 'Login' });
        await login.waitFor();
        // As a password manager fills a form: input events, no focus, no keys.
        await page.evaluate(
          ([email, password]) => {
            const setValue = Object.getOwnPropertyDescriptor(
              HTMLInputElement.prototype,
              'value',
            )!.set!;
            for (const [placeholder, value] of [
              ['Email', email],
              ['Password', password],
            ] as const) {
              const input = document.querySelector<HTMLInputElement>(
                `input[placeholder="${placeholder}"]`,
              )!;
              setValue.call(input, value);
              input.dispatchEvent(new Event('input', { bubbles: true }));
            }
          },
          [DEMO_EMAIL, DEMO_PASSWORD],
        );
        sent.push({ path: 'tap' });
        await press(login);
        await page.getByRole('heading', { name: 'Home' }).waitFor();
        await page.getByRole('button', { name: 'Kalender' }).waitFor();
        const network = sent.filter((r) => !r.id || !cached.has(r.id)).map((r) => r.path);
        const tap = network.indexOf('tap');
        // The club's logo is asked for as the login page is first drawn.
        const before = network.slice(
          0,
          network.findIndex((p) => p.startsWith('/content/img/')),
        );
        const after = network.slice(tap + 1);
        // The shell was asked for with the page, before the login page was drawn; after the tap
        // only sign-in and the app data stand between the member and home.
        assert.ok(
          before.some((p) => /\/shell-[0-9a-f]+\.js$/.test(p)),
          `the shell before the login page: ${before.join(' ')}`,
        );
        assert.ok(
          !after.some((p) => /\/(shell|__common)-[0-9a-f]+\.js$/.test(p)),
          `no shell after the tap: ${after.join(' ')}`,
        );
        const api = after.filter((p) => p.startsWith('/api/'));
        assert.deepEqual(api.slice(0, 2), ['/api/Access/app', '/api/App']);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('offers a retry when a screen could not be fetched, and then shows it', async () => {
    // Without the worker, which would answer from its own cache.
    const context = await shared.browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    try {
      let blocked = true;
      await page.route(/\/shell-[0-9a-f]+\.js$/, (route) =>
        blocked ? route.abort('internetdisconnected') : route.continue(),
      );
      // The slideshow stays out of reach: the home page opens without it.
      let slideshowTries = 0;
      await page.route(/\/slideshow-[0-9a-f]+\.js$/, (route) => {
        slideshowTries++;
        return route.abort('internetdisconnected');
      });
      await page.goto(shared.service.url);
      await page.getByPlaceholder('Email').pressSequentially(DEMO_EMAIL);
      await page.getByPlaceholder('Password').pressSequentially(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByText('This page could not be loaded.').waitFor();
      blocked = false;
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByText('Home', { exact: true }).waitFor();
      await expectSoon(async () => slideshowTries >= 1);
      await page.waitForTimeout(500);
      assert.equal(await page.getByText('Something went wrong', { exact: false }).count(), 0);
      await page.getByText('Kalender', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('draws a splash in the kept colours until the app has started', async () => {
    const { context, page } = await newPage(shared.browser);
    try {
      // The app waits for the layout settings before it draws.
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      await page.route(/\/api\/AppLayoutSettings\//, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(shared.service.url, { waitUntil: 'commit' });
      const splash = page.locator('#splash');
      await splash.waitFor();
      const colour = () => splash.evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.equal(await colour(), 'rgb(59, 59, 59)');
      // A club's colours kept from an earlier start (set up as the app would have).
      await page.evaluate(() =>
        localStorage.setItem(
          'setting',
          JSON.stringify({
            app_background_color: '#0b2545',
            app_button_color: '#13a89e',
            app_top_navigation_bar_color: '#FF1d4e89',
          }),
        ),
      );
      await page.reload({ waitUntil: 'commit' });
      await splash.waitFor();
      assert.equal(await colour(), 'rgb(11, 37, 69)');
      assert.equal(
        await page.locator('meta[name="theme-color"]').getAttribute('content'),
        '#1d4e89FF',
      );
      release();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await splash.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('is installable: manifest, icons and favicon load, Chromium finds no fault', async () => {
    const { context, page } = await newPage(shared.browser);
    try {
      await page.goto(shared.service.url);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = await (
        await page.request.get(new URL(href!, shared.service.url).href)
      ).json();
      assert.equal(manifest.name, 'Abonnements');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.start_url, '/');
      // The demo club's top bar and page colours.
      assert.equal(manifest.theme_color, '#1d4e89');
      assert.equal(manifest.background_color, '#0b2545');
      const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
      assert.deepEqual(icons.map((i) => `${i.sizes} ${i.purpose}`).sort(), [
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of icons) {
        const answer = await page.request.get(new URL(icon.src, shared.service.url).href);
        assert.equal(answer.headers()['content-type'], 'image/png', icon.src);
        assert.equal(pngSize(await answer.body()), icon.sizes, icon.src);
      }
      for (const link of ['link[rel="icon"]', 'link[rel="apple-touch-icon"]']) {
        const src = await page.locator(link).getAttribute('href');
        const answer = await page.request.get(new URL(src!, shared.service.url).href);
        assert.equal(answer.status(), 200, link);
        assert.match(answer.headers()['content-type'] ?? '', /^image\//, link);
      }
      assert.equal(
        await page.locator('meta[name="theme-color"]').getAttribute('content'),
        // The demo club's top bar, now that the shell is up.
        'rgba(29, 78, 137, 1)',
      );
      await controlledBy(page);
      const cdp = await context.newCDPSession(page);
      const parsed = await cdp.send('Page.getAppManifest');
      assert.deepEqual(parsed.errors, []);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // A test profile is never offered an install; nothing else may stand in the way.
      const errors = installabilityErrors
        .map((e) => e.errorId)
        .filter((id) => id !== 'in-incognito');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('opens the login page without a network once it has been loaded', async () => {
    const { context, page } = await newPage(shared.browser);
    try {
      await page.goto(shared.service.url);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await controlledBy(page);
      await context.setOffline(true);
      const logo = page.waitForResponse((r) => r.url().endsWith('/content/img/logo.png'));
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await page.getByPlaceholder('Email').pressSequentially('demo@klub.dk');
      assert.equal(await page.getByPlaceholder('Email').inputValue(), 'demo@klub.dk');
      // The club's logo came from the worker's picture cache.
      const answer = await logo;
      assert.ok(answer.fromServiceWorker());
      assert.equal(answer.status(), 200);
    } finally {
      await context.close();
    }
  });
});

/** The revision of index.html in the worker's cache, once the worker in charge has cleaned up. */
function shellRevision(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const revisions: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        if (url.pathname === '/shell.html')
          revisions.push(url.searchParams.get('__WB_REVISION__')!);
      }
    }
    return revisions.length === 1 ? revisions[0] : undefined;
  });
}

describe('a new version of the web app', () => {
  it('is picked up at the start after the one that found it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'club-web-'));
    cpSync(WEB_DIR, dir, { recursive: true });
    const browser = await launchBrowser();
    const service = await startService({ webDir: dir });
    try {
      const { context, page } = await newPage(browser);
      const version = () => page.locator('meta[name="build"]').count();
      await page.goto(service.url);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await controlledBy(page);
      assert.equal(await version(), 0);

      // The next build: another page for the worker to keep, so another worker.
      const shellFile = join(dir, 'shell.html');
      const next = readFileSync(shellFile, 'utf8').replace(
        '<title>',
        '<meta name="build" content="2" />\n<title>',
      );
      writeFileSync(shellFile, next);
      for (const f of ['shell.html.br', 'shell.html.gz', 'sw.js.br', 'sw.js.gz']) {
        rmSync(join(dir, f));
      }
      await writeServiceWorker(dir);
      precompress(dir);
      const revision = createHash('md5').update(next).digest('hex');

      // This start still runs the kept build, and finds the new one.
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      assert.equal(await version(), 0);
      await expectSoon(async () => (await shellRevision(page)) === revision);

      // The next start runs it, with or without a network.
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      assert.equal(await version(), 1);
      await context.setOffline(true);
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      assert.equal(await version(), 1);
      await context.close();
    } finally {
      await browser.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
