import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, launchBrowser, startService, type Service } from './harness';

/** Types the credentials as a member does and presses "Login". */
async function typeAndLogin(page: Page, email: string, password: string) {
  const emailField = page.getByRole('textbox', { name: 'Email' });
  await emailField.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(email);
  await page.getByRole('textbox', { name: 'Password' }).click();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

describe('reading offline in the browser', () => {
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

  it('reads the kept content with no network, refuses a sign-up, and signs in again', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
    await page.goto(service.url);
    await typeAndLogin(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Messages' }).waitFor();
    // The page must be under the service worker's control before the network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await typeAndLogin(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByText("Could not reach the club's service. Please try again.").waitFor();
    await page.getByRole('button', { name: 'Read offline' }).click();

    await page.getByText(/^Offline · content from a moment ago/).waitFor();
    await page.getByRole('button', { name: 'Messages' }).click();
    await page.getByRole('button', { name: /Velkommen til den nye app/ }).waitFor();
    assert.ok(await page.getByText(/^Offline · content from/).isVisible());

    await page.goBack();
    await page.getByRole('button', { name: 'Kalender' }).click();
    await page.getByRole('button', { name: 'Klubløb' }).click();
    await page.getByRole('button', { name: /Vinterløbet/ }).click();
    await page.getByRole('button', { name: 'Tilmeld event' }).click();
    await page.getByText('Not available offline').waitFor();
    assert.equal(await page.getByText('Add to my calendar').count(), 0);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Sign in again' }).click();
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await typeAndLogin(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Messages' }).waitFor();
    assert.equal(await page.getByText(/^Offline/).count(), 0);
    await context.close();
  });
});
