import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, Page } from 'playwright-core';

import {
  consoleAccessibilityViolations,
  launchBrowser,
  startService,
  type Service,
} from './harness';

const ADMIN = { email: 'admin@klub.dk', password: 'konsol-kode-1' };
const MEMBER = { email: 'demo@klub.dk', password: 'demo1234' };
const NEW_BAR = 'rgb(138, 28, 124)';

/** Selects a field's whole text with the keyboard and types a new one over it. */
async function retype(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true });
  await field.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/** Types a day and a time into the date fields of a group ("Start", "Slut (kan udelades)"). */
async function typeDateTime(page: Page, group: string, date: string, time: string) {
  const fields = page.getByRole('group', { name: group });
  await fields.getByLabel('Dato').click();
  await page.keyboard.type(date);
  await fields.getByLabel('Klokken').click();
  await page.keyboard.type(time);
}

/** The background colour behind the app's top bar title. */
function barColour(page: Page, title: string): Promise<string> {
  return page
    .getByText(title, { exact: true })
    .first()
    .evaluate((el) => {
      for (let node: Element | null = el; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return '';
    });
}

async function appSignIn(page: Page): Promise<void> {
  const email = page.getByPlaceholder('Email');
  // After the first sign-in the app keeps the address in the field.
  await page.getByRole('button', { name: 'Login' }).waitFor();
  if ((await email.inputValue()) !== MEMBER.email) await email.pressSequentially(MEMBER.email);
  await page.getByPlaceholder('Password').pressSequentially(MEMBER.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Home', { exact: true }).waitFor();
}

describe('the club console in the browser', () => {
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

  it('what the club changes in the console the app shows: notification, colour, name, event, message', async () => {
    // The member's app, open on a phone.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const app = await phone.newPage();
    const listening = app.waitForResponse((r) => r.url().includes('/stream'));
    await app.goto(service.url);
    await appSignIn(app);
    await listening;
    assert.notEqual(await barColour(app, 'Home'), NEW_BAR);

    // The club's administrator at a desk.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const admin = await desk.newPage();
    const refused: string[] = [];
    admin.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await admin.goto(`${service.url}/admin`);
    await admin.getByLabel('E-mail').click();
    await admin.keyboard.type(ADMIN.email);
    await admin.getByLabel('Adgangskode').click();
    await admin.keyboard.type(ADMIN.password);
    await admin.getByRole('button', { name: 'Log ind' }).click();
    await admin.getByRole('heading', { name: 'Oversigt' }).waitFor();

    // The top bar colour, seen in the preview while typing.
    await admin.getByRole('link', { name: 'Udseende' }).first().click();
    await retype(admin, 'Topbjælke', '#8a1c7c');
    const preview = await admin
      .locator('.bar')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(preview, NEW_BAR);
    // The fields' hint follows the text colour by the app's own rule: half strength where that
    // reads on the white field, else a grey that does.
    const hint = () =>
      admin
        .locator('.phones .field .hint')
        .first()
        .evaluate((el) => getComputedStyle(el).color);
    await retype(admin, 'Tekst', '#000000');
    assert.equal(await hint(), 'rgba(0, 0, 0, 0.5)');
    await retype(admin, 'Tekst', '#ffffff');
    assert.equal(await hint(), 'rgb(118, 118, 118)');
    await admin.getByRole('button', { name: 'Gem farverne' }).click();
    await admin.getByRole('status').getByText('Gemt.').waitFor();

    // A tile's name.
    await admin.getByRole('link', { name: 'Menuen' }).first().click();
    await retype(admin, 'Navn på Sponsorer (kan udelades)', 'Vores sponsorer');
    await admin.getByRole('button', { name: 'Gem menuen' }).click();
    await admin.getByRole('status').getByText('Gemt.').waitFor();

    // An event, first with a mistake.
    await admin.getByRole('link', { name: 'Begivenheder' }).first().click();
    await admin.getByRole('link', { name: 'Opret begivenhed' }).click();
    await admin.getByLabel('Kalender').selectOption({ label: 'Klubløb' });
    await admin.getByLabel('Navn').click();
    await admin.keyboard.type('Sommerløbet');
    await typeDateTime(admin, 'Start', '01-06-2027', '10:00');
    await typeDateTime(admin, 'Slut (kan udelades)', '01-06-2027', '15:00');
    await admin.getByLabel('Tekst').click();
    await admin.keyboard.type('Løb på den lange bane.');
    await admin.getByLabel('Link').click();
    await admin.keyboard.type('https://www.example.org/ sommer');
    await admin.getByLabel('… eller skriv en adresse').click();
    await admin.keyboard.type('/content/img/event1.png');
    await admin.getByRole('button', { name: 'Opret' }).click();
    await admin.getByText('Ikke et gyldigt link').waitFor();
    assert.equal(await admin.getByLabel('Navn').inputValue(), 'Sommerløbet');
    await retype(admin, 'Link (kan udelades)', 'https://www.example.org/sommer');
    await admin.getByRole('button', { name: 'Opret' }).click();
    await admin.getByRole('status').getByText('Oprettet.').waitFor();
    await admin.getByRole('cell', { name: 'Sommerløbet', exact: true }).waitFor();
    await admin
      .getByRole('cell', { name: 'tirsdag 1. juni 2027 kl. 10.00–15.00', exact: true })
      .waitFor();

    // A message, also sent as a notification to the open app.
    await admin.getByRole('link', { name: 'Beskeder' }).first().click();
    await admin.getByRole('link', { name: 'Opret besked' }).click();
    await admin.getByLabel('Titel').click();
    await admin.keyboard.type('Banen er åben');
    await admin.getByLabel('Tekst').click();
    await admin.keyboard.type('Kom og kør i aften');
    await admin.getByLabel('Send også som notifikation til appen').check();
    await admin.getByRole('button', { name: 'Opret' }).click();
    await admin.getByRole('status').getByText('Gemt og sendt som notifikation.').waitFor();

    await app.getByText('New notification received').waitFor();
    await app.getByText('Kom og kør i aften').first().waitFor();
    await app.getByRole('button', { name: 'OK' }).click();

    // A new start of the app shows the rest; the kept session opens home without signing in.
    await app.goto(service.url);
    assert.equal(await barColour(app, 'Home'), NEW_BAR);
    await app.getByRole('button', { name: 'Vores sponsorer' }).waitFor();
    await app.getByRole('button', { name: 'Messages' }).click();
    await app.getByText('Banen er åben').waitFor();
    await app.goBack();
    await app.getByRole('button', { name: 'Kalender' }).click();
    await app.getByText('Klubløb').click();
    await app.getByText('Sommerløbet').waitFor();

    // The change log tells who did it.
    await admin.getByRole('link', { name: 'Ændringslog' }).first().click();
    await admin
      .getByRole('cell', { name: 'sendte notifikation "Banen er åben"', exact: true })
      .waitFor();
    assert.deepEqual(refused, []);
    await phone.close();
    await desk.close();
  });

  it('every console page passes axe-core without serious or critical violations', async () => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      const found: string[] = [];
      const check = async (what: string) => {
        for (const v of await consoleAccessibilityViolations(page)) found.push(`${what}: ${v}`);
      };
      await page.goto(`${service.url}/admin/login`);
      await check('login');
      await page.getByLabel('E-mail').click();
      await page.keyboard.type(ADMIN.email);
      await page.getByLabel('Adgangskode').click();
      await page.keyboard.type('forkert-kode');
      await page.getByRole('button', { name: 'Log ind' }).click();
      await page.getByRole('alert').waitFor();
      await check('login with an error');
      await retype(page, 'Adgangskode', ADMIN.password);
      await page.getByRole('button', { name: 'Log ind' }).click();
      await page.getByRole('heading', { name: 'Oversigt' }).waitFor();

      const kinds = await page
        .getByRole('navigation')
        .getByRole('link')
        .evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).pathname));
      const paths = [
        ...kinds,
        ...kinds.filter((p) => p.startsWith('/admin/r/')).map((p) => `${p}/new`),
        '/admin/r/events/11',
        '/admin/r/events/11/signups',
        '/admin/r/videos/1',
        '/admin/r/contact/1',
        '/admin/nothing-here',
      ];
      for (const path of paths) {
        await page.goto(service.url + path);
        await check(path);
      }
      // Pages with messages beside fields.
      await page.goto(`${service.url}/admin/r/sponsors/new`);
      await page.getByRole('button', { name: 'Opret' }).click();
      await page.getByRole('alert').waitFor();
      await check('sponsor form with errors');
      await page.goto(`${service.url}/admin/look`);
      await retype(page, 'Baggrund', 'blå');
      await page.getByRole('button', { name: 'Gem farverne' }).click();
      await page.getByRole('alert').waitFor();
      await check('look with an error');
      await context.close();
      assert.deepEqual(found, [], `at ${viewport.width}×${viewport.height}`);
    }
  });
});
