import type { Db } from '../database';
import type { MailKind } from '../tables';
import { queueMail, type NewMail } from './outbox';

/** A member as the requests see them. */
export interface Member {
  id: number;
  app_id: number;
  email: string;
  name: string;
}

/** Members, their sign-in tokens and their password-reset links. */
export class AccountsRepository {
  constructor(private readonly db: Db) {}

  /** The member of an address, whatever its case, with the stored hash. */
  async byEmail(email: string): Promise<(Member & { password_hash: string }) | undefined> {
    return this.db
      .selectFrom('members')
      .select(['id', 'app_id', 'email', 'name', 'password_hash'])
      .where('email', '=', email)
      .$narrowType<{ email: string }>()
      .executeTakeFirst();
  }

  /** The member a token's hash belongs to, while it is valid. */
  async byToken(tokenHash: Buffer, now: number): Promise<Member | undefined> {
    return (
      this.db
        .selectFrom('tokens as t')
        .innerJoin('members as m', 'm.id', 't.member_id')
        .select(['m.id', 'm.app_id', 'm.email', 'm.name'])
        .where('t.token_hash', '=', tokenHash)
        .where('t.expires_at', '>', now)
        // Only a member with an address has a password, so a token is always theirs.
        .$narrowType<{ email: string }>()
        .executeTakeFirst()
    );
  }

  /** Keeps a new sign-in token, dropping expired ones on the way. */
  async addToken(tokenHash: Buffer, memberId: number, expiresAt: number, now: number) {
    await this.db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash, member_id: memberId, expires_at: expiresAt })
      .execute();
  }

  /**
   * Replaces the member's reset link by a new one and queues its mail, together: only the
   * newest link works, and no link exists without its mail.
   */
  async newResetLink(
    memberId: number,
    tokenHash: Buffer,
    expiresAt: number,
    mail: NewMail & { kind: MailKind },
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
      await trx
        .insertInto('password_resets')
        .values({ token_hash: tokenHash, member_id: memberId, expires_at: expiresAt })
        .execute();
      await queueMail(trx, mail);
    });
  }

  /** The member a reset link is for, while it is valid. */
  async resetMember(tokenHash: Buffer, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('password_resets')
      .select('member_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.member_id;
  }

  /**
   * Uses a reset link once: sets the new hash and signs the member out everywhere. Gives the
   * member's address, or nothing when the link was used meanwhile (two tabs racing).
   */
  async useResetLink(
    tokenHash: Buffer,
    memberId: number,
    passwordHash: string,
  ): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const deleted = await trx
        .deleteFrom('password_resets')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (deleted.numDeletedRows !== 1n) return undefined;
      const member = await trx
        .updateTable('members')
        .set({ password_hash: passwordHash })
        .where('id', '=', memberId)
        .returning('email')
        .executeTakeFirst();
      await trx.deleteFrom('tokens').where('member_id', '=', memberId).execute();
      return member?.email ?? undefined;
    });
  }
}
