import { sql, type Kysely } from 'kysely';

import type { Db } from '../../database';
import type { Admin, Tables } from '../../tables';

/** What changed in one entry: each field with its value before and after. */
export type AuditDetails = Record<string, [unknown, unknown]>;

/** An entry of the audit log as the console lists it. */
export interface AuditEntry {
  admin_email: string;
  action: string;
  what: string;
  at: number;
  /** The changed fields, when the entry kept them. */
  details?: AuditDetails;
}

/** Which entries the log shows: by whom, of what (the words its text begins with), when (ms). */
export interface AuditFilter {
  admin?: string;
  whatStarts?: readonly string[];
  from?: number;
  until?: number;
}

/** The fields whose values differ between two versions of a record (missing counts as ''). */
export function changedFields(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
  fields: readonly string[],
): AuditDetails {
  const out: AuditDetails = {};
  for (const field of fields) {
    const was = before?.[field] ?? null;
    const is = after?.[field] ?? null;
    if (String(was ?? '') !== String(is ?? '')) out[field] = [was, is];
  }
  return out;
}

/** An entry to write, by itself or inside the transaction of the change it records. */
export interface AuditNote {
  /** Who acted; no id for someone who is not signed in (a failed sign-in). */
  admin: { id: number | null; app_id: number; email: string };
  action: string;
  what: string;
  /** The record's id; a repository that makes the record fills in the new one. */
  recordId?: number | null;
  details?: AuditDetails;
  at: number;
}

/** Writes an entry with the given connection: a transaction's, so it lands with its change. */
export async function writeAudit(db: Kysely<Tables>, note: AuditNote): Promise<void> {
  const { admin, details } = note;
  await db
    .insertInto('admin_audit')
    .values({
      app_id: admin.app_id,
      admin_id: admin.id,
      admin_email: admin.email,
      action: note.action,
      what: note.what,
      record_id: note.recordId ?? null,
      at: note.at,
      details: details && Object.keys(details).length > 0 ? JSON.stringify(details) : null,
    })
    .execute();
}

function readDetails(text: string | null): AuditDetails | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as AuditDetails)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Who changed what and when; the address is kept, so entries outlive their administrator. */
export class AuditRepository {
  constructor(private readonly db: Db) {}

  /** An entry, with the values before and after of what changed when given. */
  async record(
    admin: Admin,
    action: string,
    what: string,
    recordId: number | null,
    details?: AuditDetails,
    now = Date.now(),
  ) {
    await writeAudit(this.db, { admin, action, what, recordId, details, at: now });
  }

  /** An entry given whole. */
  async note(note: AuditNote): Promise<void> {
    await writeAudit(this.db, note);
  }

  /** The addresses that wrote the club's entries, for the log's filter. */
  async writers(appId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('admin_audit')
      .select('admin_email')
      .distinct()
      .where('app_id', '=', appId)
      .orderBy('admin_email')
      .execute();
    return rows.map((r) => r.admin_email);
  }

  async add(admin: Admin, action: string, what: string, recordId: number | null, now: number) {
    await this.record(admin, action, what, recordId, undefined, now);
  }

  /** The club's newest entries first, of one administrator, kind and time span when asked. */
  async newest(appId: number, limit: number, filter: AuditFilter = {}): Promise<AuditEntry[]> {
    let query = this.db
      .selectFrom('admin_audit')
      .select(['admin_email', 'action', 'what', 'at', 'details'])
      .where('app_id', '=', appId);
    if (filter.admin !== undefined) query = query.where('admin_email', '=', filter.admin);
    if (filter.whatStarts !== undefined && filter.whatStarts.length > 0) {
      const starts = filter.whatStarts;
      // The entry names its record first ("besked "Nyt"").
      query = query.where((eb) =>
        eb.or(starts.map((w) => eb(sql<string>`substr(what, 1, ${w.length + 1})`, '=', `${w} `))),
      );
    }
    if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
    if (filter.until !== undefined) query = query.where('at', '<', filter.until);
    const rows = await query.orderBy('id', 'desc').limit(limit).execute();
    return rows.map(({ details, ...row }) => {
      const read = readDetails(details);
      return read ? { ...row, details: read } : row;
    });
  }
}
