/** What buildServer takes, and the checked settings the plugins read. */
import type { DatabaseSetting } from '../store/database';

/** Settings of one service instance; everything but the database file has a default. */
export interface ServerOptions {
  /** SQLite file; created and seeded with the demo club when empty. */
  dbPath: string;
  /**
   * PostgreSQL instead of the SQLite file (postgres://user:password@host/db); it holds a
   * password, so it is never logged.
   */
  databaseUrl?: string;
  /** Connections one instance keeps to PostgreSQL at most. */
  databasePoolSize?: number;
  /** Exported web build served on the same origin; skipped when absent or missing. */
  webDir?: string;
  /** Answer the layout settings request with this status and no body (fallback demos). */
  layoutStatus?: number;
  /** The demo member's password, used only when the database is seeded. */
  demoPassword?: string;
  /** Key for the admin requests (push, outbox); without one they answer 503. */
  adminKey?: string;
  /** Lifetime of a sign-in token. */
  tokenTtlSeconds?: number;
  /** How long a sign-in token lasts unused; each use renews it, up to its lifetime. */
  tokenIdleSeconds?: number;
  /**
   * Origin the service is reached at (e.g. https://club.example.org). Password-reset links
   * always use it (never the Host header); content URLs use it instead of the Host header.
   */
  publicUrl?: string;
  /** Log level of Fastify's logger; no logging when absent. */
  logLevel?: string;
  /** Interval of the comment lines that keep push streams open. */
  heartbeatSeconds?: number;
  /** Failed sign-ins of one address from one client within 15 minutes before answering 429. */
  maxLoginFailures?: number;
  /** Failed sign-ins of one address from all clients within 15 minutes before it is locked. */
  maxAddressFailures?: number;
  /** Failed member sign-ins of one client address, any account, within 15 minutes before 429. */
  maxClientFailures?: number;
  /** Attempts per client address within 15 minutes on the other password forms. */
  maxLoginAttemptsPerClient?: number;
  /** Reset requests per address, and per client address, within an hour. */
  maxResetsPerAddress?: number;
  maxResetsPerClient?: number;
  /** Contact messages per member within an hour. */
  maxContactMessages?: number;
  /** Open push streams per client address and per topic. */
  maxStreamsPerClient?: number;
  maxStreamsPerTopic?: number;
  /**
   * A reverse proxy in front: true for one proxy (the address it saw is the client's), a
   * number of proxies in a row, or the proxies' addresses and subnets.
   */
  trustProxy?: boolean | number | string;
  /** SMTP server the outbox is delivered to; without it mail stays in the outbox. */
  smtpUrl?: string;
  /** Sender of the mail. */
  mailFrom?: string;
  /** First wait before a failed mail is tried again; it doubles per attempt. */
  mailRetrySeconds?: number;
  /** Longest wait for the SMTP server to connect, greet or answer (at most 30 s). */
  smtpTimeoutSeconds?: number;
  /** Build the app data document on every request (a benchmark's baseline). */
  noAppDocumentCache?: boolean;
  /**
   * App data documents kept at most (one per club, origin and set of teams members see);
   * a club whose members see many sets of teams wants more.
   */
  appDocumentCacheEntries?: number;
  /**
   * Bytes of kept app data documents at most (their plain and compressed forms), whatever
   * their number: what bounds an instance's memory for them.
   */
  appDocumentCacheBytes?: number;
  /** Time source in milliseconds, for tests of expiry. */
  clock?: () => number;
  /** The console's first administrator, created with the demo club's app id when there is none. */
  adminEmail?: string;
  adminPassword?: string;
  /** Folder of uploaded pictures; beside the database file when absent. */
  uploadDir?: string;
  /** Lifetime of a console session. */
  adminSessionSeconds?: number;
  /** Key the console's form tokens are signed with (they are bound to the session as well). */
  csrfHmacKey?: string;
  /** Largest picture upload in bytes. */
  maxUploadBytes?: number;
  /** The app's pages in the App Store and Google Play, named in invitations when set. */
  appStoreUrl?: string;
  playStoreUrl?: string;
  /** The club's Google service-account file; without it phones get no push. */
  fcmCredentials?: string;
  /** Where FCM's HTTP v1 API is reached. */
  fcmBaseUrl?: string;
  /** First wait before a failed push to phones is tried again; it doubles per attempt. */
  pushRetrySeconds?: number;
  /** How often due event reminders are looked for and sent. */
  remindersIntervalMs?: number;
}

/** The settings with every default filled in and checked, as the plugins read them. */
export interface Settings {
  database: DatabaseSetting;
  webDir?: string;
  layoutStatus?: number;
  demoPassword: string;
  adminKey?: string;
  tokenTtlMs: number;
  tokenIdleMs: number;
  publicOrigin?: string;
  logLevel?: string;
  heartbeatMs: number;
  maxLoginFailures: number;
  maxAddressFailures: number;
  maxClientFailures: number;
  maxLoginAttemptsPerClient: number;
  maxResetsPerAddress: number;
  maxResetsPerClient: number;
  maxContactMessages: number;
  maxStreamsPerClient: number;
  maxStreamsPerTopic: number;
  trustProxy: boolean | number | string;
  smtpUrl?: string;
  mailFrom: string;
  mailRetryMs: number;
  smtpTimeoutMs: number;
  noAppDocumentCache: boolean;
  appDocumentCacheEntries: number;
  appDocumentCacheBytes: number;
  now: () => number;
  adminEmail?: string;
  adminPassword?: string;
  uploadDir: string;
  adminSessionMs: number;
  /** Unset: a random key made once and kept in the database, shared by every instance. */
  csrfHmacKey?: string;
  maxUploadBytes: number;
  appStoreUrl?: string;
  playStoreUrl?: string;
  /** The club's service-account file; the push plugin reads and checks it at start. */
  fcmCredentials?: string;
  fcmBaseUrl: string;
  pushRetryMs: number;
  remindersIntervalMs: number;
}
