import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, buildServer, type ServerOptions } from '../app';
import { hashPasswordSync } from '../lib/security';

/** The header the app sends on every request, with or without a body. */
export const APP_CONTENT_TYPE = 'application/json; charset=UTF-8';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dbPath: string;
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
  const dbPath = join(dir, 'club.sqlite');
  const app = await buildServer({ dbPath, ...opts });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  t.after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { url, app, dbPath, dir };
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

/** Runs a query on the service's database file from the side, as an operator would. */
export function query<T>(server: TestServer, sql: string, ...params: unknown[]): T[] {
  const db = new Database(server.dbPath);
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Adds a member of the demo club with the given address and password. */
export function addMember(server: TestServer, email: string, password: string): number {
  const db = new Database(server.dbPath);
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
