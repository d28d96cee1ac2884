/**
 * Several instances of the service on one PostgreSQL database behind haproxy, all on 127.0.0.1,
 * for the cluster test and benchmark. Each instance is its own process (`server/main.ts`), so
 * one can be killed outright; a watchdog ends every process started here once the process
 * that started it is gone, also after a crash or kill -9.
 *
 *   startInstance(options): Promise<Instance>
 *   startBalancer(instances): Promise<Balancer>         round robin, checks on /readyz and /healthz
 *   haproxyConfig(port, servers): string                the configuration it runs with
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const MAIN = resolve(__dirname, '..', 'main.ts');

/** Where Debian puts haproxy; PATH first. */
export function haproxyBin(): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    if (dir && existsSync(join(dir, 'haproxy'))) return join(dir, 'haproxy');
  }
  return undefined;
}

/** Ends `pid` (hard) once this process is gone, however it went. */
function watchdog(pid: number): () => void {
  const dog = spawn(
    'sh',
    [
      '-c',
      'while kill -0 "$1" 2>/dev/null; do sleep 1; done; kill -9 "$2" 2>/dev/null',
      'dog',
      String(process.pid),
      String(pid),
    ],
    { stdio: 'ignore', detached: true },
  );
  dog.unref();
  return () => {
    try {
      process.kill(dog.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

export interface Instance {
  name: string;
  port: number;
  url: string;
  /** What the process wrote to stderr (the last few KB), for a failing test's message. */
  log(): string;
  /** SIGKILL: no shutdown of any kind. */
  kill(): Promise<void>;
  /** SIGTERM: the service's own graceful shutdown; hard after 15 s. */
  stop(): Promise<void>;
  readonly alive: boolean;
}

export interface InstanceOptions {
  name: string;
  databaseUrl: string;
  /** A folder of its own (uploads beside a database file it does not use). */
  dir: string;
  env?: Record<string, string>;
}

/** Starts `server/main.ts` on a free port and resolves once it listens. */
export async function startInstance(opts: InstanceOptions): Promise<Instance> {
  mkdirSync(opts.dir, { recursive: true });
  // node itself rather than the tsx command, which would put a second process in between.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: resolve(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? opts.dir,
      DATABASE_URL: opts.databaseUrl,
      DB_PATH: join(opts.dir, 'club.sqlite'),
      WEB_DIR: join(opts.dir, 'no-web-build'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'error',
      ...opts.env,
    },
  });
  const unwatch = watchdog(child.pid!);
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors = (errors + d.toString()).slice(-8000)));
  const port = await new Promise<number>((done, fail) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) {
        child.stdout!.off('data', onData);
        // The rest is not read: drained, so a chatty start-up never blocks on a full pipe.
        child.stdout!.resume();
        done(Number(match[1]));
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code, signal) =>
      fail(new Error(`${opts.name} stopped at start (${code ?? signal}): ${errors.trim()}`)),
    );
  });
  child.once('exit', unwatch);
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    name: opts.name,
    port,
    url: `http://127.0.0.1:${port}`,
    log: () => errors,
    get alive() {
      return alive();
    },
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      if (!alive()) return;
      child.kill('SIGTERM');
      const hard = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited(child);
      clearTimeout(hard);
    },
  };
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/**
 * The balancer's configuration, as server/haproxy.cfg with loopback ports: round robin over
 * the instances, each checked twice a second (/readyz, /healthz) and taken out after two
 * failed checks; a request whose connection to an
 * instance fails goes to another, but a request that reached one is never sent twice. The
 * answer names the instance that served it (X-Served-By), for tests.
 */
export function haproxyConfig(port: number, servers: { name: string; port: number }[]): string {
  return [
    'global',
    '  maxconn 4000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    // Push streams stay open far longer than any request.
    '  timeout tunnel 1h',
    '  retries 3',
    '  retry-on conn-failure',
    '  option redispatch',
    'frontend club',
    `  bind 127.0.0.1:${port}`,
    '  option forwardfor',
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk',
    '  http-check connect',
    '  http-check send meth GET uri /readyz',
    '  http-check expect status 200',
    '  http-check connect',
    '  http-check send meth GET uri /healthz',
    '  http-check expect status 200',
    '  default-server inter 500ms fall 2 rise 1',
    '  http-response set-header X-Served-By %[srv_name]',
    ...servers.map((s) => `  server ${s.name} 127.0.0.1:${s.port} check`),
    '',
  ].join('\n');
}

/** The unprivileged account haproxy runs as when we are root. */
function unprivileged(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  for (const name of ['haproxy', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      if (Number.isInteger(uid) && Number.isInteger(gid)) return { uid, gid };
    } catch {
      // no such user
    }
  }
  throw new Error('running as root and neither a haproxy nor a nobody user exists');
}

export interface Balancer {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts haproxy in front of the instances; resolves once every one of them is in service. It
 * runs in a folder of its own, with its configuration, that the unprivileged user can read.
 */
export async function startBalancer(instances: Instance[]): Promise<Balancer> {
  const bin = haproxyBin();
  if (!bin) throw new Error("haproxy was not found (install Debian's haproxy package)");
  const ids = unprivileged();
  const own = mkdtempSync(join(tmpdir(), 'club-haproxy-'));
  const config = join(own, 'haproxy.cfg');
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    writeFileSync(config, haproxyConfig(port, instances));
    if (ids) {
      chownSync(own, ids.uid, ids.gid);
      chownSync(config, ids.uid, ids.gid);
    }
    const child = spawn(bin, ['-db', '-f', config], {
      // haproxy drops to its user and then goes back to the folder it was started in: it must
      // be one that user may enter, whatever folder the caller stands in.
      cwd: own,
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(ids ?? {}),
    });
    const unwatch = watchdog(child.pid!);
    child.once('exit', unwatch);
    let log = '';
    child.stderr!.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
    const url = `http://127.0.0.1:${port}`;
    const stop = async () => {
      child.kill('SIGTERM');
      await exited(child);
    };
    try {
      await inService(url, child, instances.length, () => log);
      return {
        url,
        stop: async () => {
          await stop();
          rmSync(own, { recursive: true, force: true });
        },
      };
    } catch (error) {
      await stop();
      if (attempt >= 3) rmSync(own, { recursive: true, force: true });
      if (attempt < 3 && /cannot bind|Address already in use/i.test(String(error))) continue;
      throw error;
    }
  }
}

/** Waits until requests through the balancer have been served by every instance. */
async function inService(
  url: string,
  child: ChildProcess,
  count: number,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  const seen = new Set<string>();
  while (seen.size < count) {
    if (child.exitCode !== null) throw new Error(`haproxy stopped: ${log().trim()}`);
    if (Date.now() > deadline) throw new Error(`instances not in service: ${[...seen].join()}`);
    try {
      const res = await fetch(`${url}/healthz`);
      await res.body?.cancel();
      const by = res.headers.get('x-served-by');
      if (res.status === 200 && by) seen.add(by);
      else await new Promise((r) => setTimeout(r, 100));
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
