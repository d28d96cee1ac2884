import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DEFAULT_DEMO_PASSWORD } from '../server/app';
import { localDateTime } from '../shared/dates';
import { openDemoStore } from '../server/plugins/app/store';
import { databaseSetting } from '../server/test/operator_db';
import { DEMO_APP_ID } from '../server/store/seed';
import { ms, note, printRow } from './report';
import { startService, type Child } from './service/start';

const RUNS = 7;
const BIG = 10_000;
const SMALL = 10;

/** A club with `count` messages and `count` events beside the demo club's own. */
async function seedClub(dbPath: string, count: number): Promise<void> {
  await (await openDemoStore(databaseSetting(dbPath), DEFAULT_DEMO_PASSWORD, Date.now())).destroy();
  const db = new Database(dbPath);
  const text = 'Nyt fra klubben om løb, træning, sponsorer og den kommende sæson på banen. ';
  db.transaction(() => {
    const message = db.prepare(
      'INSERT INTO messages (app_id, message_title, message_date, message_text) VALUES (?, ?, ?, ?)',
    );
    const event = db.prepare(
      `INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text, event_url,
         event_image_url, start_date, end_date) VALUES (?, ?, ?, ?, ?, '/content/img/event1.png', ?, ?)`,
    );
    for (let i = 0; i < count; i++) {
      message.run(DEMO_APP_ID, `Besked ${i}`, localDateTime(Date.now() - i * 3_600_000), text);
      // Half of them over, half to come, in both calendars.
      const start = localDateTime(Date.now() + (i - count / 2) * 3_600_000);
      event.run(
        DEMO_APP_ID,
        1 + (i % 2),
        `Løb ${i}`,
        text,
        `https://example.org/${i}`,
        start,
        start,
      );
    }
  })();
  db.close();
}

interface Rebuild {
  stall: number;
  total: number;
  bytes: number;
}

/** Changes one message from the side, then times the next /api/App and the loop's stalls. */
async function rebuilds(service: Child & { token: string }, dbPath: string): Promise<Rebuild[]> {
  const db = new Database(dbPath);
  const out: Rebuild[] = [];
  try {
    const change = db.prepare(
      'UPDATE messages SET message_title = ? WHERE id = (SELECT MIN(id) FROM messages)',
    );
    // Two first rounds warm the compiled code and are not counted.
    for (let i = 0; i < RUNS + 2; i++) {
      change.run(`Rettet ${i}`);
      await service.ask('stall-start');
      const start = performance.now();
      const res = await fetch(`${service.url}/api/App?appId=${DEMO_APP_ID}`, {
        headers: { Authorization: `Bearer ${service.token}`, 'Accept-Encoding': 'identity' },
      });
      const bytes = (await res.arrayBuffer()).byteLength;
      const total = performance.now() - start;
      const { max } = JSON.parse(await service.ask('stall-stop')) as { max: number };
      if (res.status !== 200) throw new Error(`/api/App answered ${res.status}`);
      if (i >= 2) out.push({ stall: max, total, bytes });
    }
  } finally {
    db.close();
  }
  return out;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function measure(dir: string, count: number, options: { noAppDocumentCache?: boolean }) {
  const dbPath = join(dir, `club-${count}.sqlite`);
  await seedClub(dbPath, count);
  const service = await startService({ dbPath, ...options });
  try {
    const runs = await rebuilds(service, dbPath);
    return {
      stall: median(runs.map((r) => r.stall)),
      total: median(runs.map((r) => r.total)),
      kb: runs[0]!.bytes / 1000,
    };
  } finally {
    await service.stop();
    rmSync(dbPath, { force: true });
  }
}

/**
 * The app data document built again after a change: the longest the service's event loop
 * stalls meanwhile (a timer due every millisecond, how late it came) and the time to the
 * answer, at 10 000 messages and events beside 10.
 */
export default async function appDocumentBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'club-bench-document-'));
  try {
    const small = await measure(dir, SMALL, {});
    const big = await measure(dir, BIG, {});
    const whole = await measure(dir, BIG, { noAppDocumentCache: true });
    note(
      `one message changed from the side, then one /api/App (identity); median of ${RUNS}; ` +
        `${BIG} messages and ${BIG} events: ${big.kb.toFixed(0)} KB, ${SMALL}: ${small.kb.toFixed(0)} KB`,
    );
    printRow(
      `longest event-loop stall during a rebuild, ${BIG} rows beside ${SMALL}`,
      ms(big.stall),
      ms(small.stall),
      {
        goal: `≤ 20 ms at ${BIG}`,
      },
    );
    printRow(
      `the same stall, built whole per request, ${BIG} rows beside ${SMALL} sliced`,
      ms(whole.stall),
      ms(small.stall),
      {
        goal: 'none, for reading',
      },
    );
    printRow(
      `time to the rebuilt answer, ${BIG} rows beside ${SMALL}`,
      ms(big.total),
      ms(small.total),
      {
        goal: 'none, for reading',
      },
    );
    printRow(
      `time to the answer built whole, ${BIG} rows beside ${SMALL} sliced`,
      ms(whole.total),
      ms(small.total),
      {
        goal: 'none, for reading',
      },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
