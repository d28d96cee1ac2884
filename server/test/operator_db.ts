/**
 * The service's database opened from the side, as an operator with a SQL prompt would: the
 * SQLite file through better-sqlite3, or the PostgreSQL database through the same small,
 * synchronous interface (statements with `?` placeholders, `all`/`get`/`run`), so a test reads
 * and writes rows the same way on both engines.
 *
 * PostgreSQL has no synchronous driver: a worker thread holds the connections and the caller
 * waits on a shared flag until the answer is there.
 */
import {
  MessageChannel,
  Worker,
  receiveMessageOnPort,
  type MessagePort,
} from 'node:worker_threads';

import Database from 'better-sqlite3';

import type { DatabaseSetting } from '../store/database';

export interface OperatorStatement {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
}

export interface OperatorDb {
  prepare(sql: string): OperatorStatement;
  exec(sql: string): void;
  close(): void;
}

/** Where a test server keeps its data. */
export interface StoreLocation {
  dbPath: string;
  databaseUrl?: string;
}

/** A test's database target (a file, or a postgres:// URL) as the store's setting. */
export function databaseSetting(target: string): DatabaseSetting {
  return /^postgres(ql)?:\/\//.test(target)
    ? { engine: 'postgres', url: target, poolSize: 10 }
    : { engine: 'sqlite', path: target };
}

export function openOperatorDb(
  where: StoreLocation,
  options: { readonly?: boolean } = {},
): OperatorDb {
  if (!where.databaseUrl) return new Database(where.dbPath, options);
  return new PostgresOperatorDb(where.databaseUrl);
}

/** `?` placeholders as PostgreSQL's `$1`, `$2`, ...; quoted text is left alone. */
export function numberedPlaceholders(text: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

const WORKER = `
const { workerData } = require('node:worker_threads');
const pg = require(workerData.pgPath);
const { port, flag } = workerData;
const numbers = {
  getTypeParser(oid, format) {
    if ((oid === 20 || oid === 1700) && format !== 'binary') return Number;
    return pg.types.getTypeParser(oid, format);
  },
};
const clients = new Map();
let next = 0;
function answer(seq, message) {
  port.postMessage({ ...message, seq });
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}
port.on('message', async (req) => {
  const reply = (message) => answer(req.seq, message);
  try {
    if (req.op === 'open') {
      const client = new pg.Client({ connectionString: req.url, types: numbers });
      client.on('error', () => {});
      await client.connect();
      const id = ++next;
      clients.set(id, client);
      reply({ id });
    } else if (req.op === 'query') {
      // Without values the driver sends the text as it is, so exec() may hold several statements.
      const params = req.params.length
        ? req.params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p))
        : undefined;
      const res = await clients.get(req.id).query(req.text, params);
      reply({ rows: res.rows, rowCount: res.rowCount ?? 0 });
    } else if (req.op === 'close') {
      const client = clients.get(req.id);
      clients.delete(req.id);
      if (client) await client.end().catch(() => {});
      reply({});
    }
  } catch (error) {
    reply({ error: String(error && error.message ? error.message : error), code: error && error.code });
  }
});
`;

let worker: { port: MessagePort; flag: Int32Array } | null = null;
let seq = 0;
// Only ever waited on, for a pause of a millisecond.
const pause = new Int32Array(new SharedArrayBuffer(4));

function call(request: Record<string, unknown>): Record<string, unknown> {
  if (!worker) {
    const { port1, port2 } = new MessageChannel();
    const flag = new Int32Array(new SharedArrayBuffer(4));
    const thread = new Worker(WORKER, {
      eval: true,
      workerData: { pgPath: require.resolve('pg'), port: port2, flag },
      transferList: [port2],
    });
    thread.unref();
    port1.unref();
    worker = { port: port1, flag };
  }
  const { port, flag } = worker;
  const id = ++seq;
  Atomics.store(flag, 0, 0);
  port.postMessage({ ...request, seq: id });
  const deadline = Date.now() + 30_000;
  let message: Record<string, unknown> | undefined;
  // The worker's signal can come before its message is there to be read: wait for the
  // message itself, the one answering this request.
  while (message?.seq !== id) {
    message = receiveMessageOnPort(port)?.message as Record<string, unknown> | undefined;
    if (message) continue;
    const left = deadline - Date.now();
    if (left <= 0) throw new Error('the database did not answer within 30 s');
    if (Atomics.wait(flag, 0, 0, left) !== 'ok') Atomics.wait(pause, 0, 0, 1);
  }
  if (typeof message.error === 'string') {
    throw Object.assign(new Error(message.error), { code: message.code });
  }
  return message;
}

/** Byte columns come back through the worker as plain arrays of bytes: Buffers again. */
function buffers(row: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(row)) {
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
      row[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
    }
  }
  return row;
}

class PostgresOperatorDb implements OperatorDb {
  private readonly id: number;

  constructor(url: string) {
    this.id = call({ op: 'open', url }).id as number;
  }

  private query(text: string, params: unknown[]) {
    const res = call({ op: 'query', id: this.id, text: numberedPlaceholders(text), params });
    return {
      rows: (res.rows as Record<string, unknown>[]).map(buffers),
      rowCount: res.rowCount as number,
    };
  }

  prepare(text: string): OperatorStatement {
    return {
      all: (...params) => this.query(text, params).rows,
      get: (...params) => this.query(text, params).rows[0],
      run: (...params) => {
        // better-sqlite3 tells the new row's id; PostgreSQL tells it when asked to.
        const insert = /^\s*INSERT\b/i.test(text) && !/\bRETURNING\b/i.test(text);
        const res = this.query(insert ? `${text} RETURNING *` : text, params);
        const id = res.rows[0]?.id;
        return { changes: res.rowCount, lastInsertRowid: typeof id === 'number' ? id : 0 };
      },
    };
  }

  exec(text: string): void {
    this.query(text, []);
  }

  close(): void {
    call({ op: 'close', id: this.id });
  }
}
