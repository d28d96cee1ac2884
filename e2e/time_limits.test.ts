import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD, launchBrowser, newPage, startService } from './harness';

const UNREACHABLE = "Could not reach the club's service. Please try again.";
// A sign-in without an answer says the service is busy or down.
const BUSY = "The club's service is busy or down. Please try again in a moment.";

/**
 * A proxy in front of the service that forwards everything, except that requests whose path
 * starts with one of `hold` get no answer at all (until the proxy closes).
 */
async function startProxy(target: string) {
  const hold = new Set<string>();
  const held: ServerResponse[] = [];
  const seen: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    seen.push(path);
    if ([...hold].some((prefix) => path.startsWith(prefix))) {
      held.push(res);
      req.resume();
      return;
    }
    const upstream = request(
      target + path,
      { method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hold,
    /** Resolves once a request for the path has reached the proxy. */
    async reached(prefix: string) {
      for (let i = 0; i < 500 && !seen.some((p) => p.startsWith(prefix)); i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      assert.ok(
        seen.some((p) => p.startsWith(prefix)),
        `no request for ${prefix}`,
      );
    },
    async close() {
      held.forEach((res) => res.destroy());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The demo member's credentials in the login fields (the typing is not what is tested). */
async function enterCredentials(page: Page): Promise<void> {
  await page.getByPlaceholder('Email').fill(DEMO_EMAIL);
  await page.getByPlaceholder('Password').fill(DEMO_PASSWORD);
}

describe('the app under a service that never answers', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  async function withProxy(
    hold: string[],
    run: (page: Page, proxy: Awaited<ReturnType<typeof startProxy>>) => Promise<void>,
  ) {
    const service = await startService();
    const proxy = await startProxy(service.url);
    hold.forEach((path) => proxy.hold.add(path));
    const { context, page } = await newPage(browser);
    try {
      // The page's clock runs on, but the test can jump it past a time limit.
      await page.clock.install();
      await page.goto(proxy.url);
      await run(page, proxy);
    } finally {
      await context.close();
      await proxy.close();
      await service.close();
    }
  }

  it('starts on the built-in look when the layout settings do not come in 10 s', async () => {
    await withProxy(['/api/AppLayoutSettings'], async (page, proxy) => {
      await proxy.reached('/api/AppLayoutSettings');
      await page.clock.fastForward(9_000);
      assert.equal(await page.getByRole('button', { name: 'Login' }).count(), 0);
      await page.clock.fastForward(1_500);
      await page.getByRole('button', { name: 'Login' }).waitFor();
      // The shell works: the member can sign in.
      await enterCredentials(page);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByText('Home', { exact: true }).waitFor();
    });
  });

  it('a held sign-in, then held app data, each end in the dialog and a usable page', async () => {
    await withProxy(['/api/Access/app'], async (page, proxy) => {
      const login = page.getByRole('button', { name: 'Login' });
      await login.waitFor();
      await enterCredentials(page);

      for (const [path, text] of [
        ['/api/Access/app', BUSY],
        ['/api/App?', UNREACHABLE],
      ] as const) {
        proxy.hold.clear();
        proxy.hold.add(path);
        await login.click();
        await proxy.reached(path);
        await page.clock.fastForward(25_000);
        assert.equal(await page.getByText(text).count(), 0, `${path}: too early`);
        await page.clock.fastForward(6_000);
        await page.getByText(text).waitFor();
        // A tap beside the dialog closes it; the next tap on Login shows no overlay was left.
        await page.mouse.click(5, 5);
        await page.getByText(text).waitFor({ state: 'detached' });
      }

      proxy.hold.clear();
      await login.click();
      await page.getByText('Home', { exact: true }).waitFor();
    });
  });
});
