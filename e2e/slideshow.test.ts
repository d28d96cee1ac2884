import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DESKTOP,
  PHONE,
  accessibilityViolations,
  launchBrowser,
  newPage,
  startService,
} from './harness';

const CLUB_COLOURS = ['#1d4e89', '#ffffff', '#0b2545', '#0e7c74'];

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

/** The middle of the strip, where a person puts a finger or the mouse. */
async function stripMiddle(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByRole('region', { name: 'Slideshow' }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A mouse drag across the strip by `dx` pixels, in small moves. */
async function mouseDrag(page: Page, dx: number): Promise<void> {
  const { x, y } = await stripMiddle(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + 4, { steps: 8 });
  await page.mouse.up();
}

/** A finger swiping across the strip by `dx` pixels, through the browser's touch input. */
async function touchSwipe(page: Page, dx: number): Promise<void> {
  const { x, y } = await stripMiddle(page);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at === undefined ? [] : [{ x: at, y }],
    });
  await touch('touchStart', x);
  for (let step = 1; step <= 8; step++) await touch('touchMove', x + (dx * step) / 8);
  await touch('touchEnd');
  await cdp.detach();
}

/** The picture the strip shows once it has come to rest (slides run on the page's clock). */
async function restingPicture(page: Page): Promise<string> {
  await page.clock.runFor(900);
  return (await shownPicture(page)).name;
}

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

  for (const [input, size] of [
    ['touch', PHONE],
    ['mouse', DESKTOP],
  ] as const) {
    it(`turns both ways and round past the first picture by ${input}`, async () => {
      const service = await startService();
      const context = await browser.newContext({
        viewport: size,
        hasTouch: input === 'touch',
        // Lets the accessibility checker's script in.
        bypassCSP: true,
      });
      const page = await context.newPage();
      const pull = input === 'touch' ? touchSwipe : mouseDrag;
      try {
        await openHome(page, service.url, 3);
        assert.equal(await restingPicture(page), 'Picture 1 of 3');
        await pull(page, -150);
        assert.equal(await restingPicture(page), 'Picture 2 of 3');
        await pull(page, 150);
        assert.equal(await restingPicture(page), 'Picture 1 of 3');
        await pull(page, 150);
        assert.equal(await restingPicture(page), 'Picture 3 of 3');
        // A short pull springs back.
        await pull(page, -20);
        assert.equal(await restingPicture(page), 'Picture 3 of 3');
        // Only the picture in the strip is there for a screen reader.
        const strip = page.getByRole('region', { name: 'Slideshow' });
        const names = await strip
          .getByRole('img')
          .evaluateAll((pictures) =>
            pictures.map((p) => p.getAttribute('aria-label') ?? p.getAttribute('alt')),
          );
        assert.deepEqual([...new Set(names)], ['Picture 3 of 3']);
        // The checker waits on timers of its own.
        await page.clock.resume();
        assert.deepEqual(await accessibilityViolations(page, CLUB_COLOURS), []);
      } finally {
        await context.close();
        await service.close();
      }
    });
  }

  it('stands still for those who asked for less motion, and still turns by hand', async () => {
    const service = await startService();
    const { context, page } = await newPage(browser, { size: PHONE });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    try {
      await openHome(page, service.url, 3);
      assert.equal(await nextMove(page, 10_000), undefined, 'moved by itself');
      await mouseDrag(page, -150);
      // At once, without a slide.
      assert.equal((await shownPicture(page)).name, 'Picture 2 of 3');
      assert.equal(await nextMove(page, 10_000), undefined, 'moved by itself after a drag');
    } finally {
      await context.close();
      await service.close();
    }
  });

  it('is passed by the keyboard: Tab goes from the last button round to the first tile', async () => {
    const service = await startService();
    const { context, page } = await newPage(browser, { size: DESKTOP });
    try {
      await openHome(page, service.url, 3);
      const focused = () =>
        page.evaluate(() => {
          const active = document.activeElement;
          const strip = document.querySelector('[role="region"][aria-label="Slideshow"]');
          return strip?.contains(active) ? 'slideshow' : (active?.textContent ?? '');
        });
      const seen: string[] = [];
      for (let i = 0; i < 30 && !seen.includes('Sign out'); i++) {
        await page.keyboard.press('Tab');
        seen.push(await focused());
      }
      assert.ok(seen.includes('Sign out'), seen.join(', '));
      assert.ok(!seen.includes('slideshow'));
      // On past the strip and out of the page, then in again at the first tile.
      const after: string[] = [];
      for (let i = 0; i < 3 && !after.includes('Sponsorer'); i++) {
        await page.keyboard.press('Tab');
        after.push(await focused());
      }
      assert.ok(after.includes('Sponsorer'), after.join(', '));
      assert.ok(!after.includes('slideshow'));
    } finally {
      await context.close();
      await service.close();
    }
  });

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
