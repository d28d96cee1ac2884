/*
 * Drives the member and admin pages in a real browser against one running service, and checks the
 * outcome beyond what the pages show. The results are confirmed by reading the service's SQLite
 * file, by posting sign-ins straight to its API and by reading its outbox. Both tests share one
 * browser and one service, while each opens its own browser contexts. The first test changes the
 * demo member's password and then deletes that member, so nothing after it can sign in as the demo
 * member.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DESKTOP,
  PHONE,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
  typeInto,
  type Service,
} from './harness';

const ADMIN = { email: 'admin@klub.dk', password: 'konsol-kode-1' };
const NEW_PASSWORD = 'ny-kode-2027';
const NEWCOMER = { name: 'Nina Nybegynder', email: 'nina@example.org', password: 'ninas-kode-1' };

/**
 * A string must match the whole name, while a pattern matches as written. Hidden matches are
 * dropped, since an action on a locator that matches several elements fails.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/**
 * Each call opens its own read-only connection, so it sees what the service has committed and
 * cannot change it. T is only a cast: the caller's column list has to fit it.
 */
function rows<T>(service: Service, query: string, ...params: unknown[]): T[] {
  const db = new Database(service.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(query).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** What the service would sign in with these, as the app asks. */
async function signInStatus(service: Service, email: string, password: string): Promise<number> {
  // fetch resolves for a 401 as well, so a refused sign-in comes back as a status to compare and
  // not as an exception.
  const res = await fetch(`${service.url}/api/Access/app`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email, password }),
  });
  return res.status;
}

/**
 * Gives the second test the set-password link that the newcomer is sent.
 */
async function outbox(service: Service): Promise<{ recipient: string; body: string }[]> {
  const res = await fetch(`${service.url}/api/outbox`, {
    headers: { 'X-Admin-Key': 'e2e-admin-key' },
  });
  return (await res.json()) as { recipient: string; body: string }[];
}

