import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser } from 'playwright-core';

import { DEMO_TILES, launchBrowser, newPage, signIn, startService } from './harness';

describe('the content security policy', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  it('lets every screen of a walk work without a single violation', async () => {
    const service = await startService();
    const { context, page } = await newPage(browser, { enforceCsp: true });
    const violations: string[] = [];
    try {
      // Outside hosts (the video player) are answered here, so nothing leaves the machine.
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' }),
      );
      await context.exposeFunction('reportViolation', (text: string) => violations.push(text));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportViolation(text: string): void })
            .reportViolation;
          report(`${event.violatedDirective} ${event.blockedURI}`);
        });
      });
      page.on('console', (message) => {
        if (/content security policy/i.test(message.text())) violations.push(message.text());
      });

      const response = await page.goto(service.url);
      assert.match(response?.headers()['content-security-policy'] ?? '', /default-src 'self'/);
      await signIn(page);
      for (const tile of DEMO_TILES) {
        await page.getByRole('button', { name: tile }).click();
        await page.waitForURL((url) => url.pathname !== '/home');
        await page.waitForLoadState('networkidle');
        if (tile === 'Nyheder') {
          // A feed and its pictures, fetched by the browser.
          await page.getByRole('button', { name: 'Klubnyt' }).click();
          await page
            .getByRole('button', { name: /^Open / })
            .first()
            .waitFor();
          await page.waitForLoadState('networkidle');
          await page.getByRole('button', { name: 'Back' }).last().click();
        }
        await page.getByRole('button', { name: 'Back' }).last().click();
        await page.waitForURL((url) => url.pathname === '/home');
      }
      assert.deepEqual(violations, []);
    } finally {
      await context.close();
      await service.close();
    }
  });
});
