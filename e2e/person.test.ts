import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

import {
  DESKTOP,
  PHONE,
  Pointer,
  accessibilityViolations,
  browserAndService,
  newPage,
  press,
  signIn,
  startService,
  typeInto,
  withoutEventAnswers,
} from './harness';

// The demo club's own colours. Its button colour as text on its background colour ("Forgot
// Password?", the version label) reads at 3:1, under the 4.5:1 for small text: the club chose
// both, and no button colour can carry white text and also read on that dark background.
const CLUB_COLOURS = ['#1d4e89', '#ffffff', '#0b2545', '#0e7c74'];

const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/** Controls shown smaller than a finger (44×44), by their names and sizes. */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('button, a, input, textarea, [role="button"], [role="link"]'),
    )
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      // Drawn controls only: the pages below the top one are kept, but hidden.
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ el, box }) => {
        const name = el.getAttribute('aria-label') ?? el.textContent;
        return `${name} is ${Math.round(box.width)}×${Math.round(box.height)}`;
      }),
  );
}

type Box = { x: number; y: number; width: number; height: number };

/** The boxes of an element and of the nearest box it must stay inside (found by a selector). */
function boxes(
  inner: Locator,
  outer: string,
): Promise<{ inner: Box; outer: Box; overflow: boolean }> {
  return inner.evaluate((el, selector) => {
    const container = el.parentElement!.closest(selector)!;
    const [own, around] = [el, container].map((node) => {
      const { x, y, width, height } = node.getBoundingClientRect();
      return { x, y, width, height };
    });
    return {
      inner: own!,
      outer: around!,
      // A text wider than itself spills over whatever stands beside it, unless it is clipped.
      overflow: el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible',
    };
  }, outer);
}

function assertInside({ inner, outer, overflow }: Awaited<ReturnType<typeof boxes>>, what: string) {
  const message = `${what}: ${JSON.stringify({ inner, outer, overflow })}`;
  assert.ok(!overflow, message);
  assert.ok(inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5, message);
  assert.ok(inner.x + inner.width <= outer.x + outer.width + 0.5, message);
  assert.ok(inner.y + inner.height <= outer.y + outer.height + 0.5, message);
}

// One Danish compound word, far wider than a phone.
const LONG_WORD = 'Vintersæsonafslutningsarrangementsplanlægningsudvalgsmødereferat';
const LONG_NAME = `Nordjyllands ${LONG_WORD} og Omegns Motorsportsforening for Ungdom og Veteraner`;

