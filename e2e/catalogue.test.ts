import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import { browserAndService, newPage, press, signIn } from './harness';

// The benefit pages have no road from the home screen and a fresh load starts at sign-in, so
// they are walked through in the screen tests, not here.

describe('content pages in the browser', () => {
  const shared = browserAndService();

  /**
   * A signed-in member on the home screen. Links to other hosts are stopped before they leave
   * the machine and collected instead, so a test can see which link a button opened.
   */
  async function withMember(
    run: (page: Page, opened: string[], context: BrowserContext) => Promise<void>,
  ) {
    // A member of a Danish club: the demo's message times are the club's local times.
    const { context, page } = await newPage(shared.browser, { timezoneId: 'Europe/Copenhagen' });
    const opened: string[] = [];
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => {
        opened.push(route.request().url());
        return route.abort();
      },
    );
    try {
      await page.goto(shared.service.url);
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
      await press(button(page, 'Messages'));
      // Each row is named by all it shows: the title and its age.
      const rows = button(page, 'Velkommen til den nye app 2 hours ago');
      await rows.waitFor();
      const order = await page
        .getByRole('button')
        .filter({ visible: true })
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.split('\n')[0]));
      assert.deepEqual(order.slice(-3), [
        'Velkommen til den nye app',
        'Husk tilmelding til vinterløbet',
        'Sæsonen er slut',
      ]);

      await press(page.getByRole('button', { name: /^Husk tilmelding til vinterløbet / }));
      await shown(page, 'Tilmeldingen lukker en uge før løbet.').waitFor();
      await shown(page, '3 days ago').waitFor();
      assert.equal(new URL(page.url()).pathname, '/view-message');
    });
  });

  it('goes from the sponsor list to a sponsor, whose button opens its page', async () => {
    await withMember(async (page, opened) => {
      await press(button(page, 'Sponsorer'));
      await button(page, 'Nordlys Energi').waitFor();
      await button(page, 'Å-Dæk & Fælge').waitFor();
      await press(button(page, 'Bageriet på Hjørnet'));

      await shown(page, 'Friskbagt morgenbrød til alle løbsdage – tak til bageren!').waitFor();
      // The picture spans the column with the proportions of the file the service sends.
      const picture = page
        .locator('img[src$="/content/img/sponsor2.png"]')
        .filter({ visible: true });
      const png = await (
        await page.request.get(`${shared.service.url}/content/img/sponsor2.png`)
      ).body();
      const ratio = png.readUInt32BE(16) / png.readUInt32BE(20);
      let box = await picture.boundingBox();
      for (let i = 0; i < 50 && !(box && box.height > 1); i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        box = await picture.boundingBox();
      }
      assert.ok(box && box.height > 1, 'the picture did not load');
      assert.ok(Math.abs(box.width / box.height - ratio) < 0.02, `ratio ${box.width / box.height}`);

      await press(button(page, 'Bageriet på Hjørnet'));
      await waitForOpened(opened, 'https://www.example.com/bageriet');

      await press(button(page, 'Back'));
      await button(page, 'Nordlys Energi').waitFor();
      assert.equal(new URL(page.url()).pathname, '/sponsors');
    });
  });

  it('shows the about-us entries, and a tap opens the entry', async () => {
    await withMember(async (page, opened) => {
      await press(button(page, 'Om os'));
      await shown(page, 'Om klubben').waitFor();
      await shown(page, 'https://www.example.org/om-klubben').waitFor();
      await press(shown(page, 'https://www.example.org/bestyrelse'));
      await waitForOpened(opened, 'https://www.example.org/bestyrelse');
    });
  });

  it('the live page opens the broadcast link', async () => {
    await withMember(async (page, opened) => {
      await press(button(page, 'Live'));
      await shown(page, 'Følg med live').waitFor();
      await press(button(page, 'Følg med live her!'));
      await waitForOpened(opened, 'https://www.example.org/live');
    });
  });
});
