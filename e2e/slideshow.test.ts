import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, launchBrowser, newPage, startService } from './harness';

type Shown = { name: string; node: string };

/**
 * The picture nearest the middle of the strip: its accessible name, and a tag of its own page,
 * so that a copy of the same picture sliding in counts as a new page.
 */
function shownPicture(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const strip = document.querySelector('[role="region"][aria-label="Slideshow"]')!;
    const box = strip.getBoundingClientRect();
    const middle = box.left + box.width / 2;
    let best: { picture?: HTMLElement; distance: number } = { distance: Infinity };
    for (const picture of Array.from(strip.querySelectorAll<HTMLElement>('[role="img"]'))) {
      const r = picture.getBoundingClientRect();
      const distance = Math.abs(r.left + r.width / 2 - middle);
      if (distance < best.distance) best = { picture, distance };
    }
    const picture = best.picture!;
    picture.dataset.seen ??= String(strip.querySelectorAll('[data-seen]').length);
    return { name: picture.getAttribute('aria-label')!, node: picture.dataset.seen };
  });
}

/** Signs the demo member in by typing, as a member does, and waits for the slideshow. */
async function openHome(page: Page, url: string, pictures: number): Promise<void> {
  // Time runs as usual until the home page is up; then the test moves it by hand.
  await page.clock.install();
  await page.goto(url);
  await page.getByPlaceholder('Email').pressSequentially(DEMO_EMAIL);
  await page.getByPlaceholder('Password').pressSequentially(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  const strip = page.getByRole('region', { name: 'Slideshow' });
  // The carousel hides the pictures off the strip from screen readers.
  const name = new RegExp(`^Picture \\d of ${pictures}$`);
  await strip.getByRole('img', { name }).first().waitFor();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
}

/** Moves the page's time on in steps of 50 ms until the strip has advanced the given times. */
async function watchAdvances(page: Page, count: number): Promise<(Shown & { at: number })[]> {
  const changes: (Shown & { at: number })[] = [];
  let last = await shownPicture(page);
  for (let step = 0; step < 100 * (count + 1) && changes.length < count; step++) {
    await page.clock.runFor(50);
    const shown = await shownPicture(page);
    if (shown.node !== last.node) {
      changes.push({ ...shown, at: await page.evaluate(() => Date.now()) });
      last = shown;
    }
  }
  return changes;
}

/** Where every picture of the strip stands: changes as soon as the strip moves. */
function positions(page: Page): Promise<string> {
  return page.getByRole('region', { name: 'Slideshow' }).evaluate((strip) =>
    Array.from(strip.querySelectorAll('[role="img"]'))
      .map((picture) => Math.round(picture.getBoundingClientRect().left))
      .join(' '),
  );
}

/** The page's time when the strip next starts to move, watched in steps of 50 ms. */
async function nextMove(page: Page, withinMs: number): Promise<number | undefined> {
  const still = await positions(page);
  for (let waited = 0; waited < withinMs; waited += 50) {
    await page.clock.runFor(50);
    if ((await positions(page)) !== still) return page.evaluate(() => Date.now());
  }
  return undefined;
}

const now = (page: Page) => page.evaluate(() => Date.now());

const periods = (changes: { at: number }[]) =>
  changes.slice(1).map((c, i) => c.at - changes[i]!.at);

describe('the slideshow in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('is a named region of named pictures, a new one every 4 s', async () => {
    const service = await startService();
    const { context, page } = await newPage(browser);
    try {
      await openHome(page, service.url, 3);
      assert.equal(await page.getByRole('slider').count(), 0);

      const changes = await watchAdvances(page, 3);
      assert.deepEqual(
        changes.map((c) => c.name),
        ['Picture 2 of 3', 'Picture 3 of 3', 'Picture 1 of 3'],
      );
      // One step of 50 ms either way, never the 4.8 s of a timer that waits for the transition.
      for (const period of periods(changes))
        assert.ok(Math.abs(period - 4000) <= 50, String(period));
    } finally {
      await context.close();
      await service.close();
    }
  });

  for (const input of ['mouse', 'touch'] as const) {
    it(`holds still while pressed (${input}); moves again 1 s + 4 s after the release`, async () => {
      const service = await startService();
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: input === 'touch',
      });
      const page = await context.newPage();
      try {
        await openHome(page, service.url, 3);
        // Right after an advance, so a strip that ignored the press would move within 4 s.
        await nextMove(page, 5000);
        await page.clock.runFor(1000);
        const box = (await page.getByRole('region', { name: 'Slideshow' }).boundingBox())!;
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        if (input === 'mouse') {
          await page.mouse.move(x, y);
          await page.mouse.down();
          assert.equal(await nextMove(page, 6000), undefined, 'moved while pressed');
          await page.mouse.up();
        } else {
          await page.touchscreen.tap(x, y);
        }
        const released = await now(page);
        const moved = await nextMove(page, 6000);
        assert.ok(moved !== undefined, 'never moved again');
        // The first step of 50 ms that sees it move.
        assert.ok(moved - released > 5000 && moved - released <= 5050, String(moved - released));
      } finally {
        await context.close();
        await service.close();
      }
    });
  }

  it('slides a single picture in again every 4 s', async () => {
    const service = await startService();
    const { context, page } = await newPage(browser);
    // The demo club's app data, with only its first slideshow picture.
    await page.route(
      (url) => url.pathname === '/api/App',
      async (route) => {
        const answer = await route.fetch();
        const [doc] = (await answer.json()) as { app_slideshow: string }[];
        doc!.app_slideshow = JSON.stringify(JSON.parse(doc!.app_slideshow).slice(0, 1));
        await route.fulfill({ response: answer, json: [doc] });
      },
    );
    try {
      await openHome(page, service.url, 1);
      const changes = await watchAdvances(page, 2);
      assert.deepEqual(
        changes.map((c) => c.name),
        ['Picture 1 of 1', 'Picture 1 of 1'],
      );
      for (const period of periods(changes))
        assert.ok(Math.abs(period - 4000) <= 50, String(period));
    } finally {
      await context.close();
      await service.close();
    }
  });
});
