import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { Browser, BrowserContext, Page, chromium } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, ServerOptions, buildServer } from '../server/app';

export { DEFAULT_DEMO_PASSWORD as DEMO_PASSWORD, DEMO_EMAIL };

export const WEB_DIR = resolve(__dirname, '..', 'dist');

/** One reference service on 127.0.0.1 with a fresh database, serving the web build. */
export type Service = {
  url: string;
  port: number;
  dbPath: string;
  close(): Promise<void>;
};

type StartOptions = Partial<ServerOptions> & {
  /** A fixed port, to come back on the same origin (and so the same browser storage). */
  port?: number;
};

/** Starts the reference service on a free loopback port with a fresh database. */
export async function startService({ port = 0, ...options }: StartOptions = {}): Promise<Service> {
  if (!existsSync(join(WEB_DIR, 'index.html'))) {
    throw new Error('No web build in dist/: run "npm run build:web" first.');
  }
  const dir = options.dbPath ? undefined : mkdtempSync(join(tmpdir(), 'club-e2e-'));
  const dbPath = options.dbPath ?? join(dir!, 'club.sqlite');
  const server = await buildServer({
    webDir: WEB_DIR,
    adminKey: 'e2e-admin-key',
    ...options,
    dbPath,
  });
  const address = await server.listen({ host: '127.0.0.1', port });
  return {
    url: address,
    port: Number(new URL(address).port),
    dbPath,
    async close() {
      await server.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium from PATH (or CHROMIUM_PATH): the browsers playwright would download are not reachable. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH.');
}

/** A headless Chromium that makes no connections of its own. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh browser profile (empty localStorage) with a phone-sized window. */
export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  return { context, page };
}

/** Signs the demo member in on the login page and waits for the home screen. */
export async function signIn(
  page: Page,
  email = DEMO_EMAIL,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<void> {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Home', { exact: true }).waitFor();
}

/** The computed background colour of the first element matching a selector. */
export function backgroundOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}
