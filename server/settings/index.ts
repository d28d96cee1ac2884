/**
 * The service's settings: the environment's schema and its reading (env.ts), what buildServer
 * takes and what the plugins read (options.ts), and the one resolution of the first into the
 * second. Imports only Node, typebox, the store's database type and lib/secret_url.
 */
import { join } from 'node:path';

import { checkSecretUrl } from '../lib/secret_url';
import type { DatabaseSetting } from '../store/database';
import { ENV_DEFAULTS } from './env';
import type { ServerOptions, Settings } from './options';

export { DEFAULT_DEMO_PASSWORD, settingsFromEnv, type StartSettings } from './env';
export type { ServerOptions, Settings } from './options';

function positive(name: string, value: number): number {
  if (!(value > 0)) throw new Error(`${name} must be a positive number`);
  return value;
}

/** Fills in the defaults and refuses settings that cannot work. */
export function resolveSettings(opts: ServerOptions): Settings {
  const layoutStatus = opts.layoutStatus;
  if (
    layoutStatus !== undefined &&
    !(Number.isInteger(layoutStatus) && layoutStatus >= 200 && layoutStatus <= 599)
  ) {
    throw new Error('layoutStatus must be an HTTP status between 200 and 599');
  }
  const publicOrigin = opts.publicUrl ? new URL(opts.publicUrl).origin : undefined;
  return {
    database: databaseSetting(opts),
    webDir: opts.webDir,
    layoutStatus,
    demoPassword: opts.demoPassword ?? ENV_DEFAULTS.DEMO_PASSWORD,
    adminKey: opts.adminKey || undefined,
    tokenTtlMs: positive(
      'tokenTtlSeconds',
      (opts.tokenTtlSeconds ?? ENV_DEFAULTS.TOKEN_TTL_SECONDS) * 1000,
    ),
    tokenIdleMs: positive(
      'tokenIdleSeconds',
      (opts.tokenIdleSeconds ?? ENV_DEFAULTS.TOKEN_IDLE_SECONDS) * 1000,
    ),
    publicOrigin,
    logLevel: opts.logLevel,
    heartbeatMs: positive('heartbeatSeconds', (opts.heartbeatSeconds ?? 25) * 1000),
    maxLoginFailures: opts.maxLoginFailures ?? 10,
    maxAddressFailures: opts.maxAddressFailures ?? 100,
    maxClientFailures: opts.maxClientFailures ?? 50,
    maxLoginAttemptsPerClient: opts.maxLoginAttemptsPerClient ?? 50,
    maxResetsPerAddress: opts.maxResetsPerAddress ?? 3,
    maxResetsPerClient: opts.maxResetsPerClient ?? 10,
    maxContactMessages: opts.maxContactMessages ?? 10,
    maxStreamsPerClient: opts.maxStreamsPerClient ?? 10,
    maxStreamsPerTopic: opts.maxStreamsPerTopic ?? 5000,
    // Trusting every hop would take the client's own first X-Forwarded-For entry, which it
    // can forge: "true" means the one proxy in front, whose peer is the client.
    trustProxy: opts.trustProxy === true ? 1 : (opts.trustProxy ?? false),
    smtpUrl: opts.smtpUrl || undefined,
    mailFrom:
      opts.mailFrom || `no-reply@${publicOrigin ? new URL(publicOrigin).hostname : 'localhost'}`,
    mailRetryMs: (opts.mailRetrySeconds ?? 30) * 1000,
    smtpTimeoutMs:
      Math.min(30, positive('smtpTimeoutSeconds', opts.smtpTimeoutSeconds ?? 30)) * 1000,
    noAppDocumentCache: opts.noAppDocumentCache ?? false,
    appDocumentCacheEntries: Math.floor(
      positive(
        'appDocumentCacheEntries',
        opts.appDocumentCacheEntries ?? ENV_DEFAULTS.APP_DOCUMENT_CACHE_ENTRIES,
      ),
    ),
    appDocumentCacheBytes: Math.floor(
      positive(
        'appDocumentCacheBytes',
        opts.appDocumentCacheBytes ?? ENV_DEFAULTS.APP_DOCUMENT_CACHE_BYTES,
      ),
    ),
    now: opts.clock ?? Date.now,
    adminEmail: opts.adminEmail,
    adminPassword: opts.adminPassword,
    uploadDir: opts.uploadDir ?? join(opts.dbPath, '..', 'uploads'),
    adminSessionMs: (opts.adminSessionSeconds ?? ENV_DEFAULTS.ADMIN_SESSION_SECONDS) * 1000,
    csrfHmacKey: opts.csrfHmacKey || undefined,
    maxUploadBytes: opts.maxUploadBytes ?? ENV_DEFAULTS.MAX_UPLOAD_BYTES,
    appStoreUrl: storeUrl('APP_STORE_URL', opts.appStoreUrl),
    playStoreUrl: storeUrl('PLAY_STORE_URL', opts.playStoreUrl),
    fcmCredentials: opts.fcmCredentials || undefined,
    fcmBaseUrl: checkSecretUrl('FCM_BASE_URL', opts.fcmBaseUrl || ENV_DEFAULTS.FCM_BASE_URL).href,
    pushRetryMs: positive('pushRetrySeconds', (opts.pushRetrySeconds ?? 30) * 1000),
    remindersIntervalMs: positive('remindersIntervalMs', opts.remindersIntervalMs ?? 60_000),
  };
}

/** The file, or PostgreSQL when its URL is given. */
function databaseSetting(opts: ServerOptions): DatabaseSetting {
  const poolSize = positive(
    'databasePoolSize',
    opts.databasePoolSize ?? ENV_DEFAULTS.DATABASE_POOL_SIZE,
  );
  const url = databaseUrl(opts.databaseUrl);
  return url ? { engine: 'postgres', url, poolSize } : { engine: 'sqlite', path: opts.dbPath };
}

/** Only PostgreSQL's own schemes; the error never repeats the URL, which holds a password. */
function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let scheme = '';
  try {
    scheme = new URL(value).protocol;
  } catch {
    // said below
  }
  if (scheme !== 'postgres:' && scheme !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

/** A store link goes into mail as it is: an https address or nothing. */
function storeUrl(name: string, value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an https address, not "${value}"`);
  }
  if (url.protocol !== 'https:' || !url.hostname) {
    throw new Error(`${name} must be an https address, not "${value}"`);
  }
  return url.href;
}
