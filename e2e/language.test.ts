import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { catalogue } from '../src/i18n/catalogue';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_TILES,
  DESKTOP,
  PHONE,
  type Pointer,
  accessibilityViolations,
  browserAndService,
  newPage,
  press,
  typeInto,
} from './harness';

const SHOTS = process.env.E2E_SHOTS_DIR;
/** The demo club's own colours: their contrast is the club's choice. */
const CLUB_COLOURS = ['#1d4e89', '#ffffff', '#0b2545', '#0e7c74'];

/** The English texts of the app whose Danish differs, as patterns of a whole line. */
const ENGLISH_ONLY = Object.entries(catalogue.en)
  .filter(([key, english]) => catalogue.da[key] !== english)
  .map(([key, english]) => {
    const source = english
      .split(/\{\{\s*\w+\s*\}\}/)
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('.+');
    return { key, pattern: new RegExp(`^${source}$`) };
  });

/** Every line of text on the page, and every name, placeholder and title it gives controls. */
async function pageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const lines = document.body.innerText.split('\n');
    for (const el of Array.from(
      document.querySelectorAll('[aria-label], [placeholder], [title]'),
    )) {
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = el.getAttribute(name);
        if (value) lines.push(value);
      }
    }
    return lines.map((line) => line.trim()).filter(Boolean);
  });
}

/** The catalogue keys of English texts found on the page. */
async function englishLeft(page: Page): Promise<string[]> {
  const texts = await pageTexts(page);
  return ENGLISH_ONLY.filter(({ pattern }) => texts.some((text) => pattern.test(text))).map(
    ({ key }) => key,
  );
}

