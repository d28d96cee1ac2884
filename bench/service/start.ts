import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, type ServerOptions } from '../../server/app';

export interface Child {
  url: string;
  stop(): Promise<void>;
}

/**
 * A server script of this folder in its own process, so the load generator does not share its
 * event loop: its address comes on stdout, and it ends when its stdin does.
 */
export async function startChild(script: string, args: string[]): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(__dirname, script), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) done(out.trim());
    });
    child.on('exit', (code) => fail(new Error(`${script} exited with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.stdin.end();
      }),
  };
}

/** One instance of the service with these options, and the demo member signed in once. */
export async function startService(options: ServerOptions): Promise<Child & { token: string }> {
  const child = await startChild('server.ts', [JSON.stringify(options)]);
  const res = await fetch(`${child.url}/api/Access/app`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  return { ...child, token };
}
