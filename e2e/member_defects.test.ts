/*
 * Walks a browser page through the app as a member would and checks what is seen afterwards:
 * notifications after a reload, the permission prompt, a sign-up the network cuts off, and where
 * the focus lands when a dialog closes. The first four groups get browser and service from
 * browserAndService; the last launches one browser and starts a fresh service for each case. Each
 * test opens its own context and closes it in a finally block, so a failed assertion leaves no
 * page listening to the service. Waiting goes by visible text or short polling loops, because
 * streams, prompts and dialogs arrive some time after the action that causes them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Browser, Page } from 'playwright-core';

import {
  DESKTOP,
  PHONE,
  type Pointer,
  browserAndService,
  launchBrowser,
  newPage,
  press,
  signIn,
  startService,
} from './harness';

const ADMIN = { 'X-Admin-Key': 'e2e-admin-key' };
const TOPIC = '2020001';
/**
 * The pointer goes with the screen, so the looped tests run once by finger and once by mouse. The
 * first item ends up in the test's title.
 */
const SIZES: [string, { width: number; height: number }, Pointer][] = [
  ['phone', PHONE, 'touch'],
  ['desktop', DESKTOP, 'mouse'],
];

/**
 * The visible filter matters because a page lower in the stack can stay in the document with a
 * heading of its own. Exact matching keeps a longer heading that merely contains the name from
 * counting.
 */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/** Sends a notification to the club's topic; how many open streams got it. */
async function push(url: string, body: string): Promise<number> {
  const response = await fetch(`${url}/api/push/topics/${TOPIC}`, {
    method: 'POST',
    headers: { ...ADMIN, 'Content-Type': 'application/json' },
    body: JSON.stringify({ notification: { title: 'Klubnyt', body } }),
  });
  // A refused push stops the test here, so a wrong key or topic is not mistaken for a page that
  // fails to listen.
  assert.equal(response.status, 200);
  return ((await response.json()) as { delivered: number }).delivered;
}

/** Pushes until a stream has it (the page attaches as it starts); how many got the last one. */
async function pushUntilHeard(url: string, body: string): Promise<number> {
  // Stops at the first push that reaches a stream. If two pushes return 0 and the third returns 1,
  // the loop ends after about 200 ms of pauses and gives 1. After 50 pushes that reach nobody,
  // roughly five seconds of pauses, it gives 0 and the caller's comparison with 1 fails.
  let delivered = 0;
  for (let i = 0; i < 50 && delivered === 0; i++) {
    delivered = await push(url, body);
    if (delivered === 0) await sleep(100);
  }
  return delivered;
}

describe('what a member trips over', () => {
  const shared = browserAndService();

  for (const [name, size, pointer] of SIZES) {
    it(`notifications still come after a reload of a kept session (${name})`, async () => {
      const { context, page } = await newPage(shared.browser, { size, pointer });
      try {
        await page.goto(shared.service.url);
        await signIn(page);
        // Exactly one stream is expected. The service is shared by the phone and the desktop run,
        // so another page still listening to this topic would raise the number to 2.
        assert.equal(await pushUntilHeard(shared.service.url, 'Før genindlæsning'), 1);
        await press(page.getByRole('button', { name: 'OK' }));
        await heading(page, 'Messages').waitFor();

        const memberStreams: string[] = [];
        // Attached after the first sign-in and before the reload, so the array holds just the
        // stream requests made from here on. The listener belongs to the page object and outlives
        // the reload.
        page.on('request', (request) => {
          if (request.url().includes('/push/member/stream')) memberStreams.push(request.url());
        });
        await page.reload();
        await heading(page, 'Messages').waitFor();
        // The number tells that some stream took the message; the two waits after it show that the
        // reloaded page drew it. A different text from the first push keeps an old notice from
        // satisfying them.
        assert.equal(await pushUntilHeard(shared.service.url, 'Efter genindlæsning'), 1);
        await page.getByText('New notification received').waitFor();
        await page.getByText('Efter genindlæsning', { exact: true }).waitFor();
        // The member's own stream is listened to again as well.
        for (let i = 0; i < 50 && memberStreams.length === 0; i++) await sleep(100);
        assert.ok(memberStreams.length >= 1, 'the member stream is opened after the reload');
      } finally {
        await context.close();
      }
    });
  }
});

