import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { Service, launchBrowser, newPage, signIn, startService } from './harness';

// The benefit pages have no road from the home screen and a fresh load starts at sign-in, so
// they are walked through in the screen tests, not here.

describe('content pages in the browser', () => {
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

  /**
   * A signed-in member on the home screen. Links to other hosts are stopped before they leave
   * the machine and collected instead, so a test can see which link a button opened.
   */
  async function withMember(
    run: (page: Page, opened: string[], context: BrowserContext) => Promise<void>,
  ) {
    const { context, page } = await newPage(browser);
    const opened: string[] = [];
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => {
        opened.push(route.request().url());
        return route.abort();
      },
    );
    try {
      await page.goto(service.url);
      await signIn(page);
      await run(page, opened, context);
    } finally {
      await context.close();
    }
  }

  const shown = (page: Page, text: string) =>
    page.getByText(text, { exact: true }).filter({ visible: true });
  const button = (page: Page, name: string) =>
    page.getByRole('button', { name, exact: true }).filter({ visible: true });

  /** Waits until the link has been handed to a new tab. */
  async function waitForOpened(opened: string[], link: string): Promise<void> {
    for (let i = 0; i < 100 && !opened.includes(link); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.ok(opened.includes(link), `${link} was not opened; opened: ${opened.join(', ')}`);
  }

  it('lists the messages newest first with their ages, and opens one', async () => {
    await withMember(async (page) => {
      await button(page, 'Messages').click();
      const rows = button(page, 'Velkommen til den nye app');
      await rows.waitFor();
      assert.match(await rows.innerText(), /2 hours ago/);
      const order = await page
        .getByRole('button')
        .filter({ visible: true })
        .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
      assert.deepEqual(order.slice(-3), [
        'Velkommen til den nye app',
        'Husk tilmelding til vinterløbet',
        'Sæsonen er slut',
      ]);

      await button(page, 'Husk tilmelding til vinterløbet').click();
      await shown(page, 'Tilmeldingen lukker en uge før løbet.').waitFor();
      await shown(page, '3 days ago').waitFor();
      assert.equal(new URL(page.url()).pathname, '/view-message');
    });
  });

  it('goes from the sponsor list to a sponsor, whose button opens its page', async () => {
    await withMember(async (page, opened) => {
      await button(page, 'Sponsorer').click();
      await button(page, 'Nordlys Energi').waitFor();
      await button(page, 'Å-Dæk & Fælge').waitFor();
      await button(page, 'Bageriet på Hjørnet').click();

      await shown(page, 'Friskbagt morgenbrød til alle løbsdage – tak til bageren!').waitFor();
      // The picture spans the column with the proportions of the file the service sends.
      const picture = page
        .locator('img[src$="/content/img/sponsor2.png"]')
        .filter({ visible: true });
      const png = await (await page.request.get(`${service.url}/content/img/sponsor2.png`)).body();
      const ratio = png.readUInt32BE(16) / png.readUInt32BE(20);
      let box = await picture.boundingBox();
      for (let i = 0; i < 50 && !(box && box.height > 1); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        box = await picture.boundingBox();
      }
      assert.ok(box && box.height > 1, 'the picture did not load');
      assert.ok(Math.abs(box.width / box.height - ratio) < 0.02, `ratio ${box.width / box.height}`);

      await button(page, 'Bageriet på Hjørnet').click();
      await waitForOpened(opened, 'https://www.example.com/bageriet');

      await button(page, 'Back').click();
      await button(page, 'Nordlys Energi').waitFor();
      assert.equal(new URL(page.url()).pathname, '/sponsors');
    });
  });

  it('shows the about-us entries, and a tap opens the entry', async () => {
    await withMember(async (page, opened) => {
      await button(page, 'Om os').click();
      await shown(page, 'Om klubben').waitFor();
      await shown(page, 'https://www.example.org/om-klubben').waitFor();
      await shown(page, 'https://www.example.org/bestyrelse').click();
      await waitForOpened(opened, 'https://www.example.org/bestyrelse');
    });
  });

  it('the live page opens the broadcast link', async () => {
    await withMember(async (page, opened) => {
      await button(page, 'Live').click();
      await shown(page, 'Følg med live').waitFor();
      await button(page, 'Følg med live her!').click();
      await waitForOpened(opened, 'https://www.example.org/live');
    });
  });
});