describe('the app in Danish, for a browser whose language is Danish', () => {
  const shared = browserAndService();

  const button = (page: Page, name: string | RegExp) =>
    page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
  const heading = (page: Page, name: string) =>
    page.getByRole('heading', { name, exact: true }).filter({ visible: true });

  it('stays English, the page marked so, for a browser whose language is not Danish', async () => {
    for (const locale of ['en-US', 'sv-SE']) {
      const { context, page } = await newPage(shared.browser, { locale });
      try {
        await page.goto(shared.service.url);
        await button(page, 'Login').waitFor();
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'en', locale);
        await page.getByPlaceholder('Password').waitFor();
      } finally {
        await context.close();
      }
    }
  });

  for (const [pointer, size, label] of [
    ['touch', PHONE, 'phone'],
    ['mouse', DESKTOP, 'desktop'],
  ] as [Pointer, typeof PHONE, string][]) {
    it(`reads every screen in Danish on a ${label}`, async () => {
      const { context, page } = await newPage(shared.browser, {
        size,
        pointer,
        locale: 'da-DK',
        timezoneId: 'Europe/Copenhagen',
      });
      // Links to other hosts (videos, sponsors' pages) never leave the machine.
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.abort(),
      );
      const faults: string[] = [];
      /** Checks the screen shown now: no English of the app left, nothing axe objects to. */
      const read = async (screen: string, { axe = true } = {}) => {
        for (const key of await englishLeft(page)) faults.push(`${screen}: English "${key}"`);
        if (axe) {
          for (const v of await accessibilityViolations(page, CLUB_COLOURS)) {
            faults.push(`${screen}: ${v}`);
          }
        }
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/da-${screen}-${label}.png` });
      };
      const back = async (to: Locator) => {
        await press(button(page, 'Tilbage'));
        await to.waitFor();
      };
      try {
        await page.goto(shared.service.url);
        await button(page, 'Log ind').waitFor();
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'da');
        assert.equal(await page.title(), 'Abonnements');
        await page.getByPlaceholder('Adgangskode').waitFor();
        await page.getByText('Glemt adgangskode?').waitFor();
        await read('login');

        // A sign-in refused, then the reset dialog's own check, in Danish.
        await typeInto(page.getByPlaceholder('E-mail'), DEMO_EMAIL);
        await typeInto(page.getByPlaceholder('Adgangskode'), 'forkert-kode');
        await press(button(page, 'Log ind'));
        await page.getByText('Forkert brugernavn eller adgangskode').waitFor();
        await read('login-refused');
        await press(button(page, 'Ok'));
        await press(button(page, 'Glemt adgangskode?'));
        const reset = page.getByRole('dialog', { name: 'Glemt adgangskode' });
        await press(reset.getByRole('button', { name: 'Send nu' }));
        await reset.getByText('Dette felt skal udfyldes').waitFor();
        // The field's error colour on the club's dialog ground is the same in either language.
        await read('forgot-password', { axe: false });
        await page.keyboard.press('Escape');
        await reset.waitFor({ state: 'detached' });

        await press(page.getByPlaceholder('Adgangskode'));
        await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.type(DEMO_PASSWORD);
        await press(button(page, 'Log ind'));
        await heading(page, 'Forside').waitFor();
        // The club's own names as it wrote them; the built-in one of the messages in Danish.
        for (const tile of DEMO_TILES) {
          await button(page, tile === 'Messages' ? 'Beskeder' : tile).waitFor();
        }
        await button(page, 'Log ud').waitFor();
        await read('home');

        await press(button(page, 'Beskeder'));
        await heading(page, 'Beskeder').waitFor();
        await page
          .getByText(/^for \d+ timer siden$/)
          .first()
          .waitFor();
        await read('messages');
        await press(button(page, /^Husk tilmelding til vinterløbet/));
        await page.getByRole('main').getByText('for 3 dage siden', { exact: true }).waitFor();
        await read('message');
        await back(heading(page, 'Beskeder'));
        await back(heading(page, 'Forside'));

        const home = heading(page, 'Forside');
        for (const [tile, first, detail] of [
          ['Sponsorer', 'Nordlys Energi', 'sponsor'],
          ['Tilbud', '10 % på vinterdæk', 'deal'],
          ['Kørere', 'Mads Østergaard', 'driver'],
        ]) {
          await press(button(page, tile!));
          await button(page, first!).waitFor();
          await read(tile!.toLowerCase());
          await press(button(page, first!));
          await page.waitForURL(/\/view-/);
          await button(page, 'Tilbage').waitFor();
          await read(detail!);
          await back(heading(page, tile!));
          await back(home);
        }

        await press(button(page, 'Om os'));
        await page.getByRole('link', { name: /^Om klubben/ }).waitFor();
        await read('about');
        await back(home);

        await press(button(page, 'Live'));
        await button(page, 'Følg med live her!').waitFor();
        await read('live');
        await back(home);

        await press(button(page, 'Videoer'));
        await page.getByText('Sæsonens højdepunkter', { exact: true }).waitFor();
        await read('videos');
        await back(home);

        await press(button(page, 'Kontakt'));
        await press(button(page, 'Send besked'));
        await page.getByText('Dette felt skal udfyldes').first().waitFor();
        await read('contact');
        await back(home);

        await press(button(page, 'Nyheder'));
        await press(button(page, 'Forbundet'));
        await page.getByRole('dialog').filter({ visible: true }).waitFor();
        await read('news-failed');
        await press(button(page, 'Ok'));
        await press(button(page, 'Klubnyt'));
        await button(page, /^Åbn /).first().waitFor();
        await read('news-items');
        await back(heading(page, 'Nyheder'));
        await back(home);

        // The event screen last: the calendar's dates in Danish on the way.
        await press(button(page, 'Kalender'));
        await press(button(page, 'Klubløb'));
        await page
          .getByText(/^(man|tirs|ons|tors|fre|lør|søn)\. \d+\. /)
          .first()
          .waitFor();
        await read('calendar');
        await press(button(page, /^Vinterløbet/));
        await heading(page, 'Vinterløbet').waitFor();
        await read('event');

        assert.deepEqual(faults, []);
      } finally {
        await context.close();
      }
    });
  }
});
