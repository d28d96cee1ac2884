import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { note, printLoadRow } from './report';
import { startChild } from './service/start';
import { APP_DIR, buildWeb } from './web_build';

const SECONDS = 5;
const CONNECTIONS = 200;

async function measure(url: string): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'Accept-Encoding': 'br' },
    workers: 4,
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** The web build's biggest hashed bundle, brotli, from the service beside a bare server. */
export default async function run(): Promise<void> {
  buildWeb();
  const jsDir = join(APP_DIR, '_expo', 'static', 'js', 'web');
  const bundle = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .sort((a, b) => statSync(join(jsDir, b)).size - statSync(join(jsDir, a)).size)[0]!;
  const path = `/_expo/static/js/web/${bundle}`;
  const data = mkdtempSync(join(tmpdir(), 'club-bench-files-'));
  try {
    const plain = await startChild('plain_files.ts', [
      join(jsDir, `${bundle}.br`),
      'application/javascript; charset=utf-8',
    ]);
    const floor = await measure(plain.url + path);
    await plain.stop();
    const service = await startChild('server.ts', [
      JSON.stringify({ dbPath: join(data, 'club.sqlite'), webDir: APP_DIR }),
    ]);
    const app = await measure(service.url + path);
    await service.stop();
    const kb = (statSync(join(jsDir, `${bundle}.br`)).size / 1024).toFixed(0);
    note(`${CONNECTIONS} connections, ${SECONDS} s per row, ${bundle} (${kb} KB brotli)`);
    printLoadRow(
      'the biggest hashed bundle (brotli) from the service, beside bare node:http from memory',
      app,
      floor,
      '≥ 0.8',
    );
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}
