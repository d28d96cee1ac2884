import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DESKTOP,
  PHONE,
  type Pointer,
  accessibilityViolations,
  browserAndService,
  newPage,
  press,
  signIn,
  typeInto,
} from './harness';

const CLUB_COLOURS = ['#1d4e89', '#ffffff', '#0b2545', '#0e7c74'];
const SIZES: [string, { width: number; height: number }, Pointer][] = [
  ['phone', PHONE, 'touch'],
  ['desktop', DESKTOP, 'mouse'],
];

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Set-up no person sees: notes in the page whether the login form is ever drawn, so a start
 * that shows it for a moment before the member's page is caught.
 */
async function watchForLoginPage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const page = window as unknown as { sawLogin?: boolean };
    page.sawLogin = false;
    new MutationObserver(() => {
      if (document.querySelector('input[placeholder="Password"]')) page.sawLogin = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

const sawLogin = (page: Page) => page.evaluate(() => (window as { sawLogin?: boolean }).sawLogin);

/** Points into the e-mail field, replaces what is there, types the password and taps "Login". */
async function typeAndLogin(page: Page, password = DEMO_PASSWORD) {
  await press(page.getByPlaceholder('Email'));
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(DEMO_EMAIL);
  await typeInto(page.getByPlaceholder('Password'), password);
  await press(button(page, 'Login'));
}

describe('staying signed in on the web', () => {
  const shared = browserAndService();

  for (const [name, size, pointer] of SIZES) {
    it(`a reload and a second tab stay signed in on the page asked for (${name})`, async () => {
      const { context, page } = await newPage(shared.browser, { size, pointer });
      await page.goto(shared.service.url);
      await signIn(page);
      await press(button(page, 'Messages'));
      await heading(page, 'Messages').waitFor();
      assert.equal(new URL(page.url()).pathname, '/messages');

      await watchForLoginPage(context);
      await page.reload();
      await heading(page, 'Messages').waitFor();
      assert.equal(new URL(page.url()).pathname, '/messages');
      assert.equal(await sawLogin(page), false);
      // The page's own back control still leads home.
      await press(button(page, 'Back'));
      await heading(page, 'Home').waitFor();

      const second = await context.newPage();
      await second.goto(`${shared.service.url}/kontakt`);
      await heading(second, 'Kontakt').waitFor();
      assert.equal(await sawLogin(second), false);
      await context.close();
    });
  }

  it('an address opened before sign-in opens after it', async () => {
    const { context, page } = await newPage(shared.browser, { size: PHONE, pointer: 'touch' });
    await page.goto(`${shared.service.url}/messages`);
    await button(page, 'Login').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await typeAndLogin(page);
    await heading(page, 'Messages').waitFor();
    await page.getByRole('button', { name: /Velkommen til den nye app/ }).waitFor();
    await context.close();
  });

  it('a refused token leads to the login page and, after signing in, back to the page', async () => {
    const { context, page } = await newPage(shared.browser, { size: DESKTOP });
    await page.goto(shared.service.url);
    await signIn(page);
    await press(button(page, 'Messages'));
    await heading(page, 'Messages').waitFor();

    // The service no longer takes the kept token (as after it was revoked).
    await page.route(
      (url) => url.pathname === '/api/App',
      (route) => route.fulfill({ status: 401, body: '' }),
      { times: 1 },
    );
    await page.reload();
    await button(page, 'Login').waitFor();
    await typeAndLogin(page);
    await heading(page, 'Messages').waitFor();
    // The new session is kept in place of the refused one.
    await page.reload();
    await heading(page, 'Messages').waitFor();
    await context.close();
  });

  for (const [name, size, pointer] of SIZES) {
    it(`"Sign out" on home leads to the login page, and a reload stays there (${name})`, async () => {
      const { context, page } = await newPage(shared.browser, { size, pointer });
      const signedIn = page.waitForResponse((res) => res.url().endsWith('/api/Access/app'));
      await page.goto(shared.service.url);
      await signIn(page);
      const { token } = (await (await signedIn).json()) as { token: string };
      const signOut = button(page, 'Sign out');
      await signOut.waitFor();
      assert.deepEqual(await accessibilityViolations(page, CLUB_COLOURS), []);
      await press(signOut);
      await button(page, 'Login').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.getByPlaceholder('Password').inputValue(), '');
      // Ended at the service too: a copy of the token opens nothing.
      let status = 200;
      for (let i = 0; i < 50 && status === 200; i++) {
        if (i > 0) await new Promise((resolve) => setTimeout(resolve, 100));
        status = (
          await fetch(`${shared.service.url}/api/App?appId=2020001`, {
            headers: { Authorization: `Bearer ${token}` },
          })
        ).status;
      }
      assert.equal(status, 401);

      await page.reload();
      await button(page, 'Login').waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      // Nothing the member saw is kept: neither the token nor the content for reading offline.
      const kept = await page.evaluate(
        () =>
          new Promise<string[]>((resolve, reject) => {
            const open = indexedDB.open('keyval-store');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('keyval')) return resolve([]);
              const keys = db.transaction('keyval').objectStore('keyval').getAllKeys();
              keys.onsuccess = () => resolve(keys.result.map(String));
            };
          }),
      );
      assert.deepEqual(kept, []);
      await context.close();
    });
  }

  it('"Read offline" refuses a wrong password, and opens with the right one', async () => {
    const { context, page } = await newPage(shared.browser, { size: PHONE, pointer: 'touch' });
    await page.goto(shared.service.url);
    await signIn(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });
    // Set-up no person does: the session is no longer kept (one that expired, say) while the
    // content is; a kept session opens its content offline by itself.
    await page.evaluate(() => window.localStorage.setItem('session-kept', '0'));
    await context.setOffline(true);
    await page.reload();

    await typeAndLogin(page, 'forkert-kode');
    await page
      .getByText("The club's service is busy or down. Please try again in a moment.")
      .waitFor();
    await press(button(page, 'Read offline'));
    await page.getByText(/^Wrong password\./).waitFor();
    await press(button(page, 'Ok'));
    await button(page, 'Login').waitFor();
    assert.equal(await button(page, 'Messages').count(), 0);

    await press(page.getByPlaceholder('Password'));
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(DEMO_PASSWORD);
    await press(button(page, 'Login'));
    await press(button(page, 'Read offline'));
    await page.getByText(/^Offline · content from/).waitFor();
    await button(page, 'Messages').waitFor();
    await context.close();
  });

  it('a locked sign-in (429) says how long to wait', async () => {
    const { context, page } = await newPage(shared.browser, { size: DESKTOP });
    await page.goto(shared.service.url);
    await page.route(
      (url) => url.pathname === '/api/Access/app',
      (route) =>
        route.fulfill({ status: 429, headers: { 'Retry-After': '840' }, body: '{"error":"x"}' }),
    );
    await typeAndLogin(page);
    await page.getByText('Too many attempts. Please wait 14 minutes and try again.').waitFor();
    assert.equal(await page.getByText('Wrong username or password').count(), 0);
    await context.close();
  });
});
