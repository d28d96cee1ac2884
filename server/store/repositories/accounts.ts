import type { Db } from '../database';
import type { ConsentKind, MailKind } from '../tables';
import { queueMail, type NewMail } from './outbox';

/** A member as the requests see them. */
export interface Member {
  id: number;
  app_id: number;
  email: string;
  name: string;
}

// A token's idle limit is moved on by a use at most this often.
const RENEW_STEP_MS = 60_000;

/** Members, their sign-in tokens and password-reset links, and their own profiles. */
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

  /**
   * The member a token's hash belongs to, while it is valid: before its end and, when it has
   * an idle limit, used within it. A use renews the idle limit (at most once a minute, so
   * requests do not each write), never past the token's end.
   */
  async byToken(tokenHash: Buffer, now: number, idleMs?: number): Promise<Member | undefined> {
    const row = await this.db
      .selectFrom('tokens as t')
      .innerJoin('members as m', 'm.id', 't.member_id')
      .select(['m.id', 'm.app_id', 'm.email', 'm.name', 't.idle_expires_at', 't.expires_at'])
      .where('t.token_hash', '=', tokenHash)
      .where('t.expires_at', '>', now)
      .where((eb) =>
        eb.or([eb('t.idle_expires_at', 'is', null), eb('t.idle_expires_at', '>', now)]),
      )
      // Only a member with an address has a password, so a token is always theirs.
      .$narrowType<{ email: string }>()
      .executeTakeFirst();
    if (!row) return undefined;
    const { idle_expires_at: idleEnd, expires_at: end, ...member } = row;
    if (idleMs !== undefined && idleEnd !== null) {
      const renewed = Math.min(now + idleMs, Number(end));
      if (renewed - Number(idleEnd) >= RENEW_STEP_MS) {
        // The token is good as read: a renewal the database refuses now waits for the next use.
        await this.db
          .updateTable('tokens')
          .set({ idle_expires_at: renewed })
          .where('token_hash', '=', tokenHash)
          .execute()
          .catch(() => undefined);
      }
    }
    return member;
  }

  /** When the sign-in of a token began; undefined for one from before that was kept. */
  async tokenCreatedAt(tokenHash: Buffer): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('tokens')
      .select('created_at')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row?.created_at === null || row?.created_at === undefined
      ? undefined
      : Number(row.created_at);
  }

  /**
   * Keeps a new sign-in token, dropping expired ones on the way. With `idleMs` it ends sooner
   * when unused: kept sessions (the app keeps its token between starts) end when laid aside.
   */
  async addToken(
    tokenHash: Buffer,
    memberId: number,
    expiresAt: number,
    now: number,
    idleMs?: number,
  ) {
    await this.db
      .deleteFrom('tokens')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('idle_expires_at', '<=', now)]))
      .execute();
    await this.db
      .insertInto('tokens')
      .values({
        token_hash: tokenHash,
        member_id: memberId,
        expires_at: expiresAt,
        created_at: now,
        idle_expires_at: idleMs === undefined ? null : Math.min(now + idleMs, expiresAt),
      })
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

  /** The member's stored hash, to check their password again before a change. */
  async passwordHashOf(memberId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', memberId)
      .executeTakeFirst();
    return row?.password_hash;
  }

  /** A new password; every sign-in of the member but `keep` (this one) ends with the old. */
  async changePassword(memberId: number, passwordHash: string, keep: Buffer): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('members')
        .set({ password_hash: passwordHash })
        .where('id', '=', memberId)
        .execute();
      await trx
        .deleteFrom('tokens')
        .where('member_id', '=', memberId)
        .where('token_hash', '!=', keep)
        .execute();
      await trx.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
    });
  }

  /** Ends one sign-in; an unknown or ended one is no error. */
  async endToken(tokenHash: Buffer): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends every sign-in of the member, and forgets their phones, so no push reaches them. */
  async endEverywhere(memberId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('tokens').where('member_id', '=', memberId).execute();
      await trx.deleteFrom('member_devices').where('member_id', '=', memberId).execute();
    });
  }

  /** The member's own row as their profile shows it; undefined for another club's. */
  async profileRow(memberId: number, appId: number) {
    return this.db
      .selectFrom('members')
      .select(['id', 'name', 'email', 'phone', 'birth_year'])
      .where('id', '=', memberId)
      .where('app_id', '=', appId)
      .executeTakeFirst();
  }

  /** The club as a member's profile names it: how to reach it, its privacy policy. */
  async clubOf(appId: number) {
    return this.db
      .selectFrom('apps')
      .select(['name', 'contact_email', 'contact_phone', 'privacy_url', 'teammates_see'])
      .where('id', '=', appId)
      .executeTakeFirst();
  }

  /** When each of these members' picture was last changed, for its address. */
  async picturesOf(memberIds: readonly number[]): Promise<Map<number, number>> {
    const out = new Map<number, number>();
    if (memberIds.length === 0) return out;
    const rows = await this.db
      .selectFrom('member_pictures')
      .select(['member_id', 'updated_at'])
      .where('member_id', 'in', memberIds)
      .execute();
    for (const row of rows) out.set(row.member_id, Number(row.updated_at));
    return out;
  }

  /** The photo consent of each of these members who was ever asked: given or not. */
  async photoConsentsOf(memberIds: readonly number[]): Promise<Map<number, boolean>> {
    const out = new Map<number, boolean>();
    if (memberIds.length === 0) return out;
    const rows = await this.db
      .selectFrom('member_consents')
      .select(['member_id', 'given'])
      .where('member_id', 'in', memberIds)
      .where('kind', '=', 'photo')
      .execute();
    for (const row of rows) out.set(row.member_id, Number(row.given) === 1);
    return out;
  }

  async updateProfile(memberId: number, fields: { name: string; phone: string | null }) {
    await this.db.updateTable('members').set(fields).where('id', '=', memberId).execute();
  }

  async updateChild(childId: number, fields: { name: string; birth_year: number | null }) {
    await this.db.updateTable('members').set(fields).where('id', '=', childId).execute();
  }

  async setConsent(
    memberId: number,
    kind: ConsentKind,
    given: boolean,
    givenBy: number,
    at: number,
  ): Promise<void> {
    const values = { given: given ? 1 : 0, given_by: givenBy, at };
    await this.db
      .insertInto('member_consents')
      .values({ member_id: memberId, kind, ...values })
      .onConflict((oc) => oc.columns(['member_id', 'kind']).doUpdateSet(values))
      .execute();
  }

  async setPicture(memberId: number, contentType: string, bytes: Buffer, at: number) {
    const values = { content_type: contentType, bytes, updated_at: at };
    await this.db
      .insertInto('member_pictures')
      .values({ member_id: memberId, ...values })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
      .execute();
  }

  async removePicture(memberId: number): Promise<void> {
    await this.db.deleteFrom('member_pictures').where('member_id', '=', memberId).execute();
  }

  async picture(memberId: number) {
    return this.db
      .selectFrom('member_pictures')
      .select(['content_type', 'bytes', 'updated_at'])
      .where('member_id', '=', memberId)
      .executeTakeFirst();
  }

  /**
   * Whether `viewerId` may see `memberId`'s picture: themselves, their family (guardians and
   * children), and everyone on a team of the viewer or of the viewer's children, in one club.
   */
  async maySee(viewerId: number, memberId: number, appId: number): Promise<boolean> {
    if (viewerId === memberId) return true;
    const family = await this.db
      .selectFrom('guardians')
      .select('child_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('guardian_id', '=', viewerId), eb('child_id', '=', memberId)]),
          eb.and([eb('guardian_id', '=', memberId), eb('child_id', '=', viewerId)]),
        ]),
      )
      .executeTakeFirst();
    if (family) return true;
    const shared = await this.db
      .selectFrom('team_members as theirs')
      .innerJoin('team_members as ours', 'ours.team_id', 'theirs.team_id')
      .innerJoin('members as m', 'm.id', 'theirs.member_id')
      .select('theirs.member_id')
      .where('theirs.member_id', '=', memberId)
      .where('m.app_id', '=', appId)
      .where((eb) =>
        eb.or([
          eb('ours.member_id', '=', viewerId),
          eb(
            'ours.member_id',
            'in',
            eb.selectFrom('guardians').select('child_id').where('guardian_id', '=', viewerId),
          ),
        ]),
      )
      .executeTakeFirst();
    return shared !== undefined;
  }

  /**
   * The members of these teams with what their teammates may be shown, and for children
   * without an address their guardians' contact. Switched-off members are left out.
   */
  async teamRosters(teamIds: readonly number[]) {
    if (teamIds.length === 0) return [];
    return this.db
      .selectFrom('team_members as tm')
      .innerJoin('members as m', 'm.id', 'tm.member_id')
      .select(['tm.team_id', 'tm.role', 'm.id', 'm.name', 'm.email', 'm.phone'])
      .where('tm.team_id', 'in', teamIds)
      .where('m.password_hash', 'not like', 'disabled$%')
      .orderBy('tm.team_id')
      .orderBy('m.name')
      .orderBy('m.id')
      .execute();
  }

  /** The guardians of these children who have an address, as a coach would call them. */
  async guardianContacts(childIds: readonly number[]) {
    if (childIds.length === 0) return [];
    return this.db
      .selectFrom('guardians as g')
      .innerJoin('members as m', 'm.id', 'g.guardian_id')
      .select(['g.child_id', 'm.name', 'm.email', 'm.phone'])
      .where('g.child_id', 'in', childIds)
      .where('m.email', 'is not', null)
      .orderBy('g.child_id')
      .orderBy('m.id')
      .execute();
  }

  /** The teams of these members, with their role on each. */
  async teamRoles(memberIds: readonly number[]) {
    if (memberIds.length === 0) return [];
    return this.db
      .selectFrom('team_members as tm')
      .innerJoin('teams as t', 't.id', 'tm.team_id')
      .select(['tm.member_id', 'tm.team_id', 'tm.role', 't.name'])
      .where('tm.member_id', 'in', memberIds)
      .orderBy('t.name')
      .orderBy('t.id')
      .execute();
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
