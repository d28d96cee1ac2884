import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, type ServerOptions } from '../../server/app';

export interface Child {
  url: string;
  pid: number;
  /** Sends one line to the child's stdin and answers the next line it prints. */
  ask(line: string): Promise<string>;
  stop(): Promise<void>;
}

export interface ChildOptions {
  /** Options for node itself, before the script: --expose-gc, --heapsnapshot-signal=... */
  nodeArgs?: string[];
  /** Environment variables added to this process's own. */
  env?: Record<string, string>;
}

/**
 * A server script of this folder in its own process, so the load generator does not share its
 * event loop: its address comes on stdout, and it ends when its stdin does.
 */
export async function startChild(
  script: string,
  args: string[],
  { nodeArgs = [], env = {} }: ChildOptions = {},
): Promise<Child> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', resolve(__dirname, script), ...args],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  const lines: string[] = [];
  let waiting: ((line: string) => void) | undefined;
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    let end: number;
    while ((end = out.indexOf('\n')) >= 0) {
      const line = out.slice(0, end).trim();
      out = out.slice(end + 1);
      if (waiting) {
        const take = waiting;
        waiting = undefined;
        take(line);
      } else lines.push(line);
    }
  });
  let failWaiting: ((error: Error) => void) | undefined;
  child.on('exit', (code) => failWaiting?.(new Error(`${script} exited with ${code}`)));
  const next = () =>
    new Promise<string>((done, fail) => {
      const line = lines.shift();
      if (line !== undefined) return done(line);
      if (child.exitCode !== null)
        return fail(new Error(`${script} exited with ${child.exitCode}`));
      waiting = done;
      failWaiting = fail;
    });
  const url = await next();
  return {
    url,
    pid: child.pid!,
    ask: (line) => {
      child.stdin.write(`${line}\n`);
      return next();
    },
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.stdin.end();
      }),
  };
}

/** Resident memory of a process in bytes, as the kernel counts it (VmRSS). */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
  if (kb === undefined) throw new Error(`No VmRSS for process ${pid}`);
  return Number(kb) * 1024;
}

/** One instance of the service with these options, and the demo member signed in once. */
export async function startService(
  options: ServerOptions,
  childOptions?: ChildOptions,
): Promise<Child & { token: string }> {
  const child = await startChild('server.ts', [JSON.stringify(options)], childOptions);
  const res = await fetch(`${child.url}/api/Access/app`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  return { ...child, token };
}
