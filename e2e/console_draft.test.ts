/*
 * Follows one message form through a lost session, in a single browser context, to show that what
 * was typed is kept by the browser and not by the service. The sequence matters: type, lose the
 * cookie, sign in again, take the draft back, save, and then see that nothing is offered. A second
 * draft is then thrown away, and a reload shows that it stays away.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  DESKTOP,
  consoleAccessibilityViolations,
  launchBrowser,
  newPage,
  press,
  startService,
  typeInto,
} from './harness';

const ADMIN = { email: 'admin@klub.dk', password: 'konsol-kode-1' };

/**
 * Opens the login page afresh each time, so nothing left on the page by a refused post takes part.
 * The wait for the front page makes sure the session is in place before the caller goes on to
 * another address.
 */
async function signInToConsole(page: Page, url: string) {
  await page.goto(`${url}/admin/login`);
  await typeInto(page.getByLabel('E-mail'), ADMIN.email);
  await typeInto(page.getByLabel('Adgangskode'), ADMIN.password);
  await press(page.getByRole('button', { name: 'Log ind' }));
  await page.getByRole('heading', { name: 'Oversigt' }).waitFor();
}

describe('a draft kept in the browser', () => {
  it('survives a lost cookie, is offered back, and is gone once saved', async () => {
    const browser = await launchBrowser();
    const service = await startService({
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
    });
    try {
      const { context, page } = await newPage(browser, { size: DESKTOP, pointer: 'mouse' });
      // The draft never leaves the browser: no request carries it but the form's own post.
      const posts: string[] = [];
      // Listening starts before the first sign-in, so that post is recorded too and the list below
      // can be compared whole.
      page.on('request', (r) => {
        if (r.method() !== 'GET') posts.push(`${r.method()} ${new URL(r.url()).pathname}`);
      });
      await signInToConsole(page, service.url);
      await page.goto(`${service.url}/admin/r/messages/new`);
      await typeInto(page.getByLabel('Titel'), 'Generalforsamling');
      await typeInto(page.getByLabel('Tekst (kan udelades)'), 'En lang tekst, skrevet med omhu.');
      // Checked here, before anything is submitted: a draft sent to the service while typing would
      // stand as a second entry. Later posts make the list grow, so the check can't be moved down.
      assert.deepEqual(posts, ['POST /admin/login']);

      // The cookie is gone (cleared, another profile): the post reaches the sign-in page.
      await context.clearCookies();
      await press(page.getByRole('button', { name: 'Opret' }));
      await page.getByLabel('Adgangskode').waitFor();
      await signInToConsole(page, service.url);

      await page.goto(`${service.url}/admin/r/messages/new`);
      const offer = page.getByRole('region', { name: 'Kladde' });
      await offer.getByText(/^Du har en kladde fra /).waitFor();
      assert.deepEqual(await consoleAccessibilityViolations(page), []);
      await press(offer.getByRole('button', { name: 'Brug den' }));
      assert.equal(await page.getByLabel('Titel').inputValue(), 'Generalforsamling');
      assert.equal(
        await page.getByLabel('Tekst (kan udelades)').inputValue(),
        'En lang tekst, skrevet med omhu.',
      );
      await press(page.getByRole('button', { name: 'Opret' }));
      await page
        .getByRole('status')
        .getByText(/Oprettet|Gemt/)
        .waitFor();

      // Saved: the form opens empty, with nothing offered.
      await page.goto(`${service.url}/admin/r/messages/new`);
      // count() answers at once without waiting, so the form has to be on the page before its zero
      // means anything.
      await page.getByLabel('Titel').waitFor();
      assert.equal(await page.getByRole('region', { name: 'Kladde' }).count(), 0);

      // "Kassér" drops a draft for good.
      await typeInto(page.getByLabel('Titel'), 'Kladde nummer to');
      // Leaves the form without submitting it: typing alone must be enough for the draft to be
      // kept.
      await page.goto(`${service.url}/admin/r/messages/new`);
      await press(
        page.getByRole('region', { name: 'Kladde' }).getByRole('button', { name: 'Kassér' }),
      );
      // The reload tells a draft that is really gone from an offer that was merely hidden on the
      // page.
      await page.reload();
      await page.getByLabel('Titel').waitFor();
      assert.equal(await page.getByRole('region', { name: 'Kladde' }).count(), 0);
      assert.equal(await page.getByLabel('Titel').inputValue(), '');
      await context.close();
    } finally {
      await browser.close();
      await service.close();
    }
  });
});
