import type { Db } from '../../database';

/** A signed-in administrator: one club each. */
export interface Admin {
  id: number;
  app_id: number;
  email: string;
}

/** Administrators and their console sessions, kept apart from members and their tokens. */
export class AdminsRepository {
  constructor(private readonly db: Db) {}

  /** The administrator of an address, whatever its case, with the stored hash. */
  byEmail(email: string): Promise<(Admin & { password_hash: string }) | undefined> {
    return this.db
      .selectFrom('admins')
      .select(['id', 'app_id', 'email', 'password_hash'])
      .where('email', '=', email)
      .executeTakeFirst();
  }

  async create(appId: number, email: string, passwordHash: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('admins')
      .values({ app_id: appId, email: email.trim(), password_hash: passwordHash, created_at: now })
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
      .select(['a.id', 'a.app_id', 'a.email'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now)
      .executeTakeFirst();
  }

  async endSession(tokenHash: Buffer): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('token_hash', '=', tokenHash).execute();
  }
}