describe('the browser’s notification permission', () => {
  const shared = browserAndService();

  it('is asked only from the member’s tap on the notification choices, with a word of why', async () => {
    const { context, page } = await newPage(shared.browser, { size: DESKTOP });
    try {
      // An init script runs before the page's own scripts, so the counting wrapper is in place
      // before the app can reach requestPermission. It hangs the counter on window, where the test
      // can read it from outside.
      await page.addInitScript(() => {
        const asked = { count: 0 };
        (window as unknown as { asked: typeof asked }).asked = asked;
        // Bound because the wrapper calls it as a bare function, which would otherwise lose
        // Notification as its receiver. The real request still goes through, so the app gets a
        // genuine answer.
        const real = Notification.requestPermission.bind(Notification);
        Notification.requestPermission = (...args) => {
          asked.count++;
          return real(...args);
        };
      });
      const asked = () =>
        page.evaluate(() => (window as unknown as { asked: { count: number } }).asked.count);
      await page.goto(shared.service.url);
      await page.getByPlaceholder('Email').waitFor();
      await signIn(page);
      await page.getByRole('button', { name: 'Kalender' }).waitFor();
      // Read after the calendar button shows, when the home page is up, so a prompt fired during
      // start or sign-in would already be in the count.
      assert.equal(await asked(), 0, 'not on opening the page nor on signing in');

      // The entry may be a link or a button depending on the layout. If both are there, first()
      // picks one, since a locator matching two elements would make the press fail.
      await press(
        page
          .getByRole('link', { name: 'Notifications' })
          .or(page.getByRole('button', { name: 'Notifications' }))
          .first(),
      );
      await page.getByText(/Get the club’s notifications on this computer/).waitFor();
      await press(page.getByRole('button', { name: 'Allow notifications' }));
      // The press can return before the app has called the wrapper, so the count is polled for up
      // to 50 pauses of 100 ms instead of being read once.
      for (let i = 0; i < 50 && (await asked()) === 0; i++) await sleep(100);
      assert.equal(await asked(), 1);
    } finally {
      await context.close();
    }
  });
});

describe('a failed answer on the wide screen', () => {
  const shared = browserAndService();

  it('an answer reset by the network is told on the road from a typed sign-in', async () => {
    const { context, page } = await newPage(shared.browser, {
      size: DESKTOP,
      pointer: 'mouse',
      timezoneId: 'Europe/Copenhagen',
      locale: 'en-GB',
    });
    try {
      // Set before the page is opened. Just the answer request is broken, as a dropped connection
      // without any HTTP status; sign-in, calendar and event pages still reach the service.
      await page.route(/\/api\/EventAttendance\/answer/, (route) => route.abort('connectionreset'));
      // The photo consent may be asked after sign-in: answered whenever it is in the way.
      const consent = page.getByRole('dialog', { name: 'May the club use pictures of you?' });
      // Playwright runs this handler when the consent dialog shows while it is about to act on
      // something else, then carries on with that action. The steps below therefore need no branch
      // for whether the dialog comes.
      await page.addLocatorHandler(consent, async () => {
        await consent.getByRole('button', { name: 'No', exact: true }).click();
      });
      await page.goto(shared.service.url);
      await signIn(page);
      // A string must match the whole name, while a pattern may match part of it. The event's
      // button is found by how its name begins, so whatever follows the title does not matter.
      const visibleButton = (name: string | RegExp) =>
        page
          .getByRole('button', { name, exact: typeof name === 'string' })
          .filter({ visible: true });
      await press(visibleButton('Kalender'));
      await sleep(500);
      await press(visibleButton('Klubløb'));
      await sleep(500);
      await press(visibleButton(/^Vinterløbet/));
      await heading(page, 'Vinterløbet').waitFor();
      await press(visibleButton('Sign up'));
      // Accepts wording in Danish or English, in either case, and takes the first visible match.
      // What is checked is that the member is told at all within five seconds, not the exact
      // sentence.
      await page
        .getByText(/forbindelse|reach|netværk/i)
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 5000 });
    } finally {
      await context.close();
    }
  });
});

