/** The console's own tables: administrators, their sessions, the audit and the bin. */
import type { Generated } from 'kysely';

import type { Defaulted, Id } from './columns';

export interface AdminsTable {
  id: Id;
  app_id: number;
  email: string;
  password_hash: string;
  created_at: number;
  /**
   * 'admin' manages members and administrators too; 'editor' edits content only; 'coach'
   * sees and changes only the events, members and answers of the teams they coach.
   */
  role: Generated<AdminRole>;
}

export type AdminRole = 'admin' | 'editor' | 'coach';

/** A one-time link for an invited administrator to choose a password. */
export interface AdminInvitesTable {
  token_hash: Buffer;
  admin_id: number;
  expires_at: number;
}

export interface AdminSessionsTable {
  token_hash: Buffer;
  admin_id: number;
  expires_at: number;
}

export interface AdminAuditTable {
  id: Id;
  app_id: number;
  admin_id: number | null;
  admin_email: string;
  action: string;
  what: string;
  record_id: number | null;
  at: number;
  /** JSON of {field: [before, after]}. */
  details: Defaulted<string | null>;
}

export interface ConsoleBinTable {
  id: Id;
  app_id: number;
  kind: string;
  title: string;
  summary: string;
  /** JSON: the deleted rows, parents first, each with its table. */
  rows: string;
  deleted_at: number;
  admin_email: string;
}

/** A signed-in administrator: one club each. */
export interface Admin {
  id: number;
  app_id: number;
  email: string;
  role: AdminRole;
}
