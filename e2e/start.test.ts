import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, newPage, press, signIn, startService } from './harness';

// Button colours: the demo club's, and the app's built-in default.
const DEMO_BUTTON = 'rgb(14, 124, 116)';
const DEFAULT_BUTTON = 'rgb(254, 121, 80)';

async function loginColourOn(page: Page, url: string): Promise<string> {
  await page.goto(url);
  const button = page.getByRole('button', { name: 'Login' });
  await button.waitFor();
  return button.evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe('start-up in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  /** The colour of the "Login" button in a fresh profile. */
  async function loginButtonColour(url: string): Promise<string> {
    const { context, page } = await newPage(browser);
    try {
      return await loginColourOn(page, url);
    } finally {
      await context.close();
    }
  }

  it('opens on the login page in the club colours, whatever the address', async () => {
    const service = await startService();
    try {
      const { context, page } = await newPage(browser);
      await page.goto(`${service.url}/sponsors`);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/');
      assert.equal(await page.title(), 'Abonnements');
      const colour = await page
        .getByRole('button', { name: 'Login' })
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.equal(colour, DEMO_BUTTON);
      await context.close();
    } finally {
      await service.close();
    }
  });

  it('falls back to the defaults on a first start answered 503', async () => {
    const service = await startService({ layoutStatus: 503 });
    try {
      assert.equal(await loginButtonColour(service.url), DEFAULT_BUTTON);
    } finally {
      await service.close();
    }
  });

  it('keeps the colours of a good start for a later start answered 500', async () => {
    const first = await startService();
    const { context, page } = await newPage(browser);
    try {
      const kept = await loginColourOn(page, first.url);
      assert.equal(kept, DEMO_BUTTON);
      await first.close();
      // The same origin, so the same storage, now answering 500.
      const second = await startService({ port: first.port, layoutStatus: 500 });
      try {
        assert.equal(await loginColourOn(page, second.url), DEMO_BUTTON);
      } finally {
        await second.close();
      }
    } finally {
      await context.close();
    }
  });

  it("pops with the browser's back button, like the platform's back gesture", async () => {
    const service = await startService();
    const { context, page } = await newPage(browser);
    try {
      await page.goto(service.url);
      await signIn(page);
      await press(page.getByRole('button', { name: 'Messages' }));
      await page.waitForURL('**/messages');
      await page.goBack();
      await page.waitForURL('**/home');
      await page.getByRole('button', { name: 'Messages' }).waitFor();
      assert.equal(await page.getByText('Messages', { exact: true }).count(), 1);
    } finally {
      await context.close();
      await service.close();
    }
  });
});
