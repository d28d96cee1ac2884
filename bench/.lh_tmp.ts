/*
 * Serves the web build in the directory given as first argument from a local server with a new
 * temporary database, then measures its page-load performance with Lighthouse. Runs go one after
 * another, three unless a second argument says otherwise, each printing one line.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { chromiumPath } from '../e2e/harness';
(async () => {
  // Building the import from a string keeps a CommonJS transpile from turning it into require.
  const importModule = new Function('name', 'return import(name)') as (n: string) => Promise<any>;
  const lighthouse = (await importModule('lighthouse')).default;
  const launcher = await importModule('chrome-launcher');
  const data = mkdtempSync(join(tmpdir(), 'lh-'));
  const server = await buildServer({ dbPath: join(data, 'c.sqlite'), webDir: process.argv[2]! });
  // Port 0 lets the system pick a free port, so the audits need the returned address.
  const url = await server.listen({ host: '127.0.0.1', port: 0 });
  for (let i = 0; i < Number(process.argv[3] ?? 3); i++) {
    const chrome = await launcher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const a = r.lhr.audits;
    // Labels are the initials of the audit id: first-contentful-paint at 1234.4 with score 0.9
    // prints fcp=1234(0.9).
    const m = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift'].map((k) => `${k.split('-').map((w: string) => w[0]).join('')}=${Math.round(a[k].numericValue)}(${a[k].score})`).join(' ');
    console.log(Math.round(r.lhr.categories.performance.score * 100), m, 'lcp-el:', JSON.stringify(a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '').slice(0, 120));
    await chrome.kill();
  }
  await server.close();
})();
