import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, Page } from 'playwright-core';

import {
  DEMO_EMAIL,
  Pointer,
  Service,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
  typeInto,
} from './harness';

const ADMIN = { 'X-Admin-Key': 'e2e-admin-key' };
const TOPIC = '2020001';

type OutboxRow = {
  kind: string;
  recipient: string;
  reply_to: string;
  subject: string;
  body: string;
};

async function outbox(service: Service): Promise<OutboxRow[]> {
  const response = await fetch(`${service.url}/api/outbox`, { headers: ADMIN });
  assert.equal(response.status, 200);
  return (await response.json()) as OutboxRow[];
}

/** Sends a notification to the club's topic; how many open streams got it. */
async function push(service: Service, body: string): Promise<number> {
  const response = await fetch(`${service.url}/api/push/topics/${TOPIC}`, {
    method: 'POST',
    headers: { ...ADMIN, 'Content-Type': 'application/json' },
    body: JSON.stringify({ notification: { title: 'Klubnyt', body } }),
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { delivered: number }).delivered;
}

/** Sends once the page's stream is attached: a push nobody hears is simply not delivered. */
async function pushWhenListening(service: Service, body: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const delivered = await push(service, body);
    if (delivered === 1) return;
    assert.equal(delivered, 0, 'one stream per page');
    await sleep(100);
  }
  throw new Error('The page never listened to the topic');
}

/** The notification dialog shows the body; "OK" closes it and opens the messages. */
async function followNotification(page: Page, body: string): Promise<void> {
  await page.getByText('New notification received').waitFor();
  await page.getByText(body, { exact: true }).waitFor();
  await press(page.getByRole('button', { name: 'OK' }));
  await page.waitForURL((url) => url.pathname === '/messages');
  // The message list's own top bar (the home page below it also has a "Messages" tile).
  await page.getByRole('heading').getByText('Messages', { exact: true }).waitFor();
  assert.equal(await page.getByText('New notification received').count(), 0);
}

describe('contact, push and videos in the browser', () => {
  let browser: Browser;
  let service: Service;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  async function withPage(
    run: (page: Page) => Promise<void>,
    pointer: Pointer = 'mouse',
  ): Promise<void> {
    service = await startService();
    const { context, page } = await newPage(browser, { pointer });
    try {
      await page.goto(service.url);
      await run(page);
    } finally {
      await context.close();
      await service.close();
    }
  }

  it('a contact message reaches the service outbox as typed', () =>
    withPage(async (page) => {
      await signIn(page);
      await press(page.getByRole('button', { name: 'Kontakt' }));
      await page.getByText('Skriv til bestyrelsen', { exact: false }).waitFor();
      assert.equal(await page.getByText('This field cannot be empty').count(), 2);

      // The e-mail keyboard without an e-mail input, which would trim the subject.
      const subjectField = page.getByLabel('Emne', { exact: true });
      assert.equal(await subjectField.getAttribute('inputmode'), 'email');
      assert.equal(await subjectField.getAttribute('type'), 'text');

      const subject = '  Lån af banen';
      const message = 'Hej,\nkan vi låne bane 2 på lørdag? ';
      await typeInto(page.getByLabel('Emne', { exact: true }), subject);
      await typeInto(page.getByLabel('Besked', { exact: true }), message);
      assert.equal(await page.getByText('This field cannot be empty').count(), 0);
      await press(page.getByRole('button', { name: 'Send besked' }));
      await page.getByText('Sent contact email successfully').waitFor();

      const mails = (await outbox(service)).filter((row) => row.kind === 'contact');
      assert.equal(mails.length, 1);
      const { recipient, reply_to, subject: sentSubject, body } = mails[0]!;
      assert.deepEqual(
        { recipient, reply_to, subject: sentSubject, body },
        { recipient: 'kontakt@klub.dk', reply_to: DEMO_EMAIL, subject, body: message },
      );
      // The form keeps what was typed.
      assert.equal(await page.getByLabel('Emne', { exact: true }).inputValue(), subject);
      assert.equal(await page.getByLabel('Besked', { exact: true }).inputValue(), message);
    }, 'touch'));

  it('while a message is being sent the overlay takes every tap, the back control too', () =>
    withPage(async (page) => {
      await signIn(page);
      await press(page.getByRole('button', { name: 'Kontakt' }));
      await typeInto(page.getByLabel('Emne', { exact: true }), 'Emne');
      await typeInto(page.getByLabel('Besked', { exact: true }), 'Besked');
      // Hold the answer back until the back control has been tried.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/Booking', async (route) => {
        await held;
        await route.continue();
      });
      await press(page.getByRole('button', { name: 'Send besked' }));
      await page.getByRole('progressbar').first().waitFor();
      await page.getByRole('button', { name: 'Back' }).last().click({ force: true });
      await sleep(300);
      assert.equal(new URL(page.url()).pathname, '/kontakt');
      release();
      await page.getByText('Sent contact email successfully').waitFor();
      assert.equal(new URL(page.url()).pathname, '/kontakt');
    }));

  it('a push to the club topic leads to the messages before sign-in', () =>
    withPage(async (page) => {
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await pushWhenListening(service, 'Generalforsamling torsdag kl. 19');
      await followNotification(page, 'Generalforsamling torsdag kl. 19');
    }));

  it('a push after sign-in shows its dialog over the current page', () =>
    withPage(async (page) => {
      await signIn(page);
      await page.getByRole('button', { name: 'Videoer' }).waitFor();
      await pushWhenListening(service, 'Træningen er aflyst');
      await followNotification(page, 'Træningen er aflyst');
    }));

  it('the videos page has one player per video, none starting by itself', () =>
    withPage(async (page) => {
      await signIn(page);
      await press(page.getByRole('button', { name: 'Videoer' }));
      await page.getByText('Sæsonens højdepunkter').waitFor();
      await page.getByText('Træning på banen').waitFor();

      const frames = page.locator('iframe');
      assert.equal(await frames.count(), 2);
      const sources = await frames.evaluateAll((list) =>
        list.map((frame) => (frame as HTMLIFrameElement).src),
      );
      assert.deepEqual(
        sources.map((src) => new URL(src).origin + new URL(src).pathname),
        [
          'https://www.youtube-nocookie.com/embed/M7lc1UVf-VE',
          'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ',
        ],
      );
      for (const src of sources) {
        const query = new URL(src).searchParams;
        assert.equal(query.get('autoplay'), '0');
        assert.equal(query.get('cc_load_policy'), '1');
        assert.equal(query.get('cc_lang_pref'), 'en');
      }
      const allowed = await frames.evaluateAll((list) => list.map((f) => f.getAttribute('allow')));
      assert.ok(allowed.every((allow) => !allow?.includes('autoplay')));
    }));
});
