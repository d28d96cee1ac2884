import { after, before, beforeEach, afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { Service, launchBrowser, newPage, press, signIn, startService } from './harness';

const CLUB_TITLES = [
  'Rekordmange til vinterløbet',
  'Ny asfalt på øvebanen',
  'Åbent hus i klubhuset',
  'Årets fører & årets hjælper',
];

describe('news in the browser', () => {
  let browser: Browser;
  let service: Service;
  let context: BrowserContext;
  let page: Page;
  /** The headers of every feed request the page made. */
  let feedRequests: Record<string, string>[];

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  beforeEach(async () => {
    service = await startService();
    ({ context, page } = await newPage(browser));
    feedRequests = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/feeds/')) {
        feedRequests.push(request.headers());
      }
    });
    await page.goto(service.url);
    await signIn(page);
    await press(page.getByRole('button', { name: 'Nyheder' }));
    await page.getByRole('button', { name: 'Klubnyt' }).waitFor();
  });
  afterEach(async () => {
    await context.close();
    await service.close();
  });

  it('opens a news source and shows its items with the channel image', async () => {
    await press(page.getByRole('button', { name: 'Klubnyt' }));
    for (const title of CLUB_TITLES) await page.getByText(title, { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/view-nvheder');
    assert.equal(await page.getByRole('button', { name: /^Open / }).count(), CLUB_TITLES.length);

    const image = page.getByTestId('channel-image').first();
    await page.waitForFunction(
      (el) =>
        !!el &&
        Array.from(el.querySelectorAll('img')).some((img) => img.complete && img.naturalWidth > 0),
      await image.elementHandle(),
    );

    // No token or other header of the app goes to a feed host.
    assert.equal(feedRequests.length, 1);
    assert.equal(feedRequests[0]!.authorization, undefined);
  });

  it('opens an item link in a new tab from its chevron only', async () => {
    // The demo items link to an outside site: answer it here so nothing leaves the machine.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>news</p>' }),
    );
    await press(page.getByRole('button', { name: 'Klubnyt' }));
    await press(page.getByText(CLUB_TITLES[1]!, { exact: true }));
    const popup = context.waitForEvent('page');
    await press(page.getByRole('button', { name: `Open ${CLUB_TITLES[1]}` }));
    const tab = await popup;
    await tab.waitForURL('https://www.example.org/nyheder/ny-asfalt');
    assert.equal(context.pages().length, 2);
  });

  it('shows the error dialog for a feed answering 500 and stays on the list', async () => {
    await press(page.getByRole('button', { name: 'Forbundet' }));
    const message = page.getByText('Error while loading RSS feed', { exact: true });
    await message.waitFor();
    await press(page.getByRole('button', { name: 'Ok' }));
    await message.waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/nvheder');
    await page.getByRole('button', { name: 'Klubnyt' }).waitFor();
  });

  it('opens the item of a feed of a single item', async () => {
    await press(page.getByRole('button', { name: 'Kort nyt' }));
    await page.getByText('Klubhuset er lukket i påsken', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/view-nvheder');
    assert.equal(await page.getByRole('button', { name: /^Open / }).count(), 1);
    assert.equal(await page.getByText('Error while loading RSS feed').count(), 0);
  });
});
