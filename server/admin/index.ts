import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import fastifyCookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import multipart from '@fastify/multipart';
import view from '@fastify/view';
import { Eta } from 'eta';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerHookHandler,
} from 'fastify';

import { HexColor, cssColor } from '../../src/data/models/hex_color';
import { HomeMenu } from '../../src/data/models/home_menu.model';
import { DEMO_APP_ID, localDateTime, type Db } from '../db';
import { WindowCounter } from '../limits';
import type { Mailer } from '../mailer';
import type { TopicHub } from '../push';
import { newToken, verifyPassword } from '../security';
import {
  RESOURCES,
  calendarsOf,
  linkTarget,
  resourceOf,
  validate,
  videoNote,
  type Resource,
} from './resources';
import {
  DISABLED_PREFIX,
  INVITED_HASH,
  audit,
  endSession,
  newSession,
  prepareAdminTables,
  sessionAdmin,
  type Admin,
} from './store';

/** Settings of the console, part of the service's settings. */
export interface AdminOptions {
  /** The first administrator, created with the demo club's app id when there is none. */
  adminEmail?: string;
  adminPassword?: string;
  /** Folder of uploaded pictures; beside the database file when absent. */
  uploadDir?: string;
  /** Lifetime of a console session. */
  adminSessionSeconds?: number;
  /** Largest picture upload in bytes. */
  maxUploadBytes?: number;
  maxLoginFailures?: number;
  maxLoginAttemptsPerClient?: number;
}

