import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  DESKTOP,
  PHONE,
  Pointer,
  Service,
  accessibilityViolations,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
} from './harness';

const ADMIN = { email: 'admin@klub.dk', password: 'konsol-kode-1' };
const SHOTS = process.env.E2E_SHOTS_DIR;

/** The club's volunteer at a desk, signed in to the console. */
async function openConsole(browser: Browser, service: Service): Promise<BrowserContext> {
  const desk = await browser.newContext({ viewport: DESKTOP });
  const admin = await desk.newPage();
  await admin.goto(`${service.url}/admin`);
  await admin.getByLabel('E-mail').click();
  await admin.keyboard.type(ADMIN.email);
  await admin.getByLabel('Adgangskode').click();
  await admin.keyboard.type(ADMIN.password);
  await admin.getByRole('button', { name: 'Log ind' }).click();
  await admin.getByRole('heading', { name: 'Oversigt' }).waitFor();
  return desk;
}

/** Publishes a message through the console, as a notification too when asked. */
async function publishMessage(
  desk: BrowserContext,
  title: string,
  text: string,
  notify: boolean,
): Promise<void> {
  const admin = desk.pages()[0]!;
  await admin.getByRole('link', { name: 'Beskeder' }).first().click();
  await admin.getByRole('link', { name: 'Opret besked' }).click();
  await admin.getByLabel('Titel').click();
  await admin.keyboard.type(title);
  await admin.getByLabel('Tekst').click();
  await admin.keyboard.type(text);
  if (notify) await admin.getByLabel('Send også som notifikation til appen').check();
  await admin.getByRole('button', { name: 'Opret' }).click();
  await admin
    .getByRole('status')
    .getByText(notify ? 'Gemt og sendt som notifikation.' : 'Oprettet.')
    .waitFor();
}

/** The member's app, signed in and listening to the club's topic. */
async function openApp(
  browser: Browser,
  service: Service,
  size: { width: number; height: number },
  pointer: Pointer,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPage(browser, { size, pointer });
  const listening = opened.page.waitForResponse((r) => r.url().includes('/stream'));
  await opened.page.goto(service.url);
  await signIn(opened.page);
  await listening;
  return opened;
}

/** A row of the message list, by its title (its name also holds the age). */
const messageRow = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${escaped(title)} `) });

/** The text as a regular expression that matches it literally. */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What the browser tells a tab that goes to the background, or comes back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // A script text: the test runner's transform would add helpers the page does not have.
  await page.evaluate(`
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => '${hidden ? 'hidden' : 'visible'}',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  `);
}

const cases = [
  { name: 'phone, touch', size: PHONE, pointer: 'touch' as const },
  { name: 'desktop, mouse', size: DESKTOP, pointer: 'mouse' as const },
];

describe('fresh content in the browser', () => {
  let browser: Browser;
  let service: Service;
  before(async () => {
    browser = await launchBrowser();
    service = await startService({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  });
  after(async () => {
    await browser.close();
    await service.close();
  });

  for (const { name, size, pointer } of cases) {
    it(`${name}: after "OK" on the notification the new message is in the list`, async () => {
      const { context, page } = await openApp(browser, service, size, pointer);
      const desk = await openConsole(browser, service);
      const title = `Banen er åben (${pointer})`;
      await publishMessage(desk, title, `Kom og kør i aften, ${pointer}`, true);

      await page.getByText('New notification received').waitFor();
      await page.getByText(`Kom og kør i aften, ${pointer}`).first().waitFor();
      await press(page.getByRole('button', { name: 'OK' }));
      await page.getByRole('heading').getByText('Messages', { exact: true }).waitFor();
      await messageRow(page, title).waitFor();
      await desk.close();
      await context.close();
    });

    it(`${name}: "Opdater" on the message list picks up a message added meanwhile`, async () => {
      const { context, page } = await openApp(browser, service, size, pointer);
      await press(page.getByRole('button', { name: 'Messages' }));
      const refresh = page.getByRole('button', { name: 'Opdater' });
      await refresh.waitFor();

      // Nothing new: the service answers 304 and the list stays as it is.
      const before = await page.getByRole('button', { name: / ago$/ }).count();
      const unchanged = page.waitForResponse((r) => r.url().includes('/api/App?'));
      if (pointer === 'mouse') {
        // From the keyboard too: the control follows the page title, which has the focus.
        await page.keyboard.press('Tab');
        assert.equal(await refresh.evaluate((el) => el === document.activeElement), true);
        await page.keyboard.press('Enter');
      } else {
        await press(refresh);
      }
      assert.equal((await unchanged).status(), 304);
      // The spinner in its place goes again.
      await refresh.getByRole('progressbar').waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('button', { name: / ago$/ }).count(), before);

      const desk = await openConsole(browser, service);
      const title = `Træning flyttet (${pointer})`;
      await publishMessage(desk, title, 'Træningen er kl. 18 i stedet.', false);
      assert.equal(await messageRow(page, title).count(), 0);

      await press(refresh);
      await messageRow(page, title).waitFor();
      assert.equal(await page.getByRole('button', { name: / ago$/ }).count(), before + 1);
      assert.deepEqual(await accessibilityViolations(page, []), []);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/messages-${pointer}.png` });
      await desk.close();
      await context.close();
    });
  }

  it('back to the tab after a minute in another: the list holds what was added meanwhile', async () => {
    const { context, page } = await newPage(browser, { size: DESKTOP, pointer: 'mouse' });
    await page.clock.install();
    await page.goto(service.url);
    await signIn(page);
    await press(page.getByRole('button', { name: 'Messages' }));
    await page.getByRole('button', { name: 'Opdater' }).waitFor();

    // The member reads something else in another tab for a while. Headless Chromium keeps every
    // tab visible, so the page is told as the browser would tell it.
    await setHidden(page, true);
    const desk = await openConsole(browser, service);
    const title = 'Generalforsamling';
    await publishMessage(desk, title, 'Torsdag kl. 19 i klubhuset.', false);
    await page.clock.fastForward('01:05');
    await setHidden(page, false);
    await messageRow(page, title).waitFor();
    await desk.close();
    await context.close();
  });

  it('a failed refresh keeps the list and says so briefly', async () => {
    const { context, page } = await openApp(browser, service, PHONE, 'touch');
    await press(page.getByRole('button', { name: 'Messages' }));
    const rows = await page.getByRole('button', { name: / ago$/ }).count();
    await context.setOffline(true);
    await press(page.getByRole('button', { name: 'Opdater' }));
    await page.getByText("Could not reach the club's service. Please try again.").waitFor();
    assert.equal(await page.getByRole('button', { name: / ago$/ }).count(), rows);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/messages-failed.png` });
    await context.close();
  });
});
