import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';

import { Browser, BrowserContext, Locator, Page, chromium } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, ServerOptions, buildServer } from '../server/app';

export { DEFAULT_DEMO_PASSWORD as DEMO_PASSWORD, DEMO_EMAIL };

/** The demo club's enabled pages, in menu order. */
export const DEMO_TILES = [
  'Sponsorer',
  'Kalender',
  'Tilbud',
  'Kørere',
  'Messages',
  'Live',
  'Om os',
  'Kontakt',
  'Nyheder',
  'Videoer',
] as const;

/** The web build under test: dist/, or the folder E2E_WEB_DIR names (for builds side by side). */
export const WEB_DIR = process.env.E2E_WEB_DIR
  ? resolve(process.env.E2E_WEB_DIR)
  : resolve(__dirname, '..', 'dist');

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
  /**
   * Whether the demo member is asked for their photo consent after signing in, as a new
   * member is. Other tests find it answered, so the question does not stand in their way.
   */
  askPhotoConsent?: boolean;
};

/** Starts the reference service on a free loopback port with a fresh database. */
export async function startService({
  port = 0,
  askPhotoConsent = false,
  ...options
}: StartOptions = {}): Promise<Service> {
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
  if (!askPhotoConsent) {
    const demo = await server.store.db
      .selectFrom('members')
      .select('id')
      .where('email', '=', DEMO_EMAIL)
      .executeTakeFirst();
    if (demo) {
      await server.store.db
        .insertInto('member_consents')
        .values({ member_id: demo.id, kind: 'photo', given: 1, given_by: demo.id, at: 0 })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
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

/**
 * One browser and one service with a fresh database for the tests of a describe block, started
 * before them and stopped after them.
 */
export function browserAndService(options: StartOptions = {}): {
  browser: Browser;
  service: Service;
} {
  const shared = {} as { browser: Browser; service: Service };
  before(async () => {
    shared.browser = await launchBrowser();
    shared.service = await startService(options);
  });
  after(async () => {
    await shared.browser.close();
    await shared.service.close();
  });
  return shared;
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

/** How the person in a test points: a mouse, or a finger on a touch screen. */
export type Pointer = 'mouse' | 'touch';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

type PageOptions = {
  size?: { width: number; height: number };
  pointer?: Pointer;
  timezoneId?: string;
  /** The browser's language (navigator.languages, Accept-Language); else Chromium's own. */
  locale?: string;
  /** Apply the service's content policy, as a browser does (the accessibility checker needs it off). */
  enforceCsp?: boolean;
};

const pointerOf = new WeakMap<Page, Pointer>();

/** A fresh browser profile (empty localStorage), phone-sized and with a mouse unless asked. */
export async function newPage(
  browser: Browser,
  {
    size = { width: 412, height: 860 },
    pointer = 'mouse',
    timezoneId,
    locale,
    enforceCsp = false,
  }: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: size,
    hasTouch: pointer === 'touch',
    timezoneId,
    locale,
    acceptDownloads: true,
    // Lets the accessibility checker's script in, whatever the service's content policy says.
    bypassCSP: !enforceCsp,
  });
  const page = await context.newPage();
  pointerOf.set(page, pointer);
  page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
  return { context, page };
}

/** A click with the mouse or a tap with a finger, as the page's person points. */
export async function press(locator: Locator): Promise<void> {
  if (pointerOf.get(locator.page()) === 'touch') await locator.tap();
  else await locator.click();
}

/**
 * Points into a field and types on the keyboard, as a person does. The keys go wherever the
 * focus is (not locator.pressSequentially, which focuses the field itself first), so a field
 * that loses the focus after a click or tap gets nothing.
 */
export async function typeInto(locator: Locator, text: string): Promise<void> {
  await press(locator);
  await locator.page().keyboard.type(text);
}

/** Signs the demo member in on the login page and waits for the home screen. */
export async function signIn(
  page: Page,
  email = DEMO_EMAIL,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<void> {
  await typeInto(page.getByPlaceholder('Email'), email);
  await typeInto(page.getByPlaceholder('Password'), password);
  await press(page.getByRole('button', { name: 'Login' }));
  await page.getByRole('heading', { name: 'Home' }).waitFor();
}

let axeSource: string | undefined;

/** Colour pairs a club chose itself: their contrast is the club's, not the app's, to answer for. */
export type ClubColours = readonly string[];

type AxeNode = {
  target: unknown;
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string } }[];
};
type AxeViolation = { id: string; impact?: string; help: string; nodes: AxeNode[] };

/**
 * Runs axe-core on the page and gives its serious and critical violations. Colour contrast is
 * left out only for texts whose colour and ground are both among the club's own colours.
 */
export async function accessibilityViolations(
  page: Page,
  clubColours: ClubColours,
): Promise<string[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axeSource });
  }
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document)) as { violations: unknown[] };
    return result.violations;
  });
  const club = new Set(clubColours.map((c) => c.toLowerCase()));
  const byClub = (node: AxeNode) =>
    node.any.some(
      ({ data }) =>
        !!data?.fgColor &&
        !!data.bgColor &&
        club.has(data.fgColor.toLowerCase()) &&
        club.has(data.bgColor.toLowerCase()),
    );
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((node) => !(v.id === 'color-contrast' && byClub(node))),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
}

/**
 * Serious and critical axe-core violations of a console page. Its policy allows no script but
 * its own, so axe is evaluated into it (set-up no person does); the preview's phones draw the
 * club's own colours as the app will, and the page warns of their contrast beside them.
 */
export async function consoleAccessibilityViolations(page: Page): Promise<string[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(axeSource);
  const result = (await page.evaluate(
    'window.axe.run({ exclude: [".phones"] }, { resultTypes: ["violations"] })',
  )) as { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The computed background colour of the first element matching a selector. */
export function backgroundOf(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Makes the club's service look like one that offers only the three attendance requests: its
 * events reach the app without "answers", so the event screen signs up as it always did.
 */
export async function withoutEventAnswers(target: Page | BrowserContext): Promise<void> {
  await target.route(/\/api\/App\?/, async (route) => {
    const answer = await route.fetch();
    // The events sit in page texts, JSON inside JSON: their quotes come escaped.
    const body = (await answer.text()).replace(/,?\\?"answers\\?":true/g, '');
    // Handed on decoded: its length and compression are no longer the service's.
    const { 'content-encoding': _, 'content-length': __, ...headers } = answer.headers();
    await route.fulfill({ status: answer.status(), headers, body });
  });
}
