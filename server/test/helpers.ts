import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, buildServer, type ServerOptions } from '../app';
import { hashPasswordSync } from '../lib/security';
import { openOperatorDb, type StoreLocation } from './operator_db';
import { sharedPostgres } from './postgres';

export { openOperatorDb, type OperatorDb } from './operator_db';

/** The engine the suite runs on: PostgreSQL with TEST_DB=postgres, else SQLite. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A fresh store for one test server: the SQLite file in `dir`, or on PostgreSQL a new
 * database of the suite's cluster (the file's folder still holds what lives beside it).
 * `drop` removes the PostgreSQL database; call it after the server closed.
 */
export async function freshStore(
  dir: string,
  name = 'club',
): Promise<StoreLocation & { drop(): Promise<void> }> {
  const dbPath = join(dir, `${name}.sqlite`);
  if (TEST_ENGINE === 'sqlite') return { dbPath, drop: async () => {} };
  const cluster = await sharedPostgres();
  const databaseUrl = await cluster.createDatabase();
  return { dbPath, databaseUrl, drop: () => cluster.dropDatabase(databaseUrl) };
}

/** The header the app sends on every request, with or without a body. */
export const APP_CONTENT_TYPE = 'application/json; charset=UTF-8';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dbPath: string;
  /** Set when the suite runs on PostgreSQL: the server's database. */
  databaseUrl?: string;
  dir: string;
}

/**
 * Starts the service on 127.0.0.1 with a fresh database in a temp folder and stops it
 * (and removes the folder) when the test ends.
 */
export async function startServer(
  t: TestContext,
  opts: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'club-service-'));
  const { dbPath, databaseUrl, drop } = await freshStore(dir);
  const app = await buildServer({ dbPath, databaseUrl, ...opts });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  t.after(async () => {
    await app.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });
  return { url, app, dbPath, databaseUrl, dir };
}

export interface CallOptions {
  method?: string;
  token?: string;
  body?: unknown;
  /** Sent as is instead of a JSON body. */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** Sends a request the way the app does: the JSON content type always, bearer when given. */
export function call(server: TestServer, path: string, opts: CallOptions = {}): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': APP_CONTENT_TYPE, ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const body = opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  return fetch(server.url + path, {
    method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
}

/** Signs in and gives the token and member id the app would keep. */
export async function signIn(
  server: TestServer,
  email = DEMO_EMAIL,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<{ token: string; userId: number }> {
  const res = await call(server, '/api/Access/app', { body: { email, password } });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  const json = (await res.json()) as { token: string; user: { id: number } };
  return { token: json.token, userId: json.user.id };
}

/** Runs a query on the service's database from the side, as an operator would. */
export function query<T>(server: StoreLocation, sql: string, ...params: unknown[]): T[] {
  const db = openOperatorDb(server);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Adds a member of the demo club with the given address and password. */
export function addMember(server: TestServer, email: string, password: string): number {
  const db = openOperatorDb(server);
  try {
    const info = db
      .prepare(
        `INSERT INTO members (app_id, email, name, password_hash, created_at)
         VALUES (2020001, ?, 'Test Medlem', ?, 0)`,
      )
      .run(email, hashPasswordSync(password));
    return Number(info.lastInsertRowid);
  } finally {
    db.close();
  }
}

export interface OutboxRow {
  id: number;
  kind: string;
  member_id: number | null;
  recipient: string;
  reply_to: string | null;
  subject: string;
  body: string;
}

export function outbox(server: TestServer): OutboxRow[] {
  return query<OutboxRow>(server, 'SELECT * FROM outbox ORDER BY id');
}