describe('the focus after a dialog, from the keyboard', () => {
  const shared = browserAndService();

  // Names the focused element by its aria-label, else its placeholder, else its tag. Focus that
  // fell back to the document gives "BODY", so a failed comparison shows where it went.
  const focusedLabel = (page: Page) =>
    page.evaluate(
      () =>
        document.activeElement?.getAttribute('aria-label') ??
        document.activeElement?.getAttribute('placeholder') ??
        document.activeElement?.tagName,
    );

  it('Escape on the wrong-password dialog gives the focus back to the form', async () => {
    const { context, page } = await newPage(shared.browser, { size: DESKTOP });
    try {
      await page.goto(shared.service.url);
      // The form is filled and sent by keyboard from the password field, which makes that field
      // the one the focus must come back to.
      await page.getByPlaceholder('Email').click();
      await page.keyboard.type('demo@klub.dk');
      await page.getByPlaceholder('Password').click();
      await page.keyboard.type('forkert-kode');
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Wrong username or password' });
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      // The focus is read after the dialog has left the document; read earlier, it could still be
      // inside the dialog.
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await focusedLabel(page), 'Password');
    } finally {
      await context.close();
    }
  });

  it('Escape on the calendar address gives the focus back to "Add to my calendar app"', async () => {
    const { context, page } = await newPage(shared.browser, { size: DESKTOP, locale: 'en-GB' });
    try {
      const consent = page.getByRole('dialog', { name: 'May the club use pictures of you?' });
      await page.addLocatorHandler(consent, async () => {
        await consent.getByRole('button', { name: 'No', exact: true }).click();
      });
      await page.goto(shared.service.url);
      await signIn(page);
      const visibleButton = (name: string | RegExp) =>
        page
          .getByRole('button', { name, exact: typeof name === 'string' })
          .filter({ visible: true });
      await press(visibleButton('Kalender'));
      await press(visibleButton('Klubløb'));
      await press(visibleButton(/^Vinterløbet/));
      await heading(page, 'Vinterløbet').waitFor();
      const add = visibleButton('Add to my calendar app');
      // Focused and opened with Enter rather than pressed, so the whole way in and out is by
      // keyboard and the button is the element to return to.
      await add.focus();
      await page.keyboard.press('Enter');
      // Picks the calendar dialog by leaving out one with the word "pictures", which is in the
      // photo consent's title. Without the filter, a late consent could be taken for the dialog
      // that Escape should close.
      const dialog = page.getByRole('dialog').filter({ hasNotText: 'pictures' });
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      assert.equal(await focusedLabel(page), 'Add to my calendar app');
    } finally {
      await context.close();
    }
  });

  it('Enter on "sent" of the contact page closes it, and the focus is back on "Send besked"', async () => {
    const { context, page } = await newPage(shared.browser, { size: DESKTOP });
    try {
      const consent = page.getByRole('dialog', { name: 'May the club use pictures of you?' });
      await page.addLocatorHandler(consent, async () => {
        await consent.getByRole('button', { name: 'No', exact: true }).click();
      });
      await page.goto(shared.service.url);
      await signIn(page);
      await press(page.getByRole('button', { name: 'Kontakt' }).filter({ visible: true }));
      await page.getByLabel('Emne', { exact: true }).click();
      await page.keyboard.type('Banen');
      await page.getByLabel('Besked', { exact: true }).click();
      await page.keyboard.type('Hej');
      const send = page.getByRole('button', { name: 'Send besked' }).filter({ visible: true });
      await send.focus();
      await page.keyboard.press('Enter');
      const sent = page.getByRole('dialog', { name: 'Sent contact email successfully' });
      await sent.waitFor();
      // Enter waits for the "Ok" button to show. Sent sooner, the key could land on "Send besked",
      // which held the focus, instead of on the dialog.
      await sent.getByRole('button', { name: 'Ok' }).waitFor();
      await page.keyboard.press('Enter');
      await sent.waitFor({ state: 'detached' });
      assert.equal(await focusedLabel(page), 'Send besked');
    } finally {
      await context.close();
    }
  });
});

