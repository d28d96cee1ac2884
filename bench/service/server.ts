/**
 * One service for the service benchmarks, in its own process so the load generator does not
 * share its event loop: options as JSON in argv[2], the address on stdout, ends with stdin.
 * A line "memory" on stdin answers one line of JSON on stdout: the process's memory after a
 * full collection when it runs with --expose-gc (what is kept, not what is garbage yet);
 * "stall-start" and "stall-stop" watch the event loop between them and answer the longest
 * stall in milliseconds.
 */
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

import { buildServer, type ServerOptions } from '../../server/app';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as ServerOptions;
  const app = await buildServer(options);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`${url}\n`);
  let input = '';
  let delay: IntervalHistogram | undefined;
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => {
    input += chunk;
    let end: number;
    while ((end = input.indexOf('\n')) >= 0) {
      const line = input.slice(0, end).trim();
      input = input.slice(end + 1);
      if (line === 'memory') {
        (globalThis as { gc?: () => void }).gc?.();
        process.stdout.write(`${JSON.stringify(process.memoryUsage())}\n`);
      } else if (line === 'stall-start') {
        delay?.disable();
        delay = monitorEventLoopDelay({ resolution: 1 });
        delay.enable();
        // The first tick sets where lateness is counted from: a stall before it would be missed.
        setTimeout(() => process.stdout.write('{}\n'), 20);
      } else if (line === 'stall-stop') {
        // One more tick, so a stall just before this line is counted too.
        setTimeout(() => {
          delay?.disable();
          // In milliseconds: the longest a timer due every millisecond came late.
          process.stdout.write(`${JSON.stringify({ max: (delay?.max ?? 0) / 1e6 })}\n`);
          delay = undefined;
        }, 5);
      }
    }
  });
  process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
}

void main();
