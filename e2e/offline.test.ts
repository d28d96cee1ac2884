import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  PHONE,
  browserAndService,
  newPage,
  press,
  typeInto,
  withoutEventAnswers,
} from './harness';

/** Types the credentials over what the form remembered, as a member does, and taps "Login". */
async function typeAndLogin(page: Page) {
  await press(page.getByPlaceholder('Email'));
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(DEMO_EMAIL);
  await typeInto(page.getByPlaceholder('Password'), DEMO_PASSWORD);
  await press(page.getByRole('button', { name: 'Login' }));
}

describe('reading offline in the browser', () => {
  const shared = browserAndService();

  it('reads the kept content with no network, refuses a sign-up, and signs in again', async () => {
    const { context, page } = await newPage(shared.browser, { size: PHONE, pointer: 'touch' });
    // The content kept is that of a service with the three attendance requests only.
    await withoutEventAnswers(page);
    await page.goto(shared.service.url);
    await typeAndLogin(page);
    await page.getByRole('button', { name: 'Messages' }).waitFor();
    // Routing keeps the browser from starting the page from its worker: kept, it goes.
    await page.unrouteAll({ behavior: 'wait' });
    // The page must be under the service worker's control before the network goes.
    await page.evaluate(async () => {
      await navigator.serviceWorker?.ready;
    });

    // The session is kept: a reload with no network opens its kept content at once, with no
    // password to type and no error first.
    await context.setOffline(true);
    await page.reload();
    await page.getByText(/^Offline · content from a moment ago/).waitFor();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    assert.equal(await page.getByPlaceholder('Password').count(), 0);
    await press(page.getByRole('button', { name: 'Messages' }));
    await page.getByRole('button', { name: /Velkommen til den nye app/ }).waitFor();
    // Every page shows the banner, the one below in the stack as well.
    await page
      .getByText(/^Offline · content from/)
      .filter({ visible: true })
      .waitFor();

    await page.goBack();
    await press(page.getByRole('button', { name: 'Kalender' }));
    await press(page.getByRole('button', { name: 'Klubløb' }));
    await press(page.getByRole('button', { name: /Vinterløbet/ }));
    await press(page.getByRole('button', { name: 'Tilmeld event' }));
    const refused = page.getByRole('dialog', { name: 'Not available offline' });
    await refused.waitFor();
    assert.equal(await page.getByText('Add to my calendar').count(), 0);
    // Escape the moment it shows: the dialog has the focus and the key from its first frame.
    await page.keyboard.press('Escape');
    await refused.waitFor({ state: 'detached' });

    await context.setOffline(false);
    await press(page.getByRole('button', { name: 'Sign in again' }));
    await page.getByRole('button', { name: 'Login' }).waitFor();
    await typeAndLogin(page);
    await page.getByRole('button', { name: 'Messages' }).waitFor();
    assert.equal(
      await page
        .getByText(/^Offline/)
        .filter({ visible: true })
        .count(),
      0,
    );
    await context.close();
  });
});
