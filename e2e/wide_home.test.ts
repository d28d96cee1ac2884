import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_TILES,
  DESKTOP,
  accessibilityViolations,
  PHONE,
  launchBrowser,
  newPage,
  signIn,
  startService,
  typeInto,
} from './harness';

const SHOTS = process.env.E2E_SHOTS_DIR;
const CLUB_COLOURS = ['#1d4e89', '#ffffff', '#0b2545', '#0e7c74'];

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, locator: ReturnType<Page['locator']>): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'not drawn');
  return box;
}

function inView(box: Box, size: { width: number; height: number }): boolean {
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size.width + 0.5 &&
    box.y + box.height <= size.height + 0.5
  );
}

async function tiles(page: Page): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const name of DEMO_TILES) {
    boxes.push(await boxOf(page, page.getByRole('button', { name, exact: true })));
  }
  return boxes;
}

/** Opens home with the photo consents answered, so no dialog stands over the layout. */
async function openHome(page: Page, url: string, danish = false): Promise<void> {
  await page.route(/\/api\/Profile$/, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const answer = await route.fetch();
    const profile = (await answer.json()) as {
      photo_consent?: boolean | null;
      children?: { photo_consent?: boolean | null }[];
    };
    profile.photo_consent ??= false;
    for (const child of profile.children ?? []) child.photo_consent ??= false;
    await route.fulfill({ response: answer, json: profile });
  });
  await page.goto(url);
  if (!danish) return signIn(page);
  await typeInto(page.getByPlaceholder('E-mail'), DEMO_EMAIL);
  await typeInto(page.getByPlaceholder('Adgangskode'), DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log ind' }).click();
  await page.getByRole('heading', { name: 'Forside' }).waitFor();
}

