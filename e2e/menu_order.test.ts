import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import {
  DESKTOP,
  PHONE,
  accessibilityViolations,
  consoleAccessibilityViolations,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
  typeInto,
  type Pointer,
  type Service,
} from './harness';

const ADMIN = { email: 'admin@klub.dk', password: 'konsol-kode-1' };
const SHOTS = process.env.E2E_SHOTS_DIR;
const CLUB_COLOURS = ['#1d4e89', '#ffffff', '#0b2545', '#0e7c74'];

/** The app's tiles after the volunteer's changes: the calendar first, the messages renamed. */
const TILES = [
  'Kalender',
  'Sponsorer',
  'Tilbud',
  'Kørere',
  'Klubnyt',
  'Direkte',
  'Om os',
  'Kontakt',
  'Nyheder',
  'Videoer',
];

/** Points into a field, selects its text with the keyboard and types a new one over it. */
async function retype(page: Page, label: string, text: string): Promise<void> {
  await press(page.getByLabel(label, { exact: true }));
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/** What the focused element says, to follow the focus after a move. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
}

/** The home grid's tiles in the order drawn, by their accessible names. */
async function tiles(page: Page): Promise<string[]> {
  const names = await page.getByRole('button').allInnerTexts();
  return names.filter((name) => TILES.includes(name) || name === 'Messages' || name === 'Live');
}

/** The slideshow's pictures, by file name, in the order of the strip. */
function slides(page: Page): Promise<string[]> {
  return page.getByRole('region', { name: 'Slideshow' }).evaluate((strip) => {
    const out: string[] = [];
    for (let n = 1; ; n++) {
      const picture = strip.querySelector(`[aria-label="Picture ${n} of 3"]`);
      const img = picture?.querySelector('img');
      if (!img) return out;
      out.push(img.src.split('/').pop()!);
    }
  });
}

describe("the club's order of the home menu and the slideshow", () => {
  let browser: Browser;
  let service: Service;
  before(async () => {
    browser = await launchBrowser();
    service = await startService({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  it('a volunteer renames Beskeder, moves a tile and a picture; the app shows them', async () => {
    const { context, page: admin } = await newPage(browser, { size: DESKTOP });
    await admin.goto(`${service.url}/admin`);
    await typeInto(admin.getByLabel('E-mail'), ADMIN.email);
    await typeInto(admin.getByLabel('Adgangskode'), ADMIN.password);
    await press(admin.getByRole('button', { name: 'Log ind' }));
    await admin.getByRole('heading', { name: 'Oversigt' }).waitFor();

    // The name typed first is saved with the move: nothing typed is lost by moving.
    await press(admin.getByRole('link', { name: 'Menuen' }).first());
    await retype(admin, 'Navn på Beskeder (kan udelades)', 'Klubnyt');
    await press(admin.getByRole('button', { name: 'Flyt op Kalender' }));
    await admin.getByRole('status').getByText('Flyttet og gemt.').waitFor();
    assert.equal(await admin.getByLabel('Navn på Beskeder (kan udelades)').inputValue(), 'Klubnyt');
    const legends = await admin.locator('legend').allInnerTexts();
    assert.deepEqual(legends.slice(0, 3), ['Kommende', 'Kalender', 'Sponsorer']);
    // At the top the way up is closed, so the focus waits on the way down.
    assert.equal(await focused(admin), 'Flyt ned Kalender');
    assert.deepEqual(await consoleAccessibilityViolations(admin), []);
    for (const [name, size] of [
      ['desktop', DESKTOP],
      ['phone', PHONE],
    ] as const) {
      await admin.setViewportSize(size);
      if (SHOTS)
        await admin.screenshot({ path: `${SHOTS}/console-menu-${name}.png`, fullPage: true });
    }
    await admin.setViewportSize(DESKTOP);

    // Enter in a name field saves the form, as it always did, and moves nothing.
    await retype(admin, 'Navn på Live-siden (kan udelades)', 'Direkte');
    await admin.keyboard.press('Enter');
    await admin.getByRole('status').getByText('Gemt.').waitFor();
    assert.deepEqual((await admin.locator('legend').allInnerTexts()).slice(1, 3), [
      'Kalender',
      'Sponsorer',
    ]);

    // The third picture one place up.
    await press(admin.getByRole('link', { name: 'Billedkarrusel' }).first());
    await press(admin.getByRole('button', { name: 'Flyt op billede 3' }));
    await admin.getByRole('status').getByText('Flyttet og gemt.').waitFor();
    assert.equal(await focused(admin), 'Flyt op billede 2');
    const thumbs = await admin
      .locator('img.thumb')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src.split('/').pop()));
    assert.deepEqual(thumbs, ['slide1.png', 'slide3.png', 'slide2.png']);
    assert.deepEqual(await consoleAccessibilityViolations(admin), []);
    for (const [name, size] of [
      ['desktop', DESKTOP],
      ['phone', PHONE],
    ] as const) {
      await admin.setViewportSize(size);
      if (SHOTS)
        await admin.screenshot({ path: `${SHOTS}/console-slides-${name}.png`, fullPage: true });
    }
    await context.close();

    // The member's app, on a phone with a finger and at a desk with a mouse.
    for (const [name, size, pointer] of [
      ['phone', PHONE, 'touch'],
      ['desktop', DESKTOP, 'mouse'],
    ] as const satisfies readonly (readonly [string, typeof PHONE, Pointer])[]) {
      const { context: member, page } = await newPage(browser, { size, pointer });
      await page.goto(service.url);
      await signIn(page);
      await page.getByRole('button', { name: 'Klubnyt' }).waitFor();
      assert.deepEqual(await tiles(page), TILES, name);
      assert.deepEqual(await slides(page), ['slide1.png', 'slide3.png', 'slide2.png'], name);
      assert.deepEqual(await accessibilityViolations(page, CLUB_COLOURS), [], name);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-order-${name}.png` });
      // The renamed tile opens the messages.
      await press(page.getByRole('button', { name: 'Klubnyt' }));
      await page.getByRole('heading', { name: 'Klubnyt' }).waitFor();
      await member.close();
    }
  });
});
