/** The service's own bookkeeping: limit counts, uploaded pictures, signing keys. */
import type { Defaulted } from './columns';

/** A count behind a limit, shared by every instance; `client` is '' unless it counts a pair. */
export interface LimitCountsTable {
  scope: string;
  subject: string;
  client: Defaulted<string>;
  hits: number;
  /** When the window began, the last counted event, and when the window ends (ms). */
  since: number;
  last_at: number;
  expires_at: number;
}

/** A picture uploaded in the console, served at /content/uploads/<name>. */
export interface UploadsTable {
  name: string;
  app_id: number;
  content_type: string;
  bytes: Buffer;
  created_at: number;
}

/** Keys every instance signs with, made once at random. */
export interface ServiceKeysTable {
  name: string;
  value: string;
}