describe('home on a wide window', () => {
  // A service each: the photo consent is asked once per member.
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  it('at 1280×800: every tile, the slideshow and what is coming in view, and a tap opens an event', async () => {
    const service = await startService();
    const { context, page } = await newPage(browser, { size: DESKTOP });
    try {
      await openHome(page, service.url);
      const upcoming = page.getByTestId('home-upcoming');
      await upcoming.waitFor();
      for (const box of await tiles(page)) assert.ok(inView(box, DESKTOP), JSON.stringify(box));
      const strip = await boxOf(page, page.getByRole('region', { name: 'Slideshow' }));
      assert.ok(inView(strip, DESKTOP), `slideshow at ${JSON.stringify(strip)}`);
      const events = upcoming.getByRole('link');
      const count = await events.count();
      assert.ok(count >= 1 && count <= 5, `${count} events`);
      for (let i = 0; i < count; i++) assert.ok(inView(await boxOf(page, events.nth(i)), DESKTOP));
      for (const name of ['Notifications', 'My account', 'Sign out']) {
        const box = await boxOf(
          page,
          page.getByRole(name === 'Sign out' ? 'button' : 'link', { name }),
        );
        assert.ok(inView(box, DESKTOP), `${name} at ${JSON.stringify(box)}`);
      }
      // Nothing wider than the window.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      assert.equal(overflow, 0);
      // Tiles stay squares of a finger's size at least.
      for (const box of await tiles(page)) {
        assert.ok(Math.abs(box.width - box.height) < 1 && box.width >= 48, JSON.stringify(box));
      }

      assert.deepEqual(await accessibilityViolations(page, CLUB_COLOURS), []);

      // The keyboard: tiles, then the events, then the page links and sign-out.
      const seen: string[] = [];
      for (let i = 0; i < 30 && !seen.includes('Sign out'); i++) {
        await page.keyboard.press('Tab');
        seen.push(await page.evaluate(() => document.activeElement?.textContent ?? ''));
      }
      const first = (text: string) => seen.findIndex((s) => s.includes(text));
      const firstEvent = await events.first().textContent();
      assert.ok(first('Sponsorer') >= 0 && first('Videoer') > first('Sponsorer'), seen.join(' | '));
      assert.ok(first(firstEvent ?? '?') > first('Videoer'), seen.join(' | '));
      assert.ok(first('Notifications') > first(firstEvent ?? '?'), seen.join(' | '));
      assert.ok(first('Sign out') > first('My account'), seen.join(' | '));

      const name = (await events.first().locator('div').first().textContent()) ?? '';
      await events.first().click();
      await page.getByRole('heading', { name }).first().waitFor();
    } finally {
      await context.close();
      await service.close();
    }
  });

  it('at 900, 1024, 1280 and 1920 wide: the account controls fill whole rows along the side', async () => {
    const service = await startService();
    const LANGUAGES = [
      ['en-GB', ['My attendance', 'Notifications', 'My account', 'Sign out']],
      ['da-DK', ['Mit fremmøde', 'Notifikationer', 'Min konto', 'Log ud']],
    ] as const;
    try {
      for (const width of [900, 1024, 1280, 1920]) {
        for (const [locale, names] of LANGUAGES) {
          const size = { width, height: width >= 1920 ? 1080 : 800 };
          const where = `${width} ${locale}`;
          const { context, page } = await newPage(browser, { size, locale });
          try {
            await openHome(page, service.url, locale === 'da-DK');
            const side = await boxOf(page, page.getByTestId('home-upcoming'));
            const boxes: Box[] = [];
            for (const [i, name] of names.entries()) {
              const role = i === names.length - 1 ? 'button' : 'link';
              boxes.push(await boxOf(page, page.getByRole(role, { name, exact: true })));
            }
            for (const box of boxes)
              assert.ok(inView(box, size), `${where}: ${JSON.stringify(box)}`);
            // Below what is coming up, in rows of their own.
            assert.ok(
              boxes.every((b) => b.y >= side.y + side.height),
              where,
            );
            const rows = new Map<number, Box[]>();
            for (const box of boxes) {
              const key = Math.round(box.y);
              rows.set(key, [...(rows.get(key) ?? []), box]);
            }
            // Every row spans the side from edge to edge: no button left dangling on its own.
            for (const row of rows.values()) {
              row.sort((a, b) => a.x - b.x);
              assert.ok(Math.abs(row[0]!.x - side.x) <= 1, `${where}: starts at ${row[0]!.x}`);
              const end = row.at(-1)!.x + row.at(-1)!.width;
              assert.ok(Math.abs(end - (side.x + side.width)) <= 1, `${where}: ends at ${end}`);
              for (let i = 1; i < row.length; i++) {
                assert.ok(row[i]!.x >= row[i - 1]!.x + row[i - 1]!.width, `${where}: overlap`);
              }
            }
            if (width >= 1280) assert.equal(rows.size, 1, `${where}: one row`);
            if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-${width}-${locale}.png` });
          } finally {
            await context.close();
          }
        }
      }
    } finally {
      await service.close();
    }
  });

  it('at 390×844: the phone grid of three columns under the top bar, no upcoming list', async () => {
    const service = await startService();
    const { context, page } = await newPage(browser, { size: PHONE });
    try {
      await openHome(page, service.url);
      const boxes = await tiles(page);
      // Three a row, the rows below one another, as ever.
      assert.equal(new Set(boxes.slice(0, 3).map((b) => Math.round(b.y))).size, 1);
      assert.ok(boxes[3]!.y > boxes[0]!.y + boxes[0]!.height);
      assert.equal(Math.round(boxes[3]!.x), Math.round(boxes[0]!.x));
      // Tiles fill the phone's width: 20 at the sides, 18 between.
      assert.ok(Math.abs(boxes[0]!.x - 20) < 1, JSON.stringify(boxes[0]));
      assert.ok(Math.abs(boxes[2]!.x + boxes[2]!.width - (PHONE.width - 20)) <= 3);
      assert.equal(await page.getByTestId('home-upcoming').count(), 0);
      // The slideshow below the sign-out, as on a phone.
      const strip = await boxOf(page, page.getByRole('region', { name: 'Slideshow' }));
      const signOut = await boxOf(page, page.getByRole('button', { name: 'Sign out' }));
      assert.ok(strip.y > signOut.y);
      assert.ok(Math.abs(strip.width - PHONE.width) < 1);
    } finally {
      await context.close();
      await service.close();
    }
  });
});
