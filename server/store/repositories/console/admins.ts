import { sql } from 'kysely';

import type { Db } from '../../database';
import { engineOf } from '../../engine';
import type { Admin, AdminRole } from '../../tables';
import { queueMail, type NewMail } from '../outbox';
import { writeAudit } from './audit';

export type { Admin, AdminRole } from '../../tables';

/** Any fixed number, the same on every instance. */
const FIRST_ADMIN_LOCK = 2020_0002;

/** The hash of an invited administrator who has not chosen a password yet: it matches nothing. */
export const INVITED_ADMIN_HASH = 'invited$';

/** An administrator as the members page lists them. */
export interface AdminListed extends Admin {
  invited: boolean;
  created_at: number;
}

/** Administrators and their console sessions, kept apart from members and their tokens. */
export class AdminsRepository {
  constructor(private readonly db: Db) {}

  /** The administrator of an address, whatever its case, with the stored hash. */
  byEmail(email: string): Promise<(Admin & { password_hash: string }) | undefined> {
    return this.db
      .selectFrom('admins')
      .select(['id', 'app_id', 'email', 'role', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
  }

  async create(
    appId: number,
    email: string,
    passwordHash: string,
    now: number,
    role: AdminRole = 'admin',
  ): Promise<number> {
    const row = await this.db
      .insertInto('admins')
      .values({
        app_id: appId,
        email: email.trim(),
        password_hash: passwordHash,
        created_at: now,
        role,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Adds the administrator only when there is none at all; the password is hashed only then.
   * True when it was added.
   */
  async createFirst(appId: number, email: string, now: number, hash: () => string) {
    return this.db.transaction().execute(async (trx) => {
      // Instances started at once on PostgreSQL: one adds it, the others wait and find it.
      if (engineOf(trx) === 'postgres') {
        await sql`SELECT pg_advisory_xact_lock(${FIRST_ADMIN_LOCK})`.execute(trx);
      }
      const any = await trx.selectFrom('admins').select('id').limit(1).executeTakeFirst();
      if (any) return false;
      await new AdminsRepository(trx).create(appId, email, hash(), now);
      return true;
    });
  }

  async emailTaken(email: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('admins')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Where an administrator of this address is: in this club, in another, or nowhere. */
  async emailOwner(email: string, appId: number): Promise<'here' | 'elsewhere' | undefined> {
    const row = await this.db
      .selectFrom('admins')
      .select('app_id')
      .where('email', '=', email)
      .executeTakeFirst();
    if (!row) return undefined;
    return row.app_id === appId ? 'here' : 'elsewhere';
  }

  async clubExists(appId: number): Promise<boolean> {
    return (await this.clubName(appId)) !== undefined;
  }

  async clubName(appId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('apps')
      .select('name')
      .where('id', '=', appId)
      .executeTakeFirst();
    return row?.name;
  }

  /** Keeps a new session by its token's hash, dropping expired ones on the way. */
  async newSession(adminId: number, tokenHash: Buffer, expiresAt: number, now: number) {
    await this.db.deleteFrom('admin_sessions').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('admin_sessions')
      .values({ token_hash: tokenHash, admin_id: adminId, expires_at: expiresAt })
      .execute();
  }

  /** The administrator of a session, while it is valid. */
  sessionAdmin(tokenHash: Buffer, now: number): Promise<Admin | undefined> {
    return this.db
      .selectFrom('admin_sessions as s')
      .innerJoin('admins as a', 'a.id', 's.admin_id')
      .select(['a.id', 'a.app_id', 'a.email', 'a.role'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now)
      .executeTakeFirst();
  }

  async endSession(tokenHash: Buffer): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends every session of the administrator, with its audit entry; gives how many. */
  async endAllSessions(admin: Admin, now: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { numDeletedRows } = await trx
        .deleteFrom('admin_sessions')
        .where('admin_id', '=', admin.id)
        .executeTakeFirst();
      const ended = Number(numDeletedRows);
      await writeAudit(trx, {
        admin,
        action: 'loggede ud overalt',
        what: `administrator ${admin.email}`,
        recordId: admin.id,
        details: { sessioner: [ended, 0] },
        at: now,
      });
      return ended;
    });
  }

  /** The club's administrators, by address. */
  async list(appId: number): Promise<AdminListed[]> {
    const rows = await this.db
      .selectFrom('admins')
      .select(['id', 'app_id', 'email', 'role', 'password_hash', 'created_at'])
      .where('app_id', '=', appId)
      .orderBy('email')
      .execute();
    return rows.map(({ password_hash, ...a }) => ({
      ...a,
      invited: password_hash === INVITED_ADMIN_HASH,
    }));
  }

  /** Adds an invited administrator, their one-time link and its mail, all or nothing. */
  async invite(
    admin: { app_id: number; email: string; role: AdminRole; created_at: number },
    tokenHash: Buffer,
    expiresAt: number,
    mail: NewMail,
  ): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const id = await new AdminsRepository(trx).create(
        admin.app_id,
        admin.email,
        INVITED_ADMIN_HASH,
        admin.created_at,
        admin.role,
      );
      await trx
        .insertInto('admin_invites')
        .values({ token_hash: tokenHash, admin_id: id, expires_at: expiresAt })
        .execute();
      await queueMail(trx, mail);
      return id;
    });
  }

  /** The invited administrator of a link, while it is valid. */
  inviteAdmin(tokenHash: Buffer, now: number): Promise<Admin | undefined> {
    return this.db
      .selectFrom('admin_invites as i')
      .innerJoin('admins as a', 'a.id', 'i.admin_id')
      .select(['a.id', 'a.app_id', 'a.email', 'a.role'])
      .where('i.token_hash', '=', tokenHash)
      .where('i.expires_at', '>', now)
      .executeTakeFirst();
  }

  /** Uses an invitation once: sets the password. False when it was used meanwhile. */
  async useInvite(tokenHash: Buffer, adminId: number, passwordHash: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const deleted = await trx
        .deleteFrom('admin_invites')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (deleted.numDeletedRows !== 1n) return false;
      await trx
        .updateTable('admins')
        .set({ password_hash: passwordHash })
        .where('id', '=', adminId)
        .execute();
      return true;
    });
  }

  async setRole(id: number, appId: number, role: AdminRole): Promise<void> {
    await this.db
      .updateTable('admins')
      .set({ role })
      .where('id', '=', id)
      .where('app_id', '=', appId)
      .execute();
  }
}
