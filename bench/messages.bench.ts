import Database from 'better-sqlite3';

import { localDateTime } from '../server/lib/dates';
import { DEMO_APP_ID } from '../server/store/seed';
import { Service, launchBrowser, newPage, signIn, startService } from '../e2e/harness';
import { buildWeb } from './web_build';

const RUNS = 5;
const SHORT = 20;
const LONG = 2000;

/**
 * Replaces the demo club's messages with `count` generated ones, straight in the service's
 * database: the app data answer is assembled from the tables at each request.
 */
function seedMessages(dbPath: string, count: number): void {
  const db = new Database(dbPath);
  try {
    const now = Date.now();
    const insert = db.prepare(
      `INSERT INTO messages (id, app_id, message_title, message_date, message_text)
       VALUES (?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      db.prepare('DELETE FROM messages WHERE app_id = ?').run(DEMO_APP_ID);
      for (let i = 1; i <= count; i++) {
        insert.run(
          i,
          DEMO_APP_ID,
          `Besked ${i}`,
          localDateTime(now - i * 60_000),
          `Tekst til besked ${i} fra klubben.`,
        );
      }
    })();
  } finally {
    db.close();
  }
}

// Time from the tap on the "Messages" tile (its pointerdown) to the frame after the newest
// message's row is in the page.
const PROBE = `
  (() => {
    window.addEventListener('pointerdown', () => {
      window.__tapped = performance.now();
      const tick = () => {
        // Web rows are named by their visible text, so the title itself is looked for.
        const rows = [...document.querySelectorAll('[role="button"]')];
        if (rows.some((row) => /^Besked 1(?!\d)/.test(row.textContent || ''))) {
          requestAnimationFrame(() => { window.__shown = performance.now(); });
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, { capture: true, once: true });
  })();
`;

type Sample = { ms: number; rows: number };

async function firstRenders(count: number): Promise<Sample[]> {
  const service: Service = await startService();
  seedMessages(service.dbPath, count);
  const browser = await launchBrowser();
  const samples: Sample[] = [];
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      const { context, page } = await newPage(browser);
      try {
        await page.goto(service.url);
        await signIn(page);
        await page.addScriptTag({ content: PROBE });
        await page.getByRole('button', { name: 'Messages', exact: true }).click();
        await page.waitForFunction(() => (window as { __shown?: number }).__shown);
        const ms = await page.evaluate(() => {
          const w = window as unknown as { __shown: number; __tapped: number };
          return w.__shown - w.__tapped;
        });
        const rows = await page.getByRole('button', { name: /^Besked \d+/ }).count();
        if (i > 0) samples.push({ ms, rows }); // the first run warms the server and the caches
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await service.close();
  }
  return samples;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The message list's first render with 20 and with 2 000 messages, in Chromium. */
export default async function run(): Promise<void> {
  buildWeb();
  const short = await firstRenders(SHORT);
  const long = await firstRenders(LONG);
  const s = median(short.map((x) => x.ms));
  const l = median(long.map((x) => x.ms));
  console.log(
    `message list first render (median of ${RUNS})  ${SHORT}: ${s.toFixed(0)} ms  ` +
      `${LONG}: ${l.toFixed(0)} ms  ratio ${(l / s).toFixed(2)}`,
  );
  console.log(
    `rows in the page after it  ${SHORT}: ${median(short.map((x) => x.rows))}  ` +
      `${LONG}: ${median(long.map((x) => x.rows))}`,
  );
}
