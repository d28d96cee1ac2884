import Database from 'better-sqlite3';

import { localDateTime } from '../shared/dates';
import { DEMO_APP_ID } from '../server/store/seed';
import type { Service } from '../e2e/harness';
import { ms, note, printRow } from './report';
import { APP_DIR, buildWeb } from './web_build';

/**
 * The browser harness, serving the build made here: it is loaded only once the folder is
 * known, so a run with BENCH_WEB_DIR leaves dist/ alone and measures the build it made.
 */
async function harness() {
  process.env.E2E_WEB_DIR ??= APP_DIR;
  return import('../e2e/harness');
}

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
  const { launchBrowser, newPage, signIn, startService } = await harness();
  const service: Service = await startService({ webDir: APP_DIR });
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
  note(
    `rows in the page after it  ${SHORT}: ${median(short.map((x) => x.rows))}  ` +
      `${LONG}: ${median(long.map((x) => x.rows))}`,
  );
  printRow(
    `message list first render, ${LONG} messages beside ${SHORT}, median of ${RUNS}`,
    ms(l),
    ms(s),
    { goal: 'none, for reading' },
  );
}
