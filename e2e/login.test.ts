import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  Service,
  launchBrowser,
  newPage,
  signIn,
  startService,
} from './harness';

// The demo club's enabled pages, in menu order.
const DEMO_TILES = [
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
];

const emailInput = (page: Page) => page.getByPlaceholder('Email');
const passwordInput = (page: Page) => page.getByPlaceholder('Password');
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login' });

/** Everything the app keeps in the browser's storage. */
function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/** Waits until a field shows the given text (the remembered texts arrive after the first draw). */
async function waitForValue(page: Page, placeholder: string, value: string): Promise<void> {
  await page.waitForFunction(
    ([p, v]) =>
      (document.querySelector(`input[placeholder="${p}"]`) as HTMLInputElement)?.value === v,
    [placeholder, value] as const,
  );
}

describe('sign-in in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  /** A fresh service and browser profile for one test, both closed after it. */
  async function withApp(
    run: (page: Page, service: Service, context: BrowserContext) => Promise<void>,
  ) {
    const service = await startService();
    const { context, page } = await newPage(browser);
    try {
      await page.goto(service.url);
      await loginButton(page).waitFor();
      await run(page, service, context);
    } finally {
      await context.close();
      await service.close();
    }
  }

  it("signs the demo member in and lands on the home screen with the club's tiles", async () => {
    await withApp(async (page) => {
      // The demo logo is square: as wide as the column and as tall once measured.
      const logo = page.getByLabel('Club logo');
      await page.waitForFunction(
        () =>
          document.querySelector('[aria-label="Club logo"]')!.getBoundingClientRect().height > 0,
      );
      const box = await logo.boundingBox();
      assert.ok(
        box && Math.abs(box.width - box.height) < 1 && box.width > 200,
        JSON.stringify(box),
      );

      await signIn(page);
      assert.equal(new URL(page.url()).pathname, '/home');
      await page.getByRole('button', { name: DEMO_TILES[0] }).waitFor();
      const tiles = await page
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
      assert.deepEqual(tiles, DEMO_TILES);
      await page
        .getByRole('img', { name: 'Picture 1 of 3' })
        .first()
        .waitFor({ state: 'attached' });
      // The login screen was replaced, not covered.
      assert.equal(await loginButton(page).count(), 0);

      const stored = await storedValues(page);
      assert.equal(stored['username'], DEMO_EMAIL);
      assert.ok(!Object.values(stored).some((v) => v.includes(DEMO_PASSWORD)));
    });
  });

  it('shows "Wrong username or password" for a wrong password and stays', async () => {
    await withApp(async (page) => {
      await emailInput(page).fill(DEMO_EMAIL);
      await passwordInput(page).fill('forkert-kode');
      await loginButton(page).click();
      await page.getByText('Wrong username or password').waitFor();
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByText('Wrong username or password').waitFor({ state: 'detached' });
      assert.equal(await emailInput(page).inputValue(), DEMO_EMAIL);
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal((await storedValues(page))['username'], undefined);
    });
  });

  it('sends the member back to a new login screen when the app data is answered 500', async () => {
    await withApp(async (page) => {
      const bearers: (string | undefined)[] = [];
      await page.route(
        (url) => url.pathname === '/api/App',
        async (route) => {
          bearers.push(route.request().headers()['authorization']);
          await route.fulfill({ status: 500, body: '' });
        },
      );
      await emailInput(page).fill(DEMO_EMAIL);
      await passwordInput(page).fill(DEMO_PASSWORD);
      await loginButton(page).click();

      // Home opens, finds no menu and pushes a new login screen, which fills in the e-mail.
      await page.waitForURL((url) => url.pathname === '/' && bearers.length > 0);
      await loginButton(page).waitFor();
      await waitForValue(page, 'Email', DEMO_EMAIL);
      assert.equal(bearers.length, 1);
      assert.match(bearers[0] ?? '', /^Bearer \S+$/);
      assert.equal(await page.getByRole('button', { name: 'Kalender' }).count(), 0);
    });
  });

  it('pre-fills the e-mail on a second start and keeps no password of its own', async () => {
    await withApp(async (page) => {
      await signIn(page);
      // An older version's password left in the storage is dropped, never used.
      await page.evaluate(() => localStorage.setItem('password', 'gammel-kode'));
      await page.goto(new URL('/', page.url()).href);
      await loginButton(page).waitFor();
      await waitForValue(page, 'Email', DEMO_EMAIL);
      await page.waitForFunction(() => localStorage.getItem('password') === null);
      assert.equal(await passwordInput(page).inputValue(), '');
      // What lets the browser's own password manager fill the form.
      const email = emailInput(page);
      const password = passwordInput(page);
      assert.equal(await email.getAttribute('autocomplete'), 'username');
      assert.equal(await email.getAttribute('name'), 'email');
      assert.equal(await password.getAttribute('autocomplete'), 'current-password');
      assert.equal(await password.getAttribute('name'), 'password');
      assert.equal(new URL(page.url()).pathname, '/');
    });
  });
});