describe('a member’s own account, and a newcomer joining', () => {
  let browser: Browser;
  let service: Service;

  // The admin account is the one the second test signs in with, and askPhotoConsent brings up the
  // dialog the first test waits for.
  before(async () => {
    browser = await launchBrowser();
    service = await startService({
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
      askPhotoConsent: true,
    });
  });
  after(async () => {
    await browser.close();
    await service.close();
  });

  it('on a phone, by touch: the photo consent asked once, a new password, the data downloaded, the account deleted', async () => {
    const { context, page } = await newPage(browser, { size: PHONE, pointer: 'touch' });
    await page.goto(service.url);
    await signIn(page);
    // Asked once, right after signing in.
    const consent = page.getByRole('dialog');
    await consent.getByText('May the club use pictures of you?').waitFor();
    await press(consent.getByRole('button', { name: 'Yes', exact: true }));
    await consent.waitFor({ state: 'detached' });
    // Read only after the dialog has gone. The comparison covers the full list, so a second
    // consent row for this member would fail it too.
    assert.deepEqual(rows(service, 'SELECT kind, given FROM member_consents WHERE member_id = 1'), [
      { kind: 'photo', given: 1 },
    ]);

    // The entry may be a link or a button; first() keeps the locator to one element if both are
    // there.
    await press(
      page.getByRole('link', { name: 'My account' }).or(button(page, 'My account')).first(),
    );
    await page.getByRole('heading', { name: 'My account' }).first().waitFor();

    // Only the current password is wrong here; the two new ones agree, so the refusal can only
    // concern the first field.
    await typeInto(page.getByLabel('Current password', { exact: true }), 'forkert-kode');
    await typeInto(page.getByLabel('New password', { exact: true }), NEW_PASSWORD);
    await typeInto(page.getByLabel('New password again', { exact: true }), NEW_PASSWORD);
    await press(button(page, 'Change password'));
    await page.getByText('The password is wrong.').first().waitFor();
    // What was typed stays: only the current one is typed again.
    const current = page.getByLabel('Current password', { exact: true });
    await press(current);
    // Selects the rejected text so that typing replaces it; otherwise the right password would be
    // added to the wrong one.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(DEMO_PASSWORD);
    await press(button(page, 'Change password'));
    await page
      .getByText(/Your password has been changed/)
      .first()
      .waitFor();
    // The pair shows that the service itself made the change: the old password is refused and the
    // new one accepted.
    assert.equal(await signInStatus(service, DEMO_EMAIL, DEMO_PASSWORD), 401);
    assert.equal(await signInStatus(service, DEMO_EMAIL, NEW_PASSWORD), 200);

    // The wait starts before the press and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await press(button(page, 'Download my data'));
    const file = await download;
    assert.equal(file.suggestedFilename(), 'mine-data.json');
    const data = JSON.parse(await readFile((await file.path())!, 'utf8')) as unknown;
    // Searched as text, so the check does not depend on where in the data the address stands.
    assert.match(JSON.stringify(data), new RegExp(DEMO_EMAIL.replace('.', '\\.')));

    await press(button(page, 'Delete my account'));
    const ask = page.getByRole('dialog');
    await ask.getByText('This deletes, at once and for good:').waitFor();
    // The password set earlier in this test is the valid one by now.
    await typeInto(ask.getByLabel('Your password'), NEW_PASSWORD);
    await press(ask.getByRole('button', { name: 'Delete for good' }));
    await page.getByText('Your account has been deleted.').first().waitFor();
    await page.getByPlaceholder('Email').waitFor();
    assert.deepEqual(rows(service, 'SELECT id FROM members WHERE email = ?', DEMO_EMAIL), []);
    assert.equal(await signInStatus(service, DEMO_EMAIL, NEW_PASSWORD), 401);
    await context.close();
  });

  it('a newcomer opens the join link, asks to join, is approved, sets a password and signs in', async () => {
    // The volunteer makes the club's link at a desk.
    const desk = await newPage(browser, { size: DESKTOP, pointer: 'mouse' });
    // Desk and phone are separate contexts open side by side, so the admin stays signed in while
    // the newcomer uses the link.
    const admin = desk.page;
    await admin.goto(`${service.url}/admin/login`);
    await typeInto(admin.getByLabel('E-mail'), ADMIN.email);
    await typeInto(admin.getByLabel('Adgangskode'), ADMIN.password);
    await press(admin.getByRole('button', { name: 'Log ind' }));
    await admin.getByRole('heading', { name: 'Oversigt' }).waitFor();
    await press(admin.getByRole('link', { name: 'Nye medlemmer', exact: true }).first());
    await admin.getByRole('heading', { name: 'Nye medlemmer', level: 1 }).waitFor();
    await press(admin.getByRole('button', { name: 'Lav link' }));
    const link = await admin.getByLabel('Linket').inputValue();
    assert.match(link, /\/join\/[\w-]+$/);
    const qr = admin.getByRole('img', { name: 'QR-kode til linket' });
    await qr.waitFor();
    // An image that failed to load also counts as complete; only a width above zero shows that it
    // was decoded.
    assert.ok(
      await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the QR code is drawn',
    );

    // The newcomer, on a phone.
    const phone = await newPage(browser, { size: PHONE, pointer: 'touch' });
    const newcomer = phone.page;
    await newcomer.goto(link);
    await newcomer.getByRole('heading', { name: /Bliv medlem af/ }).waitFor();
    await press(newcomer.getByLabel('Jeg melder mig selv ind'));
    await typeInto(newcomer.getByLabel('Dit navn'), NEWCOMER.name);
    await typeInto(newcomer.getByLabel('Din e-mail'), NEWCOMER.email);
    await typeInto(newcomer.getByLabel('Dit fødselsår'), '1990');
    await press(newcomer.getByRole('button', { name: 'Send anmodning' }));
    await newcomer.getByText(/Klubben har fået din anmodning/).waitFor();

    // The admin's page was loaded before the request existed, so it has to be fetched again to
    // offer the approval.
    await admin.reload();
    await press(admin.getByRole('button', { name: `Godkend ${NEWCOMER.name}` }));
    // The outbox is read just once, so the approval must have finished first.
    await admin.waitForURL(/done=approved/);
    const invitation = (await outbox(service)).find((m) => m.recipient === NEWCOMER.email);
    assert.ok(invitation, 'the newcomer gets a mail');
    // Takes everything up to the next whitespace as the link; without a match the assertion below
    // prints the whole mail.
    const setPassword = /https?:\/\/\S+\/account\/\S+/.exec(invitation.body)?.[0];
    assert.ok(setPassword, invitation.body);

    await newcomer.goto(setPassword);
    await typeInto(newcomer.getByLabel(/Ny adgangskode/), NEWCOMER.password);
    await typeInto(newcomer.getByLabel('Gentag adgangskoden'), NEWCOMER.password);
    await press(newcomer.getByRole('button', { name: 'Gem adgangskoden' }));
    await newcomer.getByText(/Din adgangskode er (gemt|valgt)/).waitFor();

    await newcomer.goto(service.url);
    await signIn(newcomer, NEWCOMER.email, NEWCOMER.password);
    // Reached only when the test passes; after a failure, closing the browser in the after hook
    // ends both contexts.
    for (const page of [desk, phone]) await page.context.close();
  });
});
