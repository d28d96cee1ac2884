import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';

import type { ServerOptions } from '../app';
import { startServer, type TestServer } from './helpers';

export const CONSOLE_ADMIN = { email: 'admin@klub.dk', password: 'konsol-kode-1' };

/** What the console answered; `headers` for what a test reads beyond the page. */
export interface Answer {
  status: number;
  html: string;
  location: string | null;
  headers: Headers;
}

/** A file for a form's file field: a picture (`logo.png`, `image/png`) unless told otherwise. */
export interface Upload {
  data: Buffer | string;
  name?: string;
  /** The part's type; '' sends none, as a browser does for a type it does not know. */
  type?: string;
  field?: string;
}

type Fields = Record<string, string> | [string, string][];

/** What a browser keeps between requests; shared by its views of several instances. */
interface Jar {
  cookies: Map<string, string>;
  csrf: string;
}

/** A browser's view of the console: its cookies and the CSRF token of the last page. */
export class ConsoleClient {
  constructor(
    readonly server: Pick<TestServer, 'url'>,
    private readonly jar: Jar = { cookies: new Map(), csrf: '' },
  ) {}

  /** Set by the answers; a test may plant or copy one. */
  get cookies() {
    return this.jar.cookies;
  }

  /** The token of the last page that had one; a test may plant another. */
  get csrf() {
    return this.jar.csrf;
  }

  set csrf(token: string) {
    this.jar.csrf = token;
  }

  get cookieHeader() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /** The same browser, its cookies and token, on another instance over the same database. */
  on(server: Pick<TestServer, 'url'>) {
    return new ConsoleClient(server, this.jar);
  }

  private async answer(res: Response): Promise<Answer> {
    for (const line of res.headers.getSetCookie()) {
      const [name, ...value] = line.split(';')[0]!.split('=');
      // An emptied cookie is one the server cleared: a browser stops sending it.
      if (value.join('=') === '') this.cookies.delete(name!);
      else this.cookies.set(name!, value.join('='));
    }
    const html = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
    if (token) this.csrf = token;
    return {
      status: res.status,
      html,
      location: res.headers.get('location'),
      headers: res.headers,
    };
  }

  /** A GET, or a POST of the body when there is one. */
  private async request(path: string, body?: URLSearchParams | FormData) {
    const headers: Record<string, string> = { cookie: this.cookieHeader };
    if (body instanceof URLSearchParams) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    const res = await fetch(this.server.url + path, {
      method: body ? 'POST' : 'GET',
      headers,
      body,
      redirect: 'manual',
    });
    return this.answer(res);
  }

  async get(path: string): Promise<Answer> {
    return this.request(path);
  }

  /** Posts a form as the page would, with the page's token unless told otherwise. */
  async post(path: string, fields: Fields = {}, csrf = true): Promise<Answer> {
    const body = new URLSearchParams(fields);
    if (csrf && !body.has('_csrf')) body.set('_csrf', this.csrf);
    return this.request(path, body);
  }

  /** Posts a form with a file (multipart), with the page's token and any other fields. */
  async upload(path: string, file: Upload, fields: Record<string, string> = {}): Promise<Answer> {
    const { data, name = 'logo.png', type = 'image/png', field = 'file' } = file;
    const body = new FormData();
    body.append('_csrf', this.csrf);
    for (const [k, v] of Object.entries(fields)) body.append(k, v);
    const bytes = typeof data === 'string' ? data : new Uint8Array(data);
    body.append(field, new Blob([bytes], { type }), name);
    return this.request(path, body);
  }

  /** Opens the page, then sends its form (to `action` when it posts elsewhere). */
  async send(
    page: string,
    fields: Record<string, string> = {},
    { file, action = page }: { file?: Upload; action?: string } = {},
  ): Promise<Answer> {
    await this.get(page);
    return file ? this.upload(action, file, fields) : this.post(action, fields);
  }

  async signIn(email = CONSOLE_ADMIN.email, password = CONSOLE_ADMIN.password) {
    await this.get('/admin/login');
    return this.post('/admin/login', { email, password });
  }
}

/** Signs a client in as the console's administrator of a running service. */
export async function consoleAt(server: TestServer): Promise<ConsoleClient> {
  const admin = new ConsoleClient(server);
  const res = await admin.signIn();
  assert.equal(res.status, 303);
  assert.equal(res.location, '/admin');
  return admin;
}

/** A service with the console's first administrator, and a client signed in as them. */
export async function consoleOf(t: TestContext, opts: Partial<ServerOptions> = {}) {
  const server = await startServer(t, {
    adminEmail: CONSOLE_ADMIN.email,
    adminPassword: CONSOLE_ADMIN.password,
    ...opts,
  });
  return { server, admin: await consoleAt(server) };
}
