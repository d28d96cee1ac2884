import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  DEMO_EMAIL,
  Pointer,
  DEMO_PASSWORD,
  Service,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
  typeInto,
  DEMO_TILES,
} from './harness';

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
    pointer: Pointer = 'mouse',
  ) {
    const service = await startService();
    const { context, page } = await newPage(browser, { pointer });
    try {
      await page.goto(service.url);
      await loginButton(page).waitFor();
      await run(page, service, context);
    } finally {
      await context.close();
      await service.close();
    }
  }

  for (const pointer of ['mouse', 'touch'] as const) {
    it(`signs the demo member in and lands on the home screen with the club's tiles (${pointer})`, async () => {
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
        // The club's tiles, then the way to sign out.
        assert.deepEqual(tiles, [...DEMO_TILES, 'Sign out']);
        await page
          .getByRole('img', { name: 'Picture 1 of 3' })
          .first()
          .waitFor({ state: 'attached' });
        // The login screen was replaced, not covered.
        assert.equal(await loginButton(page).count(), 0);

        const stored = await storedValues(page);
        assert.equal(stored['username'], DEMO_EMAIL);
        assert.ok(!Object.values(stored).some((v) => v.includes(DEMO_PASSWORD)));
      }, pointer);
    });
  }

  it('sends a reset link to the address typed in the forgot-password dialog', async () => {
    await withApp(async (page, service) => {
      await press(page.getByRole('button', { name: 'Forgot Password?' }));
      const dialog = page.getByRole('dialog', { name: 'Forgot password' });
      const field = dialog.getByLabel('Email for the password reset');
      // An empty field is refused in the dialog, which stays open.
      await press(dialog.getByRole('button', { name: 'Send now' }));
      await dialog.getByText('This field cannot be empty').waitFor();
      await typeInto(field, DEMO_EMAIL);
      await press(dialog.getByRole('button', { name: 'Send now' }));
      await page.getByText('Sent reset password email successfully').waitFor();
      assert.equal(await page.getByRole('dialog', { name: 'Forgot password' }).count(), 0);
      const response = await fetch(`${service.url}/api/outbox`, {
        headers: { 'X-Admin-Key': 'e2e-admin-key' },
      });
      const rows = (await response.json()) as { kind: string; recipient: string }[];
      assert.deepEqual(
        rows.map(({ kind, recipient }) => ({ kind, recipient })),
        [{ kind: 'password-reset', recipient: DEMO_EMAIL }],
      );
    }, 'touch');
  });

  it('an e-mail typed with a leading space is refused; a trailing space is trimmed', async () => {
    await withApp(async (page) => {
      await typeInto(emailInput(page), ` ${DEMO_EMAIL}`);
      await typeInto(passwordInput(page), DEMO_PASSWORD);
      await press(loginButton(page));
      await page.getByText('This field requires a valid email address').waitFor();
      assert.equal(await emailInput(page).inputValue(), ` ${DEMO_EMAIL}`);

      // A press on free space (just above the button) takes the focus off the field.
      await press(emailInput(page));
      const focused = () => page.evaluate(() => document.activeElement?.tagName);
      assert.equal(await focused(), 'INPUT');
      const button = (await loginButton(page).boundingBox())!;
      await page.mouse.click(button.x + 20, button.y - 12);
      assert.equal(await focused(), 'BODY');

      await press(emailInput(page));
      await page.keyboard.press('Home');
      await page.keyboard.press('Delete');
      await page.keyboard.press('End');
      await page.keyboard.type(' ');
      await press(loginButton(page));
      await page.getByRole('heading', { name: 'Home' }).waitFor();
      assert.equal((await storedValues(page))['username'], DEMO_EMAIL);
    });
  });

  it('shows "Wrong username or password" for a wrong password and stays', async () => {
    await withApp(async (page) => {
      await typeInto(emailInput(page), DEMO_EMAIL);
      await typeInto(passwordInput(page), 'forkert-kode');
      // Every address the page writes while the service checks the password.
      await page.evaluate(`(() => {
        const written = (window.__written = []);
        for (const name of ['pushState', 'replaceState']) {
          const original = history[name].bind(history);
          history[name] = (state, title, url) => {
            written.push(String(url ?? location.pathname));
            return original(state, title, url);
          };
        }
      })()`);
      await press(loginButton(page));
      await page.getByText('Wrong username or password').waitFor();
      await press(page.getByRole('button', { name: 'Ok' }));
      await page.getByText('Wrong username or password').waitFor({ state: 'detached' });
      assert.equal(await emailInput(page).inputValue(), DEMO_EMAIL);
      assert.equal(new URL(page.url()).pathname, '/');
      // The stack drawn out of sight meanwhile wrote no address of its own.
      const written = (await page.evaluate('window.__written')) as string[];
      assert.deepEqual(
        written.filter((url) => new URL(url, page.url()).pathname !== '/'),
        [],
      );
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
      await typeInto(emailInput(page), DEMO_EMAIL);
      await typeInto(passwordInput(page), DEMO_PASSWORD);
      await press(loginButton(page));

      // Home opens, finds no menu and pushes a new login screen, which fills in the e-mail.
      await page.waitForURL((url) => url.pathname === '/' && bearers.length > 0);
      await loginButton(page).waitFor();
      await waitForValue(page, 'Email', DEMO_EMAIL);
      assert.equal(bearers.length, 1);
      assert.match(bearers[0] ?? '', /^Bearer \S+$/);
      assert.equal(await page.getByRole('button', { name: 'Kalender' }).count(), 0);
    });
  });

  it('stays on the login page when the app data gets no answer, and signs in on a retry', async () => {
    await withApp(async (page) => {
      let cut = true;
      await page.route(
        (url) => url.pathname === '/api/App',
        (route) => (cut ? route.abort('internetdisconnected') : route.continue()),
      );
      await typeInto(emailInput(page), DEMO_EMAIL);
      await typeInto(passwordInput(page), DEMO_PASSWORD);
      await press(loginButton(page));
      await page.getByText("Could not reach the club's service. Please try again.").waitFor();
      // The home page drawn behind the login page meanwhile has gone, with its address.
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.getByText('Sponsorer', { exact: true }).count(), 0);
      await page.keyboard.press('Escape');
      await page.getByText("Could not reach the club's service.", { exact: false }).waitFor({
        state: 'detached',
      });
      cut = false;
      await press(loginButton(page));
      await page.getByRole('button', { name: 'Kalender' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/home');
    });
  });

  it('pre-fills the e-mail on a second start and keeps no password of its own', async () => {
    await withApp(async (page) => {
      await signIn(page);
      // The next start without the session (as when it has expired), so the login page shows.
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('keyval-store');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const done = open.result.transaction('keyval', 'readwrite');
              done.objectStore('keyval').delete('session');
              done.oncomplete = () => resolve();
            };
          }),
      );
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
