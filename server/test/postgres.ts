/**
 * A throwaway PostgreSQL cluster for tests and benchmarks, on 127.0.0.1 and a free port, in a
 * temp folder that goes with it.
 *
 *   startPostgres(options?): Promise<PostgresCluster>
 *     cluster.url(dbName = 'postgres'): string   superuser URL of one database
 *     cluster.createDatabase(): Promise<string>  a new empty database, its URL
 *     cluster.dropDatabase(url): Promise<void>   drops one made by createDatabase
 *     cluster.stop(): Promise<void>              stops the server and removes the folder
 *   sharedPostgres(): Promise<PostgresCluster>
 *     one cluster per test process: the one named by TEST_POSTGRES_URL (see below) or one
 *     started on first use and stopped when the process ends
 *
 * Run as a script it starts a cluster, runs the command after it with TEST_POSTGRES_URL set
 * (so every test file of one run shares one cluster and gets its own databases), and stops
 * the cluster when the command ends:
 *
 *   tsx test/postgres.ts node --import tsx --test $(find test -name '*.test.ts')
 *
 * The server refuses to run as root, so under root it runs as the `postgres` user (Debian's
 * package makes one), else as `nobody`. A watchdog shell stops it and removes the folder when
 * the process that started it is gone, also after a crash or kill -9.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import pg from 'pg';

export interface PostgresCluster {
  host: string;
  port: number;
  url(dbName?: string): string;
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Connections the server takes (default 400: many services with their pools at once). */
  maxConnections?: number;
  /** Extra `-c name=value` settings. */
  settings?: Record<string, string | number>;
}

const SUPERUSER = 'postgres';

/** Finds a PostgreSQL program: on PATH first, then in Debian's versioned folders. */
export function postgresBin(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const path = join(root, v, 'bin', name);
      if (existsSync(path)) return path;
    }
  }
  throw new Error(`PostgreSQL's ${name} was not found (install Debian's postgresql package)`);
}

/** Whether this machine has PostgreSQL's server programs. */
export function havePostgres(): boolean {
  try {
    postgresBin('initdb');
    postgresBin('postgres');
    return true;
  } catch {
    return false;
  }
}

function userIds(name: string): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
    return Number.isInteger(uid) && Number.isInteger(gid) ? { uid, gid } : null;
  } catch {
    return null;
  }
}

