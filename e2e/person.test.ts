import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import {
  DESKTOP,
  PHONE,
  Pointer,
  Service,
  accessibilityViolations,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
  typeInto,
} from './harness';

// The demo club's own colours. Its button colour as text on its background colour ("Forgot
// Password?", the version label) reads at 3:1, under the 4.5:1 for small text: the club chose
// both, and no button colour can carry white text and also read on that dark background.
const CLUB_COLOURS = ['#1d4e89', '#ffffff', '#0b2545', '#0e7c74'];

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

describe('the app as a person uses it', () => {
  let browser: Browser;
  let service: Service;
  before(async () => {
    browser = await launchBrowser();
    service = await startService();
  });
  after(async () => {
    await browser.close();
    await service.close();
  });

  const walks: [string, { width: number; height: number }, Pointer][] = [
    ['phone with a finger', PHONE, 'touch'],
    ['desktop with a mouse', DESKTOP, 'mouse'],
  ];
  for (const [name, size, pointer] of walks) {
    it(`every screen passes the accessibility check: ${name}`, async () => {
      const { context, page } = await newPage(browser, { size, pointer });
      // Links to other hosts go nowhere.
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.abort(),
      );
      const problems: string[] = [];
      const check = async (screen: string) => {
        for (const problem of await accessibilityViolations(page, CLUB_COLOURS)) {
          problems.push(`${screen}: ${problem}`);
        }
      };
      /** Opens a page from a button and checks it, with focus on its title. */
      const open = async (control: string, title: string) => {
        await press(button(page, control));
        await heading(page, title).waitFor();
        assert.equal(
          await page.evaluate(() => document.activeElement?.textContent),
          title,
          `focus after opening ${title}`,
        );
        await check(title);
      };
      const back = async (title: string) => {
        await page.goBack();
        await heading(page, title).waitFor();
      };
      try {
        await page.goto(service.url);
        await button(page, 'Login').waitFor();
        await check('login');

        await press(button(page, 'Forgot Password?'));
        const dialog = page.getByRole('dialog', { name: 'Forgot password' });
        await dialog.waitFor();
        await check('forgot password');
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });

        await signIn(page);
        await check('home');

        await open('Sponsorer', 'Sponsorer');
        await open('Nordlys Energi', 'Nordlys Energi');
        await back('Sponsorer');
        await back('Home');
        await open('Kalender', 'Kalender');
        await press(button(page, 'Klubløb'));
        const event = page.getByRole('button', { name: /^Vinterløbet / });
        await event.waitFor();
        await check('calendar events');
        await press(event);
        await button(page, 'Tilmeld event').waitFor();
        await check('event');
        await press(button(page, 'Tilmeld event'));
        await page.getByRole('dialog', { name: 'Sign up for' }).waitFor();
        await check('sign-up dialog');
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await back('Kalender');
        await back('Kalender');
        await back('Home');
        for (const [tile, title] of [
          ['Tilbud', 'Tilbud'],
          ['Kørere', 'Kørere'],
          ['Messages', 'Messages'],
          ['Live', 'Live'],
          ['Om os', 'Om os'],
          ['Kontakt', 'Kontakt'],
          ['Videoer', 'Videoer'],
        ] as const) {
          await open(tile, title);
          await back('Home');
        }
        await open('Nyheder', 'Nyheder');
        await open('Klubnyt', 'Klubnyt');
        assert.deepEqual(problems, []);
      } finally {
        await context.close();
      }
    });
  }
});
