import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

/** The web build the benchmarks measure: dist/, as `npm run build:web` makes it. */
export const APP_DIR = join(ROOT, 'dist');

let built = false;

/** Builds the app as it stands, once per run of the benchmarks, exactly as `npm run build:web`. */
export function buildWeb(): void {
  if (built) return;
  execFileSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'ignore' });
  built = true;
}