/** The unprivileged account to run as when we are root; none needed otherwise. */
function runAs(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const ids = userIds('postgres') ?? userIds('nobody');
  if (!ids) throw new Error('running as root and neither a postgres nor a nobody user exists');
  return ids;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function run(cmd: string, args: string[], ids: { uid: number; gid: number } | null): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(ids ?? {}),
      env: { ...process.env, LC_ALL: 'C' },
    });
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} exited ${code}: ${err.trim()}`)),
    );
  });
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres stopped at start: ${log().trim()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (e) {
      await client.end().catch(() => {});
      if (Date.now() > deadline) throw new Error(`postgres did not start: ${String(e)} ${log()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

function clusterAt(
  host: string,
  port: number,
  password: string,
  stop: () => Promise<void>,
): PostgresCluster {
  const url = (dbName = 'postgres') =>
    `postgres://${SUPERUSER}:${encodeURIComponent(password)}@${host}:${port}/${encodeURIComponent(dbName)}`;
  let counter = 0;
  const admin = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url() });
    await client.connect();
    try {
      return await fn(client);
    } finally {
      await client.end();
    }
  };
  return {
    host,
    port,
    url,
    async createDatabase() {
      // Only letters, digits and _ in the name, so it needs no quoting beyond the quotes.
      const name = `t_${process.pid}_${++counter}_${randomBytes(4).toString('hex')}`;
      await admin((c) => c.query(`CREATE DATABASE "${name}" TEMPLATE template0 ENCODING 'UTF8'`));
      return url(name);
    },
    async dropDatabase(dbUrl: string) {
      const name = decodeURIComponent(new URL(dbUrl).pathname.slice(1));
      if (!/^t_\d+_\d+_[0-9a-f]+$/.test(name)) throw new Error('not a test database');
      await admin((c) => c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`));
    },
    stop,
  };
}

/** Starts a fresh cluster; see the top of the file. */
export async function startPostgres(options: StartOptions = {}): Promise<PostgresCluster> {
  const ids = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'club-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(join(dir, 'pwfile'), password + '\n', { mode: 0o600 });
  if (ids) {
    chownSync(dir, ids.uid, ids.gid);
    chownSync(join(dir, 'pwfile'), ids.uid, ids.gid);
  }
  chmodSync(dir, 0o700);
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  try {
    await run(
      postgresBin('initdb'),
      [
        '-D',
        data,
        '-U',
        SUPERUSER,
        '--pwfile',
        join(dir, 'pwfile'),
        '--auth',
        'scram-sha-256',
        '-E',
        'UTF8',
        '--locale',
        'C',
        '--no-sync',
      ],
      ids,
    );
  } catch (e) {
    removeDir();
    throw e;
  } finally {
    // The server keeps only its hash; the password stays in this process.
    rmSync(join(dir, 'pwfile'), { force: true });
  }

  const settings: Record<string, string | number> = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: dir,
    max_connections: options.maxConnections ?? 400,
    // A throwaway cluster: nothing needs to survive a power cut.
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    shared_buffers: '64MB',
    ...options.settings,
  };

  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const args = ['-D', data, '-p', String(port)];
    for (const [k, v] of Object.entries(settings)) args.push('-c', `${k}=${v}`);
    const child = spawn(postgresBin('postgres'), args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(ids ?? {}),
      env: { ...process.env, LC_ALL: 'C' },
    });
    let log = '';
    child.stderr?.on('data', (d: Buffer) => {
      log = (log + d.toString()).slice(-4000);
    });
    // Stops the server and removes the folder once this process is gone, however it went.
    const watchdog = spawn(
      'sh',
      [
        '-c',
        'while kill -0 "$1" 2>/dev/null; do sleep 1; done; kill -QUIT "$2" 2>/dev/null; sleep 1; rm -rf "$3"',
        'watchdog',
        String(process.pid),
        String(child.pid),
        dir,
      ],
      { stdio: 'ignore', detached: true },
    );
    watchdog.unref();

    let stopped = false;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    // At the process's exit only the signal can go out; the watchdog removes the folder.
    const stopNow = () => {
      if (stopped) return;
      stopped = true;
      process.off('exit', stopNow);
      child.kill('SIGQUIT');
    };
    // Waited for: the server no longer runs behind our back once this resolved.
    const halt = async () => {
      child.ref();
      stopNow();
      await exited;
      try {
        process.kill(watchdog.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    };
    const stop = async () => {
      await halt();
      removeDir();
    };
    process.once('exit', stopNow);

    const cluster = clusterAt('127.0.0.1', port, password, stop);
    try {
      await waitReady(cluster.url(), child, () => log);
      // The server alone does not keep this process alive: it is stopped when the process
      // ends (above), or by the watchdog.
      child.unref();
      (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
      return cluster;
    } catch (e) {
      await halt();
      // Someone took the port between our look and the server's bind: try another.
      if (attempt < 3 && /could not bind|Address already in use/i.test(String(e))) continue;
      removeDir();
      throw e;
    }
  }
}

let shared: Promise<PostgresCluster> | null = null;

/** The cluster of this test process: the one a wrapping run names, else one of its own. */
export function sharedPostgres(): Promise<PostgresCluster> {
  if (!shared) {
    const given = process.env.TEST_POSTGRES_URL;
    if (given) {
      const u = new URL(given);
      shared = Promise.resolve(
        clusterAt(u.hostname, Number(u.port), decodeURIComponent(u.password), async () => {}),
      );
    } else {
      shared = startPostgres();
    }
  }
  return shared;
}

async function main(argv: string[]): Promise<void> {
  if (argv.length === 0) {
    process.stderr.write('usage: tsx test/postgres.ts COMMAND [ARGS...]\n');
    process.exit(2);
  }
  const [command, ...args] = argv as [string, ...string[]];
  const cluster = await startPostgres();
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, TEST_POSTGRES_URL: cluster.url() },
  });
  const forward = (sig: NodeJS.Signals) => child.kill(sig);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise<number>((r) =>
    child.once('exit', (c, sig) => r(c ?? (sig ? 1 : 0))),
  );
  await cluster.stop();
  process.exit(code);
}

if (require.main === module) {
  void main(process.argv.slice(2));
}