/** The console's settings from the environment (see server/README.md). */
export function adminSettings(env: NodeJS.ProcessEnv): AdminOptions {
  const whole = (name: string) => {
    const value = env[name];
    if (value === undefined || value === '') return undefined;
    if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, not "${value}"`);
    return Number(value);
  };
  return {
    adminEmail: env.ADMIN_EMAIL || undefined,
    adminPassword: env.ADMIN_PASSWORD || undefined,
    uploadDir: env.UPLOAD_DIR || undefined,
    adminSessionSeconds: whole('ADMIN_SESSION_SECONDS'),
    maxUploadBytes: whole('MAX_UPLOAD_BYTES'),
  };
}

export interface ConsoleDeps {
  db: Db;
  hub: TopicHub;
  mailer?: Mailer;
  now: () => number;
  /** Origin of links sent by mail. */
  mailOrigin: () => string;
  opts: AdminOptions & { dbPath: string };
}

const VIEWS = join(__dirname, 'views');
const COOKIE = 'club_admin';
const LOGIN_WINDOW_MS = 15 * 60_000;
const INVITE_TTL_MS = 7 * 24 * 3_600_000;
const RESET_TTL_MS = 3_600_000;
const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;
const ID = /^[1-9]\d{0,14}$/;
const COLOR = /^#?([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const COLOURS = [
  ['app_top_navigation_bar_color', 'Topbjælke'],
  ['app_top_navigation_bar_text_color', 'Tekst i topbjælken'],
  ['app_background_color', 'Baggrund'],
  ['app_text_color', 'Tekst'],
  ['app_button_color', 'Knapper og felter'],
  ['app_button_text_color', 'Tekst på knapper'],
] as const;
const PREVIEW_SCRIPT = readFileSync(join(__dirname, 'preview.js'));
const STYLE_SHEET = readFileSync(join(__dirname, 'console.css'));

const MENU_PAGES = [
  ['sponsor', 'Sponsors'],
  ['calendar', 'Kalendar'],
  ['deal', 'Deals'],
  ['driver', 'Kørerne'],
  ['messages', 'Messages'],
  ['live', 'Live'],
  ['about', 'Om os'],
  ['contact', 'Kontakt'],
  ['news', 'Nyheder'],
  ['video', 'Videos'],
] as const;

const DONE: Record<string, string> = {
  created: 'Oprettet.',
  saved: 'Gemt.',
  deleted: 'Slettet.',
  sent: 'Gemt og sendt som notifikation.',
  invited: 'Invitationen er sendt.',
  reset: 'Et link til ny adgangskode er sendt.',
  disabled: 'Medlemmet er slået fra.',
  enabled: 'Medlemmet er slået til igen.',
};

type Body = Record<string, unknown>;

function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

function textOf(body: Body, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The kind of picture by its first bytes; the name and declared type count for nothing. */
export function pictureType(data: Buffer): 'png' | 'jpg' | 'webp' | undefined {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

/** A CSV cell; cells that a spreadsheet would run as a formula are kept as text. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The club's console under /admin and the uploaded pictures under /content/uploads.
 */
export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const { db, now } = deps;
  const uploadDir = deps.opts.uploadDir ?? join(dirname(deps.opts.dbPath), 'uploads');
  const sessionMs = (deps.opts.adminSessionSeconds ?? 8 * 3600) * 1000;
  const maxUpload = deps.opts.maxUploadBytes ?? 2 * 1024 * 1024;
  prepareAdminTables(
    db,
    { email: deps.opts.adminEmail, password: deps.opts.adminPassword, appId: DEMO_APP_ID },
    now(),
  );

  app.get<{ Params: { name: string } }>('/content/uploads/:name', async (request, reply) => {
    const match = UPLOAD_NAME.exec(request.params.name);
    if (!match) return reply.code(404).send({ error: 'Not found' });
    let data: Buffer;
    try {
      data = await readFile(join(uploadDir, request.params.name));
    } catch {
      return reply.code(404).send({ error: 'Not found' });
    }
    const type = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }[match[1]!]!;
    // Names are random and never reused, so a copy can be kept for good.
    return reply
      .type(type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(data);
  });

  await app.register(
    async (scope) => {
      await consoleRoutes(scope, deps, { uploadDir, sessionMs, maxUpload });
    },
    { prefix: '/admin' },
  );
}

async function consoleRoutes(
  app: FastifyInstance,
  deps: ConsoleDeps,
  settings: { uploadDir: string; sessionMs: number; maxUpload: number },
): Promise<void> {
  const { db, now } = deps;
  const cookieOptions = {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: 'auto' as const,
  };

  await app.register(fastifyCookie);
  await app.register(csrf, { cookieKey: 'club_admin_csrf', cookieOpts: cookieOptions });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: settings.maxUpload, files: 1, fields: 5, fieldSize: 1000, parts: 6 },
  });
  await app.register(view, {
    engine: { eta: new Eta({ views: VIEWS, cache: true }) },
    templates: VIEWS,
  });

  app.addHook('onRequest', async (_request, reply) => {
    // Pages hold CSRF tokens and club data: never kept by the browser or a proxy.
    reply.header('Cache-Control', 'no-store');
  });

  const admins = new WeakMap<FastifyRequest, Admin>();
  function adminOf(request: FastifyRequest): Admin {
    const admin = admins.get(request);
    if (!admin) throw new Error('route without the session check');
    return admin;
  }

  const signedIn: preHandlerHookHandler = async (request, reply) => {
    const token = request.cookies[COOKIE];
    const admin = token ? sessionAdmin(db, token, now()) : undefined;
    if (!admin) {
      if (request.method === 'GET') return reply.redirect('/admin/login', 303);
      return render(reply, 'login', { error: 'Log ind igen: sessionen er udløbet.' }, 401);
    }
    admins.set(request, admin);
  };
  const csrfCheck = app.csrfProtection as unknown as preHandlerHookHandler;
  const guarded = { preHandler: [signedIn, csrfCheck] };
  const page = { preHandler: [signedIn] };

  async function render(
    reply: FastifyReply,
    template: string,
    data: Record<string, unknown>,
    status = 200,
  ) {
    const admin = admins.get(reply.request);
    const csrfToken = reply.generateCsrf();
    const club = admin
      ? (db.prepare('SELECT name FROM apps WHERE id = ?').get(admin.app_id) as
          { name: string } | undefined)
      : undefined;
    const html = await reply.viewAsync(`${template}.eta`, {
      ...data,
      admin,
      club: club?.name,
      csrfToken,
      resources: RESOURCES,
    });
    return reply.code(status).type('text/html; charset=utf-8').send(html);
  }

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error(error);
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') {
      const admin = request.cookies[COOKIE]
        ? sessionAdmin(db, request.cookies[COOKIE], now())
        : undefined;
      if (admin) {
        admins.set(request, admin);
        return renderLook(
          reply,
          admin,
          {
            upload: `Filen er for stor: højst ${Math.floor(settings.maxUpload / 1024)} KB.`,
          },
          413,
        );
      }
    }
    const message = error.code?.startsWith('FST_CSRF')
      ? 'Formularen er for gammel eller kom ikke fra konsollen. Gå tilbage, hent siden igen og prøv en gang til.'
      : status === 429
        ? 'For mange forsøg. Vent et kvarter og prøv igen.'
        : status >= 500
          ? 'Der skete en fejl i tjenesten.'
          : 'Forespørgslen kunne ikke bruges.';
    return render(reply, 'error', { message, status }, status);
  });

  app.setNotFoundHandler(async (_request, reply) =>
    render(reply, 'error', { message: 'Siden findes ikke.', status: 404 }, 404),
  );
  // Ahead of the web build's wildcard, so unknown console paths do not load the app.
  app.get('/*', async (_request, reply) =>
    render(reply, 'error', { message: 'Siden findes ikke.', status: 404 }, 404),
  );

  app.get('/console.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLE_SHEET),
  );
  app.get('/preview.js', async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(PREVIEW_SCRIPT),
  );

  // Sign-in, with the same limits as members': failures per address, attempts per client.
  const loginAttempts = new WindowCounter(deps.opts.maxLoginFailures ?? 10, LOGIN_WINDOW_MS, now);
  const findAdmin = db.prepare(
    'SELECT id, app_id, email, password_hash FROM admins WHERE email = ?',
  );
  app.get('/login', async (_request, reply) => render(reply, 'login', {}));
  app.post(
    '/login',
    {
      preHandler: [csrfCheck],
      config: {
        rateLimit: { max: deps.opts.maxLoginAttemptsPerClient ?? 50, timeWindow: LOGIN_WINDOW_MS },
      },
    },
    async (request, reply) => {
      const body = bodyOf(request);
      const email = textOf(body, 'email');
      const password = typeof body.password === 'string' ? body.password : '';
      if (!email || !password || email.length > 254 || password.length > 200) {
        return render(reply, 'login', { email, error: 'Skriv e-mail og adgangskode.' }, 400);
      }
      const key = email.toLowerCase();
      const retry = loginAttempts.take(key);
      if (retry > 0) {
        reply.header('Retry-After', String(retry));
        return render(
          reply,
          'login',
          { email, error: 'For mange forsøg. Vent et kvarter og prøv igen.' },
          429,
        );
      }
      const row = findAdmin.get(email) as (Admin & { password_hash: string }) | undefined;
      if (!(await verifyPassword(password, row?.password_hash)) || !row) {
        return render(reply, 'login', { email, error: 'Forkert e-mail eller adgangskode.' }, 401);
      }
      loginAttempts.reset(key);
      db.prepare('DELETE FROM admin_sessions WHERE expires_at <= ?').run(now());
      const token = newSession(db, row.id, now() + settings.sessionMs);
      reply.setCookie(COOKIE, token, { ...cookieOptions, maxAge: settings.sessionMs / 1000 });
      return reply.redirect('/admin', 303);
    },
  );
  app.post('/logout', guarded, async (request, reply) => {
    const token = request.cookies[COOKIE];
    if (token) endSession(db, token);
    reply.clearCookie(COOKIE, cookieOptions);
    return reply.redirect('/admin/login', 303);
  });

  app.get('/', page, async (_request, reply) => render(reply, 'home', {}));

  // The look: colours and pictures of the layout settings.
  function lookRow(appId: number): Record<string, string> | undefined {
    return db.prepare('SELECT * FROM layout_settings WHERE app_id = ?').get(appId) as
      Record<string, string> | undefined;
  }

  function renderLook(
    reply: FastifyReply,
    admin: Admin,
    errors: Record<string, string>,
    status = 200,
    given?: Record<string, string>,
    done?: string,
  ) {
    const row = lookRow(admin.app_id) ?? {};
    const values: Record<string, string> = {};
    for (const [name] of COLOURS) values[name] = given?.[name] ?? row[name] ?? '';
    const css = Object.fromEntries(
      COLOURS.map(([name]) => [
        name,
        cssColor(HexColor(COLOR.test(values[name] ?? '') ? values[name] : row[name])),
      ]),
    );
    return render(
      reply,
      'look',
      {
        colours: COLOURS,
        values,
        css,
        errors,
        logo: row.app_login_logo_url,
        background: row.app_background_image,
        // Only plain URL characters go into the preview's style attribute.
        backgroundCss: /^[\w/:.%-]+$/.test(row.app_background_image ?? '')
          ? `url("${row.app_background_image}")`
          : undefined,
        tiles: menuOf(admin.app_id)
          .getMenus()
          .filter((m) => m.visible),
        contrast: contrastWarnings(values),
        done: done ? DONE[done] : undefined,
      },
      status,
    );
  }

  app.get('/look', page, async (request, reply) =>
    renderLook(reply, adminOf(request), {}, 200, undefined, queryDone(request)),
  );
  app.post('/look', guarded, async (request, reply) => {
    const admin = adminOf(request);
    const body = bodyOf(request);
    const errors: Record<string, string> = {};
    const given: Record<string, string> = {};
    for (const [name] of COLOURS) {
      const value = textOf(body, name);
      given[name] = value;
      if (!COLOR.test(value)) errors[name] = 'Skriv en farve som #RRGGBB (eller #AARRGGBB).';
    }
    if (Object.keys(errors).length > 0) return renderLook(reply, admin, errors, 400, given);
    const sets = COLOURS.map(([name]) => `${name} = @${name}`).join(', ');
    const params = Object.fromEntries(
      COLOURS.map(([name]) => [name, '#' + given[name]!.replace('#', '').toLowerCase()]),
    );
    db.prepare(`UPDATE layout_settings SET ${sets} WHERE app_id = @app_id`).run({
      ...params,
      app_id: admin.app_id,
    });
    audit(db, admin, 'ændrede', 'farverne', null, now());
    return reply.redirect('/admin/look?done=saved', 303);
  });

  for (const [path, column, what] of [
    ['logo', 'app_login_logo_url', 'logoet'],
    ['background', 'app_background_image', 'baggrundsbilledet'],
  ] as const) {
    app.post(`/look/${path}`, guarded, async (request, reply) => {
      const admin = adminOf(request);
      const body = bodyOf(request);
      if (path === 'background' && textOf(body, 'remove') === '1') {
        db.prepare(`UPDATE layout_settings SET ${column} = '' WHERE app_id = ?`).run(admin.app_id);
        audit(db, admin, 'fjernede', what, null, now());
        return reply.redirect('/admin/look?done=saved', 303);
      }
      const file = body.file;
      if (!Buffer.isBuffer(file) || file.length === 0) {
        return renderLook(reply, admin, { [path]: 'Vælg en billedfil.' }, 400);
      }
      const type = pictureType(file);
      if (!type) {
        return renderLook(reply, admin, { [path]: 'Kun PNG-, JPEG- og WebP-billeder.' }, 415);
      }
      const name = `${randomBytes(16).toString('hex')}.${type}`;
      mkdirSync(settings.uploadDir, { recursive: true });
      await writeFile(join(settings.uploadDir, name), file, { mode: 0o644 });
      db.prepare(`UPDATE layout_settings SET ${column} = ? WHERE app_id = ?`).run(
        `/content/uploads/${name}`,
        admin.app_id,
      );
      audit(db, admin, 'skiftede', what, null, now());
      return reply.redirect('/admin/look?done=saved', 303);
    });
  }

  // The home menu: each page on or off and its name, in the app's order.
  function menuRow(appId: number): Record<string, unknown> | undefined {
    return db.prepare('SELECT * FROM home_menus WHERE app_id = ?').get(appId) as
      Record<string, unknown> | undefined;
  }
  function menuOf(appId: number): HomeMenu {
    const row = menuRow(appId);
    if (!row) return HomeMenu.empty();
    const json: Record<string, unknown> = { id: row.id, app_id: row.app_id };
    for (const [key] of MENU_PAGES) {
      json[`${key}_page`] = row[`${key}_page`] ? 'true' : 'false';
      if (key !== 'messages') json[`${key}_page_name`] = row[`${key}_page_name`] ?? null;
    }
    return HomeMenu.fromJson(json);
  }
  function menuEntries(appId: number) {
    const row = menuRow(appId) ?? {};
    return MENU_PAGES.map(([key, label]) => ({
      key,
      label,
      on: Boolean(row[`${key}_page`]),
      name: key === 'messages' ? undefined : ((row[`${key}_page_name`] as string | null) ?? ''),
    }));
  }
  app.get('/menu', page, async (request, reply) =>
    render(reply, 'menu', {
      entries: menuEntries(adminOf(request).app_id),
      errors: {},
      done: DONE[queryDone(request) ?? ''],
    }),
  );
  app.post('/menu', guarded, async (request, reply) => {
    const admin = adminOf(request);
    const body = bodyOf(request);
    const errors: Record<string, string> = {};
    const entries = menuEntries(admin.app_id).map((entry) => ({
      ...entry,
      on: body[`${entry.key}_page`] === 'on',
      name: entry.name === undefined ? undefined : textOf(body, `${entry.key}_page_name`),
    }));
    for (const entry of entries) {
      if (entry.name !== undefined && entry.name.length > 40) {
        errors[entry.key] = 'Højst 40 tegn.';
      }
    }
    if (Object.keys(errors).length > 0) {
      return render(reply, 'menu', { entries, errors }, 400);
    }
    const params: Record<string, string | number | null> = { app_id: admin.app_id };
    const sets: string[] = [];
    for (const entry of entries) {
      sets.push(`${entry.key}_page = @${entry.key}_page`);
      params[`${entry.key}_page`] = entry.on ? 1 : 0;
      if (entry.name !== undefined) {
        sets.push(`${entry.key}_page_name = @${entry.key}_page_name`);
        // An empty name shows the app's own name for the page.
        params[`${entry.key}_page_name`] = entry.name === '' ? null : entry.name;
      }
    }
    db.transaction(() => {
      if (!menuRow(admin.app_id)) {
        db.prepare('INSERT INTO home_menus (app_id) VALUES (?)').run(admin.app_id);
      }
      db.prepare(`UPDATE home_menus SET ${sets.join(', ')} WHERE app_id = @app_id`).run(params);
    })();
    audit(db, admin, 'ændrede', 'menuen', null, now());
    return reply.redirect('/admin/menu?done=saved', 303);
  });

  // Records: one list, form and delete for every kind of content.
  function resourceParam(request: FastifyRequest): Resource | undefined {
    return resourceOf((request.params as { kind: string }).kind);
  }
  function idParam(request: FastifyRequest): number | undefined {
    const id = (request.params as { id?: string }).id ?? '';
    return ID.test(id) ? Number(id) : undefined;
  }
  function recordOf(resource: Resource, appId: number, id: number) {
    return db
      .prepare(`SELECT * FROM ${resource.table} WHERE id = ? AND app_id = ?`)
      .get(id, appId) as Record<string, string | number> | undefined;
  }
  function countOf(resource: Resource, appId: number): number {
    return (
      db.prepare(`SELECT COUNT(*) AS n FROM ${resource.table} WHERE app_id = ?`).get(appId) as {
        n: number;
      }
    ).n;
  }
  const notFound = (reply: FastifyReply) =>
    render(reply, 'error', { message: 'Siden findes ikke.', status: 404 }, 404);

  function renderForm(
    reply: FastifyReply,
    resource: Resource,
    admin: Admin,
    state: {
      id?: number;
      values: Record<string, unknown>;
      errors?: Record<string, string>;
      notify?: boolean;
      done?: string;
    },
    status = 200,
  ) {
    const values = state.values;
    const notes: Record<string, string> = {};
    for (const field of resource.fields) {
      const value = values[field.name];
      if (typeof value !== 'string' || value === '' || state.errors?.[field.name]) continue;
      if (field.kind === 'link') notes[field.name] = `Appen åbner ${linkTarget(value) ?? '–'}`;
      if (field.kind === 'video') {
        const note = videoNote(value);
        notes[field.name] = note.id ? `Appen afspiller video-id ${note.id}` : (note.why ?? '');
      }
    }
    return render(
      reply,
      'form',
      {
        resource,
        id: state.id,
        values,
        errors: state.errors ?? {},
        notes,
        notify: state.notify ?? false,
        calendars: calendarsOf(db, admin.app_id),
        done: state.done ? DONE[state.done] : undefined,
      },
      status,
    );
  }

  app.get('/r/:kind', page, async (request, reply) => {
    const resource = resourceParam(request);
    if (!resource) return notFound(reply);
    const admin = adminOf(request);
    const rows = db
      .prepare(
        `SELECT * FROM ${resource.table} WHERE app_id = ? ORDER BY ${resource.orderBy ?? 'id'}`,
      )
      .all(admin.app_id) as Record<string, unknown>[];
    const notes = rows.map((row) =>
      resource.kind === 'videos' ? videoNote(String(row.video_url ?? '')) : undefined,
    );
    return render(reply, 'list', {
      resource,
      rows,
      notes,
      canAdd: !resource.single || rows.length === 0,
      labels: Object.fromEntries(resource.fields.map((f) => [f.name, f.label])),
      shown: (column: string, value: unknown) => {
        const kind = resource.fields.find((f) => f.name === column)?.kind;
        const text = value === null || value === undefined ? '' : String(value);
        return kind === 'date' ? shownDate(text) : text;
      },
      done: DONE[queryDone(request) ?? ''],
    });
  });

  app.get('/r/:kind/new', page, async (request, reply) => {
    const resource = resourceParam(request);
    if (!resource) return notFound(reply);
    const values: Record<string, string> = {};
    if (resource.kind === 'messages') values.message_date = localDateTime(now()).slice(0, 16);
    return renderForm(reply, resource, adminOf(request), { values, notify: false });
  });

  app.get('/r/:kind/:id', page, async (request, reply) => {
    const resource = resourceParam(request);
    const id = idParam(request);
    if (!resource || id === undefined) return notFound(reply);
    const admin = adminOf(request);
    const row = recordOf(resource, admin.app_id, id);
    if (!row) return notFound(reply);
    return renderForm(reply, resource, admin, {
      id,
      values: row,
      done: queryDone(request),
    });
  });

  async function save(request: FastifyRequest, reply: FastifyReply) {
    const resource = resourceParam(request);
    if (!resource) return notFound(reply);
    const admin = adminOf(request);
    const id = (request.params as { id?: string }).id === undefined ? undefined : idParam(request);
    if (id === undefined && (request.params as { id?: string }).id !== undefined) {
      return notFound(reply);
    }
    if (id !== undefined && !recordOf(resource, admin.app_id, id)) return notFound(reply);
    const body = bodyOf(request);
    const notify = resource.kind === 'messages' && body.notify === 'on';
    const calendars = calendarsOf(db, admin.app_id).map((c) => c.id);
    const { values, errors, raw } = validate(resource, body, calendars);
    if (id === undefined && resource.single && countOf(resource, admin.app_id) > 0) {
      errors._form = `Klubben har allerede en ${resource.singular}; ret den i stedet.`;
    }
    if (Object.keys(errors).length > 0) {
      return renderForm(reply, resource, admin, { id, values: raw, errors, notify }, 400);
    }
    const names = resource.fields.map((f) => f.name);
    let recordId = id;
    if (id === undefined) {
      const info = db
        .prepare(
          `INSERT INTO ${resource.table} (app_id, ${names.join(', ')})
           VALUES (@app_id, ${names.map((n) => '@' + n).join(', ')})`,
        )
        .run({ ...values, app_id: admin.app_id });
      recordId = Number(info.lastInsertRowid);
    } else {
      db.prepare(
        `UPDATE ${resource.table} SET ${names.map((n) => `${n} = @${n}`).join(', ')}
          WHERE id = @id AND app_id = @app_id`,
      ).run({ ...values, id, app_id: admin.app_id });
    }
    const title = String(values[resource.columns[0]!] ?? '');
    audit(
      db,
      admin,
      id === undefined ? 'oprettede' : 'ændrede',
      `${resource.singular} "${title.slice(0, 80)}"`,
      recordId ?? null,
      now(),
    );
    if (notify) {
      // The same fan-out as the push request of the service: the club's app id is its topic.
      deps.hub.publish(String(admin.app_id), {
        notification: { title: String(values.message_title), body: String(values.message_text) },
      });
      audit(db, admin, 'sendte', `notifikation "${title.slice(0, 80)}"`, recordId ?? null, now());
    }
    const done = notify ? 'sent' : id === undefined ? 'created' : 'saved';
    return reply.redirect(`/admin/r/${resource.kind}?done=${done}`, 303);
  }
  app.post('/r/:kind/new', guarded, save);
  app.post('/r/:kind/:id', guarded, save);

  app.post('/r/:kind/:id/delete', guarded, async (request, reply) => {
    const resource = resourceParam(request);
    const id = idParam(request);
    if (!resource || id === undefined) return notFound(reply);
    const admin = adminOf(request);
    const row = recordOf(resource, admin.app_id, id);
    if (!row) return notFound(reply);
    db.prepare(`DELETE FROM ${resource.table} WHERE id = ? AND app_id = ?`).run(id, admin.app_id);
    const title = String(row[resource.columns[0]!] ?? '');
    audit(db, admin, 'slettede', `${resource.singular} "${title.slice(0, 80)}"`, id, now());
    return reply.redirect(`/admin/r/${resource.kind}?done=deleted`, 303);
  });

  // Sign-ups of an event, on a page and as CSV.
  function signUps(appId: number, eventId: number) {
    return db
      .prepare(
        `SELECT m.name, m.email, a.created_at FROM event_attendance a
           JOIN members m ON m.id = a.member_id
          WHERE a.event_id = ? AND a.app_id = ? ORDER BY a.created_at, m.name`,
      )
      .all(eventId, appId) as { name: string; email: string; created_at: number }[];
  }
  const events = resourceOf('events')!;
  app.get('/r/events/:id/signups', page, async (request, reply) => {
    const id = idParam(request);
    const admin = adminOf(request);
    const event = id === undefined ? undefined : recordOf(events, admin.app_id, id);
    if (!event || id === undefined) return notFound(reply);
    return render(reply, 'signups', {
      event: {
        ...event,
        start_date: shownDate(String(event.start_date)),
        end_date: shownDate(String(event.end_date)),
      },
      rows: signUps(admin.app_id, id).map((r) => ({
        ...r,
        at: shownDate(localDateTime(r.created_at)),
      })),
    });
  });
  app.get('/r/events/:id/signups.csv', page, async (request, reply) => {
    const id = idParam(request);
    const admin = adminOf(request);
    const event = id === undefined ? undefined : recordOf(events, admin.app_id, id);
    if (!event || id === undefined) return notFound(reply);
    const lines = [['Navn', 'E-mail', 'Tilmeldt'].join(',')];
    for (const row of signUps(admin.app_id, id)) {
      lines.push([row.name, row.email, localDateTime(row.created_at)].map(csvCell).join(','));
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="tilmeldinger-${id}.csv"`)
      .send('\ufeff' + lines.join('\r\n') + '\r\n');
  });

  // Members: invite, switch off and on, send a reset link.
  function membersOf(appId: number) {
    return (
      db
        .prepare(
          'SELECT id, email, name, password_hash, created_at FROM members WHERE app_id = ? ORDER BY email',
        )
        .all(appId) as {
        id: number;
        email: string;
        name: string;
        password_hash: string;
        created_at: number;
      }[]
    ).map(({ password_hash, ...m }) => ({
      ...m,
      state: password_hash.startsWith(DISABLED_PREFIX)
        ? 'slået fra'
        : password_hash === INVITED_HASH
          ? 'inviteret'
          : 'aktiv',
      disabled: password_hash.startsWith(DISABLED_PREFIX),
    }));
  }
  function renderMembers(
    reply: FastifyReply,
    admin: Admin,
    state: { errors?: Record<string, string>; values?: Record<string, string>; done?: string },
    status = 200,
  ) {
    return render(
      reply,
      'members',
      {
        members: membersOf(admin.app_id),
        errors: state.errors ?? {},
        values: state.values ?? {},
        done: state.done ? DONE[state.done] : undefined,
      },
      status,
    );
  }
  const insertReset = db.prepare(
    'INSERT INTO password_resets (token_hash, member_id, expires_at) VALUES (?, ?, ?)',
  );
  const insertMail = db.prepare(
    `INSERT INTO outbox (kind, app_id, member_id, recipient, reply_to, subject, body, created_at)
     VALUES ('password-reset', ?, ?, ?, NULL, ?, ?, ?)`,
  );
  /** A one-time link to choose a password, queued for the mailer. */
  function sendLink(
    member: { id: number; email: string; name: string },
    appId: number,
    invite: boolean,
  ) {
    const { token, hash } = newToken();
    const time = now();
    const link = `${deps.mailOrigin()}/account/reset-password?token=${token}`;
    db.transaction(() => {
      db.prepare('DELETE FROM password_resets WHERE member_id = ?').run(member.id);
      insertReset.run(hash, member.id, time + (invite ? INVITE_TTL_MS : RESET_TTL_MS));
      insertMail.run(
        appId,
        member.id,
        member.email,
        invite ? 'Du er inviteret til klubbens app' : 'Nulstil din adgangskode',
        invite
          ? `Hej ${member.name}\n\nDu er inviteret til klubbens app. Vælg din adgangskode her ` +
              `(linket virker én gang i en uge):\n${link}\n\nLog derefter ind i appen med ${member.email}.\n`
          : `Hej ${member.name}\n\nVælg en ny adgangskode her (linket virker én gang i en time):\n` +
              `${link}\n\nHar du ikke bedt om det, kan du se bort fra denne mail.\n`,
        time,
      );
    })();
    deps.mailer?.kick();
  }

  app.get('/members', page, async (request, reply) =>
    renderMembers(reply, adminOf(request), { done: queryDone(request) }),
  );
  app.post('/members/invite', guarded, async (request, reply) => {
    const admin = adminOf(request);
    const body = bodyOf(request);
    const email = textOf(body, 'email');
    const name = textOf(body, 'name');
    const errors: Record<string, string> = {};
    if (!EMAIL.test(email) || email.length > 254) errors.email = 'Ikke en gyldig e-mail-adresse.';
    else if (db.prepare('SELECT 1 FROM members WHERE email = ?').get(email)) {
      errors.email = 'Der findes allerede et medlem med den adresse.';
    }
    if (!name) errors.name = 'Skal udfyldes.';
    else if (name.length > 100) errors.name = 'Højst 100 tegn.';
    if (Object.keys(errors).length > 0) {
      return renderMembers(reply, admin, { errors, values: { email, name } }, 400);
    }
    const info = db
      .prepare(
        `INSERT INTO members (app_id, email, name, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(admin.app_id, email, name, INVITED_HASH, now());
    const id = Number(info.lastInsertRowid);
    sendLink({ id, email, name }, admin.app_id, true);
    audit(db, admin, 'inviterede', `medlem ${email}`, id, now());
    return reply.redirect('/admin/members?done=invited', 303);
  });
  const findMember = db.prepare(
    'SELECT id, email, name, password_hash FROM members WHERE id = ? AND app_id = ?',
  );
  for (const action of ['disable', 'enable', 'reset'] as const) {
    app.post(`/members/:id/${action}`, guarded, async (request, reply) => {
      const admin = adminOf(request);
      const id = idParam(request);
      const member =
        id === undefined
          ? undefined
          : (findMember.get(id, admin.app_id) as
              { id: number; email: string; name: string; password_hash: string } | undefined);
      if (!member) return notFound(reply);
      const disabled = member.password_hash.startsWith(DISABLED_PREFIX);
      if (action === 'disable' && !disabled) {
        db.transaction(() => {
          db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(
            DISABLED_PREFIX + member.password_hash,
            member.id,
          );
          // Signed-in apps lose their tokens, and open links stop working.
          db.prepare('DELETE FROM tokens WHERE member_id = ?').run(member.id);
          db.prepare('DELETE FROM password_resets WHERE member_id = ?').run(member.id);
        })();
        audit(db, admin, 'slog fra', `medlem ${member.email}`, member.id, now());
        return reply.redirect('/admin/members?done=disabled', 303);
      }
      if (action === 'enable' && disabled) {
        db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(
          member.password_hash.slice(DISABLED_PREFIX.length),
          member.id,
        );
        audit(db, admin, 'slog til', `medlem ${member.email}`, member.id, now());
        return reply.redirect('/admin/members?done=enabled', 303);
      }
      if (action === 'reset') {
        if (disabled) {
          return renderMembers(
            reply,
            admin,
            { errors: { [`m${member.id}`]: 'Slå medlemmet til først.' } },
            400,
          );
        }
        sendLink(member, admin.app_id, member.password_hash === INVITED_HASH);
        audit(db, admin, 'sendte nulstilling til', `medlem ${member.email}`, member.id, now());
        return reply.redirect('/admin/members?done=reset', 303);
      }
      return reply.redirect('/admin/members', 303);
    });
  }

  // Who changed what and when.
  app.get('/audit', page, async (request, reply) => {
    const admin = adminOf(request);
    const rows = (
      db
        .prepare(
          `SELECT admin_email, action, what, at FROM admin_audit
            WHERE app_id = ? ORDER BY id DESC LIMIT 500`,
        )
        .all(admin.app_id) as { admin_email: string; action: string; what: string; at: number }[]
    ).map((r) => ({ ...r, when: shownDate(localDateTime(r.at)) }));
    return render(reply, 'audit', { rows });
  });
}

/** WCAG contrast ratio of two opaque colours given as ARGB. */
export function contrastRatio(a: number, b: number): number {
  const luminance = (argb: number) => {
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const CONTRAST_PAIRS = [
  ['app_top_navigation_bar_text_color', 'app_top_navigation_bar_color', 'Tekst i topbjælken'],
  ['app_text_color', 'app_background_color', 'Tekst mod baggrunden'],
  ['app_button_text_color', 'app_button_color', 'Tekst på knapper'],
  ['app_text_color', 'app_button_color', 'Menuens navne på fliserne'],
] as const;

/** Pairs of the club's colours that are hard to read (below 4.5:1). */
function contrastWarnings(values: Record<string, string>): string[] {
  const out: string[] = [];
  for (const [fg, bg, what] of CONTRAST_PAIRS) {
    const a = values[fg] ?? '';
    const b = values[bg] ?? '';
    if (!COLOR.test(a) || !COLOR.test(b)) continue;
    const ratio = contrastRatio(HexColor(a), HexColor(b));
    if (ratio < 4.5) out.push(`${what}: kontrast ${ratio.toFixed(1)}:1 (under 4,5:1).`);
  }
  return out;
}

/** A stored local date-time as people read it: "2027-01-15 18:00". */
function shownDate(text: string): string {
  return text.replace('T', ' ').replace(/(\d\d:\d\d):00$/, '$1');
}

function queryDone(request: FastifyRequest): string | undefined {
  const done = (request.query as { done?: unknown }).done;
  return typeof done === 'string' && done in DONE ? done : undefined;
}
