import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

/**
 * The web build the benchmarks measure: dist/, as `npm run build:web` makes it, or the folder
 * named by BENCH_WEB_DIR, built the same way, so a run can leave dist/ alone.
 */
export const APP_DIR = process.env.BENCH_WEB_DIR
  ? resolve(process.env.BENCH_WEB_DIR)
  : join(ROOT, 'dist');

let built = false;

/** Builds the app as it stands, once per run of the benchmarks, exactly as `npm run build:web`. */
export function buildWeb(): void {
  if (built) return;
  // A build already made into BENCH_WEB_DIR (an earlier state of the app, to compare with).
  if (process.env.BENCH_WEB_DIR && process.env.BENCH_WEB_PREBUILT === '1') {
    built = true;
    return;
  }
  if (process.env.BENCH_WEB_DIR) {
    const run = (args: string[]) => execFileSync('npx', args, { cwd: ROOT, stdio: 'ignore' });
    run(['expo', 'export', '--platform', 'web', '--output-dir', APP_DIR]);
    run(['tsx', 'scripts/finish_web_build.ts', APP_DIR]);
  } else {
    execFileSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'ignore' });
  }
  built = true;
}
