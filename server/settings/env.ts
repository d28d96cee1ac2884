/**
 * The environment the service is started with: every variable, its type, pattern and default
 * in one schema (server/README.md's settings table lists the same), read once and checked.
 * Addresses (database, store links, FCM) are checked by resolveSettings, which buildServer's
 * options go through as well.
 */
import { join } from 'node:path';

import { Type, type StaticDecode, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

import type { ServerOptions } from './options';

/** The demo member's password when no other is set; documented, meant for local demos. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

type Note = {
  /** What a refused value is told, after the variable's name. */
  'x-refused'?: string;
  /** A default made at start (from other settings), as the README names it. */
  'x-default'?: string;
  /** The default is a path in the repository, wherever the service is started from. */
  'x-from-root'?: boolean;
};

function text(options: { default?: string; pattern?: string } & Note = {}) {
  return Type.String(options);
}

/** A whole number written in decimal digits only ("1e3", "-1" and " 1" are refused). */
function whole(options: { default?: string } & Note = {}) {
  return Type.Codec(
    Type.String({ pattern: '^\\d+$', 'x-refused': 'must be a whole number', ...options }),
  )
    .Decode((value) => Number(value))
    .Encode((value: number) => String(value));
}

/** "true" is the one proxy in front, a number that many proxies, anything else their addresses. */
function proxies() {
  return Type.Codec(Type.String())
    .Decode((value): boolean | number | string | undefined => {
      if (value === 'false') return undefined;
      if (value === 'true') return true;
      return /^\d+$/.test(value) ? Number(value) : value;
    })
    .Encode((value) => String(value ?? 'false'));
}

/** Variables with a default are always there once read; the others may be unset. */
export const EnvSchema = Type.Object({
  PORT: whole({ default: '8080' }),
  HOST: text({ default: '127.0.0.1' }),
  DRAIN_SECONDS: whole({ default: '0' }),
  DB_PATH: text({ default: 'server/data/club.sqlite', 'x-from-root': true }),
  DATABASE_URL: Type.Optional(text()),
  DATABASE_POOL_SIZE: whole({ default: '10' }),
  WEB_DIR: text({ default: 'dist', 'x-from-root': true }),
  APP_DOCUMENT_CACHE_ENTRIES: whole({ default: '10000' }),
  APP_DOCUMENT_CACHE_BYTES: whole({ default: String(64 * 1024 * 1024) }),
  LAYOUT_STATUS: Type.Optional(whole()),
  DEMO_PASSWORD: text({ default: DEFAULT_DEMO_PASSWORD }),
  ADMIN_KEY: Type.Optional(text()),
  TOKEN_TTL_SECONDS: whole({ default: String(12 * 3600) }),
  TOKEN_IDLE_SECONDS: whole({ default: String(30 * 60) }),
  PUBLIC_URL: Type.Optional(text()),
  LOG_LEVEL: text({ default: 'warn' }),
  SMTP_URL: Type.Optional(text()),
  MAIL_FROM: Type.Optional(text({ 'x-default': '`no-reply@<PUBLIC_URL host>`' })),
  TRUST_PROXY: Type.Optional(proxies()),
  ADMIN_EMAIL: Type.Optional(text()),
  ADMIN_PASSWORD: Type.Optional(text()),
  UPLOAD_DIR: Type.Optional(text({ 'x-default': '`uploads/` beside `DB_PATH`' })),
  MAX_UPLOAD_BYTES: whole({ default: String(2 * 1024 * 1024) }),
  ADMIN_SESSION_SECONDS: whole({ default: String(8 * 3600) }),
  CSRF_HMAC_KEY: Type.Optional(text({ 'x-default': 'random, in the database' })),
  APP_STORE_URL: Type.Optional(text()),
  PLAY_STORE_URL: Type.Optional(text()),
  FCM_CREDENTIALS: Type.Optional(text()),
  FCM_BASE_URL: text({ default: 'https://fcm.googleapis.com' }),
});

export type Env = StaticDecode<typeof EnvSchema>;

/** What one variable's schema says of it, for the README's table and the refusals. */
export function noteOf(name: string): { default?: string } & Note {
  const schema = (EnvSchema.properties as Record<string, TSchema>)[name];
  return (schema ?? {}) as { default?: string } & Note;
}

/** The schema's own defaults, decoded; the settings given to buildServer fall back on them. */
export const ENV_DEFAULTS: Env = Value.Decode(EnvSchema, Value.Default(EnvSchema, {}));

/**
 * Reads the environment once: empty variables count as unset, the first refused value stops
 * the start and says which variable it is, and defaults that are paths start at `root`.
 */
export function readEnv(env: NodeJS.ProcessEnv, root: string): Env {
  const given: Record<string, string> = {};
  for (const name of Object.keys(EnvSchema.properties)) {
    const value = env[name];
    if (value !== undefined && value !== '') given[name] = value;
    else if (noteOf(name)['x-from-root']) given[name] = join(root, noteOf(name).default ?? '');
  }
  const withDefaults = Value.Default(EnvSchema, given);
  const [error] = Value.Errors(EnvSchema, withDefaults);
  if (error) {
    const name = error.instancePath.slice(1);
    const note = noteOf(name);
    throw new Error(`${name} ${note['x-refused'] ?? 'is refused'}, not "${given[name]}"`);
  }
  return Value.Decode(EnvSchema, withDefaults);
}

/** What main.ts listens on, and what it builds the service with. */
export interface StartSettings {
  port: number;
  host: string;
  drainMs: number;
  server: ServerOptions;
}

/** The settings from the environment, with the repository's root as the base of its paths. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, root: string): StartSettings {
  const e = readEnv(env, root);
  return {
    port: e.PORT,
    host: e.HOST,
    drainMs: e.DRAIN_SECONDS * 1000,
    server: {
      dbPath: e.DB_PATH,
      databaseUrl: e.DATABASE_URL,
      databasePoolSize: e.DATABASE_POOL_SIZE,
      webDir: e.WEB_DIR,
      appDocumentCacheEntries: e.APP_DOCUMENT_CACHE_ENTRIES,
      appDocumentCacheBytes: e.APP_DOCUMENT_CACHE_BYTES,
      layoutStatus: e.LAYOUT_STATUS,
      demoPassword: e.DEMO_PASSWORD,
      adminKey: e.ADMIN_KEY,
      tokenTtlSeconds: e.TOKEN_TTL_SECONDS,
      tokenIdleSeconds: e.TOKEN_IDLE_SECONDS,
      publicUrl: e.PUBLIC_URL,
      logLevel: e.LOG_LEVEL,
      smtpUrl: e.SMTP_URL,
      mailFrom: e.MAIL_FROM,
      trustProxy: e.TRUST_PROXY,
      adminEmail: e.ADMIN_EMAIL,
      adminPassword: e.ADMIN_PASSWORD,
      uploadDir: e.UPLOAD_DIR,
      adminSessionSeconds: e.ADMIN_SESSION_SECONDS,
      csrfHmacKey: e.CSRF_HMAC_KEY,
      appStoreUrl: e.APP_STORE_URL,
      playStoreUrl: e.PLAY_STORE_URL,
      maxUploadBytes: e.MAX_UPLOAD_BYTES,
      fcmCredentials: e.FCM_CREDENTIALS,
      fcmBaseUrl: e.FCM_BASE_URL,
    },
  };
}