describe('a failed answer, on the road a member takes to it', () => {
  let browser: Browser;
  // One browser serves the four cases (two screens, two CPU rates), while each case starts its own
  // service, so an answered photo consent does not carry over to the next.
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser.close());

  const UNREACHABLE = "Could not reach the club's service. Please try again.";
  const NOT_SENT = 'Your answer did not go through. Please try again.';

  // The CPU of a slow phone or an old laptop as well as this machine's.
  for (const [name, size, pointer] of SIZES) {
    for (const cpu of [1, 4]) {
      it(`is told after a typed sign-in, once and on a double press (${name}, CPU ÷${cpu})`, async () => {
        // A new member, asked for the photo consent after signing in, as on the demo club.
        const service = await startService({ askPhotoConsent: true });
        const { context, page } = await newPage(browser, {
          size,
          pointer,
          timezoneId: 'Europe/Copenhagen',
          locale: 'en-GB',
        });
        try {
          if (cpu > 1) {
            // The throttle goes through a DevTools session, which Chromium browsers offer. It is
            // set before the page is opened, so loading and sign-in are slowed too; a rate of 4
            // makes the CPU four times slower.
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          }
          await page.route(/\/api\/EventAttendance\/answer/, (route) =>
            route.abort('connectionreset'),
          );
          const consent = page.getByRole('dialog', { name: 'May the club use pictures of you?' });
          await page.addLocatorHandler(consent, async () => {
            await press(consent.getByRole('button', { name: 'No', exact: true }));
          });
          await page.goto(service.url);
          await signIn(page);
          const visibleButton = (label: string | RegExp) =>
            page
              .getByRole('button', { name: label, exact: typeof label === 'string' })
              .filter({ visible: true });
          // About half a second between taps, as a person goes.
          await sleep(500);
          await press(visibleButton('Kalender'));
          await sleep(500);
          await press(visibleButton('Klubløb'));
          await sleep(500);
          await press(visibleButton(/^Vinterløbet/));
          await heading(page, 'Vinterløbet').waitFor();
          const signUp = visibleButton('Sign up');
          await signUp.waitFor();
          await sleep(500);

          // The failure is told in two places: a dialog that must be closed, and an alert in the
          // page that stays. Locators look things up when used, so both can be made before the
          // press.
          const told = page.getByRole('dialog', { name: UNREACHABLE });
          const notSent = page.getByRole('alert').filter({ hasText: NOT_SENT });
          await press(signUp);
          await told.waitFor();
          await notSent.waitFor();
          await press(told.getByRole('button', { name: 'Ok' }));
          await told.waitFor({ state: 'detached' });
          // The page keeps saying it once the dialog is closed.
          assert.ok(await notSent.isVisible());

          // A double click or a second tap comes after the failure's dialog has: it is no tap
          // outside that dialog, and the page says it whatever that tap does.
          const box = await signUp.boundingBox();
          assert.ok(box);
          // The centre of the button in page coordinates: a box at x 100, y 200, 80 wide and 40
          // high gives 140, 220. Raw coordinates are needed because the dialog may cover the
          // button by the second tap, and a press through a locator would wait for it to be clear.
          const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
          if (pointer === 'touch') {
            await page.touchscreen.tap(x, y);
            await told.waitFor();
            // Places the second tap shortly after the dialog has appeared, at the same spot. For
            // touch the dialog may stay or close; the alert checked after the branches must be
            // there either way.
            await sleep(150);
            await page.touchscreen.tap(x, y);
          } else {
            await page.mouse.click(x, y);
            await told.waitFor();
            await sleep(150);
            // A click count of 2 sends two presses in a row, the second marked as a double click.
            // The pause that follows gives a closing dialog time to go before it is checked to be
            // open.
            await page.mouse.click(x, y, { clickCount: 2 });
            await sleep(300);
            assert.ok(await told.isVisible(), 'the dialog is still open');
          }
          await notSent.waitFor();
        } finally {
          // The page goes before the service it talks to. Both are closed here because this
          // service belongs to the one case.
          await context.close();
          await service.close();
        }
      });
    }
  }
});
