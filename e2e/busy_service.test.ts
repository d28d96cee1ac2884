/**
 * A sign-in the service cannot check (its database locked by another program, so it answers
 * 503) says the club's service is busy or down, never that the password is wrong; once the
 * database is free again, the same tap signs in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DESKTOP,
  PHONE,
  browserAndService,
  newPage,
  press,
  typeInto,
  type Pointer,
} from './harness';

const SHOTS = process.env.E2E_SHOTS_DIR;

const cases: [Pointer, typeof PHONE, string, string, string, string][] = [
  [
    'touch',
    PHONE,
    'en-US',
    'Login',
    "The club's service is busy or down. Please try again in a moment.",
    'Wrong username or password',
  ],
  [
    'mouse',
    DESKTOP,
    'da-DK',
    'Log ind',
    'Klubbens tjeneste har travlt eller er nede. Prøv igen om lidt.',
    'Forkert brugernavn eller adgangskode',
  ],
];

describe('a busy service at sign-in', () => {
  const shared = browserAndService();

  for (const [pointer, size, locale, login, busy, wrong] of cases) {
    it(`says the service is busy, not that the password is wrong (${locale}, ${pointer})`, async () => {
      const { context, page } = await newPage(shared.browser, { size, pointer, locale });
      const statuses: number[] = [];
      const side = new Database(shared.service.dbPath);
      page.on('response', (res) => {
        if (!res.url().endsWith('/api/Access/app')) return;
        statuses.push(res.status());
        // Held for that one sign-in only: the service's other work is not kept waiting.
        if (side.inTransaction) side.exec('ROLLBACK');
      });
      try {
        await page.goto(shared.service.url);
        await typeInto(page.getByRole('textbox', { name: /^(Email|E-mail)$/ }), DEMO_EMAIL);
        await typeInto(
          page.getByRole('textbox', { name: /^(Password|Adgangskode)$/ }),
          DEMO_PASSWORD,
        );
        // Another program holds the database's write lock for longer than the service waits.
        side.exec('BEGIN IMMEDIATE');
        await press(page.getByRole('button', { name: login, exact: true }));
        const dialog = page.getByText(busy);
        await dialog.waitFor();
        assert.deepEqual(statuses, [503]);
        assert.equal(await page.getByText(wrong).count(), 0);
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/busy-${locale}-${pointer}.png` });

        // Closed as a person closes it: a tap beside it, or Escape at the keyboard.
        if (pointer === 'touch') await page.touchscreen.tap(20, 20);
        else await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'hidden' });
        // The fields kept what was typed: the same tap signs in now.
        await press(page.getByRole('button', { name: login, exact: true }));
        await page.waitForURL(/\/home$/);
        assert.deepEqual(statuses, [503, 200]);
      } finally {
        side.close();
        await context.close();
      }
    });
  }
});
