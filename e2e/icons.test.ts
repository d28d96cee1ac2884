/**
 * The icons in the browser: drawn from the font cut down to them, pixel for pixel as from the
 * whole Material Icons font, which the web app never loads.
 * Run: npm run build:web && node --import tsx --test e2e/icons.test.ts
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { wholeIconFont } from '../scripts/subset_icons';
import { GLYPHS, ICON_FONT_FAMILY, ICON_FONT_FILE } from '../src/widgets/icon/glyphs';
import {
  DESKTOP,
  PHONE,
  type Pointer,
  type Service,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
} from './harness';

const ROOT = join(__dirname, '..');

/** Every icon at the sizes the screens draw them, in the club's colours, from one font. */
async function drawIcons(page: Page, font: Buffer): Promise<Buffer> {
  // Turns each code point in GLYPHS into an HTML character reference: a point of 65 would give
  // `&#x41;`. They are joined without spaces, so a row is one unbroken run of glyphs, and an icon
  // added to GLYPHS is compared without a change here.
  const icons = Object.values(GLYPHS)
    .map((point) => `&#x${point.toString(16)};`)
    .join('');
  // With line-height 1 the four rows take 22 + 24 + 30 + 57.6 = 133.6px, which fits the 140px
  // height of the screenshot. A larger or extra size needs a taller clip, or its row is cut off
  // and no longer compared.
  const rows = [22, 24, 30, 57.6].map((size) => `<div style="font-size: ${size}px">${icons}</div>`);
  await page.setContent(
    `<style>
      @font-face { font-family: icons; src: url(data:font/ttf;base64,${font.toString('base64')}); }
      body { margin: 0; background: #0b2545; color: #13a89e; font-family: icons; line-height: 1; }
    </style>${rows.join('')}`,
  );
  // Even a font in a data: URL loads asynchronously; a picture taken earlier could show fallback
  // glyphs instead of the font under test.
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({ clip: { x: 0, y: 0, width: 420, height: 140 } });
}

describe('the icons', () => {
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

  it('look the same as from the whole font, pixel for pixel', async () => {
    const { context, page } = await newPage(browser, { size: PHONE });
    const whole = await drawIcons(page, wholeIconFont());
    const subset = await drawIcons(page, readFileSync(join(ROOT, ICON_FONT_FILE)));
    await context.close();
    // Compares the encoded PNG bytes, not decoded pixels. That works because both pictures come
    // from the same page, with the same clip and encoder, so a difference can only come from the
    // font.
    assert.ok(subset.equals(whole), 'the cut-down font draws the icons differently');
  });

  const walks: [string, { width: number; height: number }, Pointer][] = [
    ['a phone', PHONE, 'touch'],
    ['a desktop', DESKTOP, 'mouse'],
  ];
  for (const [device, size, pointer] of walks) {
    it(`are drawn from the cut-down font alone on ${device}`, async () => {
      const { context, page } = await newPage(browser, { size, pointer });
      const fonts: string[] = [];
      // Listens before the first navigation, so fonts requested while the login page loads are
      // counted too.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (/\.(ttf|woff2?)$/.test(path)) fonts.push(path);
      });
      await page.goto(service.url);
      await signIn(page);
      // Home's links, then a page with the back and refresh buttons and the news' chevrons.
      await press(page.getByRole('button', { name: 'Nyheder' }));
      await press(page.getByRole('button', { name: 'Klubnyt' }));
      await page
        .getByRole('button', { name: /^Open / })
        .first()
        .waitFor();
      // The function runs in the page and can't see this module's variables, so the family name is
      // passed in as its argument.
      const loaded = await page.evaluate(async (family) => {
        await document.fonts.ready;
        const states: string[] = [];
        document.fonts.forEach((face) => {
          // A face may report its family name with quotes around it, so they are stripped before
          // comparing.
          if (face.family.replace(/"/g, '') === family) states.push(face.status);
        });
        return states;
      }, ICON_FONT_FAMILY);
      await context.close();
      // Exactly one face may carry the family name, and it must have loaded: a second face, or one
      // still 'unloaded', fails here.
      assert.deepEqual(loaded, ['loaded']);
      // The text font is set aside and repeated requests for one path count once, so any other
      // font file shows up as a second entry.
      const iconFonts = [...new Set(fonts.filter((path) => !/Chivo-Light/.test(path)))];
      assert.equal(iconFonts.length, 1, iconFonts.join());
      assert.match(
        iconFonts[0]!,
        /^\/assets\/assets\/icons\/MaterialIcons-subset\.[0-9a-f]{32}\.ttf$/,
      );
    });
  }
});
