import type { TestServer } from './helpers';

export const CONSOLE_ADMIN = { email: 'admin@klub.dk', password: 'konsol-kode-1' };

interface Page {
  status: number;
  html: string;
  location: string | null;
}

/** A browser's view of the console: its cookies and the CSRF token of the last page. */
export class ConsoleClient {
  cookies = new Map<string, string>();
  csrf = '';
  constructor(readonly server: TestServer) {}

  private keep(res: Response) {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = pair!.split('=');
      this.cookies.set(name!, value.join('='));
    }
  }

  private get cookieHeader() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(path: string): Promise<Page> {
    const res = await fetch(this.server.url + path, {
      headers: { cookie: this.cookieHeader },
      redirect: 'manual',
    });
    this.keep(res);
    const html = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
    if (token) this.csrf = token;
    return { status: res.status, html, location: res.headers.get('location') };
  }

  /** Posts a form as the page would, with the page's token unless told otherwise. */
  async post(path: string, fields: Record<string, string> = {}, csrf = true): Promise<Page> {
    const res = await fetch(this.server.url + path, {
      method: 'POST',
      headers: { cookie: this.cookieHeader, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(csrf ? { _csrf: this.csrf, ...fields } : fields),
      redirect: 'manual',
    });
    this.keep(res);
    return { status: res.status, html: await res.text(), location: res.headers.get('location') };
  }

  async signIn(email = CONSOLE_ADMIN.email, password = CONSOLE_ADMIN.password) {
    await this.get('/admin/login');
    return this.post('/admin/login', { email, password });
  }
}