describe('the app as a person uses it', () => {
  const shared = browserAndService();

  const walks: [string, { width: number; height: number }, Pointer][] = [
    ['phone with a finger', PHONE, 'touch'],
    ['desktop with a mouse', DESKTOP, 'mouse'],
  ];
  for (const [name, size, pointer] of walks) {
    it(`every screen passes the accessibility check: ${name}`, async () => {
      const { context, page } = await newPage(shared.browser, { size, pointer });
      // Links to other hosts go nowhere.
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.abort(),
      );
      // The event page and its sign-up dialog of a service with the three attendance requests
      // only; the page with answers is checked with the events.
      await withoutEventAnswers(context);
      const problems: string[] = [];
      const check = async (screen: string) => {
        for (const problem of await accessibilityViolations(page, CLUB_COLOURS)) {
          problems.push(`${screen}: ${problem}`);
        }
        for (const small of await smallControls(page)) problems.push(`${screen}: ${small}`);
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
        await page.goto(shared.service.url);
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

  it('a feed that ends after its page has gone leaves no overlay on the page shown now', async () => {
    const { context, page } = await newPage(shared.browser, { size: PHONE, pointer: 'touch' });
    try {
      await page.goto(shared.service.url);
      await signIn(page);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let first = true;
      await page.route('**/feeds/klubnyt.xml', async (route) => {
        if (first) {
          first = false;
          await held;
        }
        await route.continue();
      });
      const overlay = page.getByTestId('progress-overlay').filter({ visible: true });

      await press(button(page, 'Nyheder'));
      await press(button(page, 'Klubnyt'));
      await overlay.waitFor();
      // The browser's back while the feed loads, then the news sources again.
      await page.goBack();
      await heading(page, 'Home').waitFor();
      await press(button(page, 'Nyheder'));
      await heading(page, 'Nyheder').waitFor();
      await overlay.waitFor();

      release();
      await overlay.waitFor({ state: 'detached' });
      // The page takes taps again: its sources and its back control.
      await press(button(page, 'Klubnyt'));
      await heading(page, 'Klubnyt').waitFor();
      await page.goBack();
      await press(button(page, 'Back'));
      await heading(page, 'Home').waitFor();
    } finally {
      await context.close();
    }
  });

  for (const width of [320, 390]) {
    it(`long words and names stay inside their boxes at ${width} px`, async () => {
      const own = await startService();
      const db = new Database(own.dbPath);
      db.prepare('UPDATE news_sources SET news_name = ? WHERE id = 1').run(LONG_NAME);
      db.prepare('UPDATE sponsors SET sponsor_name = ? WHERE id = 1').run(LONG_NAME);
      db.close();
      const { context, page } = await newPage(shared.browser, {
        size: { width, height: 700 },
        pointer: 'touch',
      });
      const opened: string[] = [];
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => {
          opened.push(route.request().url());
          return route.abort();
        },
      );
      await page.route('**/feeds/klubnyt.xml', async (route) => {
        const feed = await (await route.fetch()).text();
        await route.fulfill({
          contentType: 'application/rss+xml; charset=utf-8',
          body: feed.replace('Ny asfalt på øvebanen', LONG_WORD),
        });
      });
      try {
        await page.goto(own.url);
        await signIn(page);

        await press(button(page, 'Nyheder'));
        const source = page.getByRole('button', { name: LONG_NAME }).filter({ visible: true });
        await page.screenshot({ path: `/tmp/wt9/sources_${width}.png` });
        assertInside(await boxes(source.getByText(LONG_NAME), '[role="button"]'), 'source tile');
        await press(source);
        const chevron = page.getByRole('button', { name: `Open ${LONG_WORD}` });
        await chevron.waitFor();
        await page.screenshot({ path: `/tmp/wt9/items_${width}.png` });
        assertInside(await boxes(chevron, 'div'), 'chevron in its row');
        assertInside(
          await boxes(page.getByText(LONG_WORD, { exact: true }), 'div'),
          'title in its row',
        );
        const tab = context.waitForEvent('page');
        await press(chevron);
        await tab;
        assert.ok(
          opened.some((url) => url.endsWith('/nyheder/ny-asfalt')),
          opened.join(' '),
        );

        await page.goBack();
        await page.goBack();
        await heading(page, 'Home').waitFor();
        await press(button(page, 'Sponsorer'));
        const tile = page.getByRole('button', { name: LONG_NAME }).filter({ visible: true });
        assertInside(await boxes(tile.getByText(LONG_NAME), '[role="button"]'), 'sponsor tile');
        await press(tile);
        const detail = page.getByRole('button', { name: LONG_NAME }).filter({ visible: true });
        await detail.waitFor();
        await page.screenshot({ path: `/tmp/wt9/sponsor_${width}.png` });
        assertInside(await boxes(detail.getByText(LONG_NAME), 'button'), 'sponsor button');
      } finally {
        await context.close();
        await own.close();
      }
    });
  }

  it('at 1280×800 the login form and button are on the first screen, and nothing moves', async () => {
    const { context, page } = await newPage(shared.browser, { size: DESKTOP });
    try {
      await page.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { shifts: number[] }).shifts = shifts;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            shifts.push((entry as unknown as { value: number }).value);
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(shared.service.url);
      const login = button(page, 'Login');
      await login.waitFor();
      await page.waitForFunction(() =>
        Array.from(document.images).some((img) => img.complete && img.naturalWidth > 0),
      );
      for (const control of [
        page.getByPlaceholder('Email'),
        page.getByPlaceholder('Password'),
        login,
      ]) {
        const box = (await control.boundingBox())!;
        assert.ok(box.y >= 0 && box.y + box.height <= DESKTOP.height, JSON.stringify(box));
      }
      const logo = (await page.getByRole('img', { name: 'Club logo' }).first().boundingBox())!;
      assert.ok(logo.width <= 520 && logo.height <= DESKTOP.height * 0.4 + 1, JSON.stringify(logo));
      const shift = await page.evaluate(() =>
        (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0),
      );
      assert.ok(shift < 0.01, `layout shift ${shift}`);

      await signIn(page);
      const tile = (await button(page, 'Kalender').boundingBox())!;
      assert.ok(tile.width < 200, JSON.stringify(tile));
    } finally {
      await context.close();
    }
  });

  it('a dialog holds the focus, closes on Escape and gives the focus back', async () => {
    const { context, page } = await newPage(shared.browser, { size: DESKTOP });
    try {
      await page.goto(shared.service.url);
      const forgot = button(page, 'Forgot Password?');
      await press(forgot);
      const dialog = page.getByRole('dialog', { name: 'Forgot password' });
      await dialog.waitFor();
      const focusInDialog = () =>
        page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
      assert.ok(await focusInDialog());
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        assert.ok(await focusInDialog(), `Tab ${i + 1} left the dialog`);
      }
      // The field takes a click and what is typed.
      const field = dialog.getByLabel('Email for the password reset');
      await press(field);
      await page.keyboard.type('x');
      assert.equal(await field.inputValue(), 'x');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        'Forgot Password?',
      );

      // Wrong credentials: the alert takes the focus on its Ok.
      await typeInto(page.getByPlaceholder('Email'), 'demo@klub.dk');
      await typeInto(page.getByPlaceholder('Password'), 'forkert');
      await page.keyboard.press('Enter');
      const alert = page.getByRole('dialog', { name: 'Wrong username or password' });
      await alert.waitFor();
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
        'Ok',
      );
      await page.keyboard.press('Enter');
      await alert.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
