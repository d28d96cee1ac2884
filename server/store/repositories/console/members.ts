import { sql, type Kysely } from 'kysely';

import type { Db } from '../../database';
import type { Tables } from '../../tables';
import { engineOf } from '../../engine';
import { queueMail, type NewMail } from '../outbox';
import { writeAudit, type AuditNote } from './audit';

/** Marks a member's password hash as switched off; the original hash follows it. */
export const DISABLED_PREFIX = 'disabled$';
/** The hash of an invited member who has not chosen a password yet: it matches nothing. */
export const INVITED_HASH = 'invited$';

export interface ClubMember {
  id: number;
  /** Null for a child without a sign-in of their own. */
  email: string | null;
  name: string;
  password_hash: string;
}

/** A one-time link to choose a password and the mail that carries it. */
export interface PasswordLink {
  tokenHash: Buffer;
  expiresAt: number;
  mail: NewMail;
}

/** A member's phone, birth year and photo consent (null: never asked). */
export interface MemberProfile {
  phone: string | null;
  birth_year: number | null;
  photo: {
    given: boolean;
    at: number;
    /** Another member who answered for them (a guardian); null when it was their own. */
    by: { id: number; name: string } | null;
  } | null;
}

/** The club's members as the console manages them: invite, switch off and on, reset links. */
export class MembersRepository {
  constructor(private readonly db: Db) {}

  /**
   * The club's members by address (those without one last, by name); with a search, those
   * whose name or address holds it; with teams, only members of those teams themselves.
   */
  list(
    appId: number,
    search = '',
    teams: readonly number[] | null = null,
  ): Promise<(ClubMember & { created_at: number })[]> {
    let query = this.db
      .selectFrom('members')
      .select(['id', 'email', 'name', 'password_hash', 'created_at'])
      .where('app_id', '=', appId);
    if (teams !== null) {
      if (teams.length === 0) return Promise.resolve([]);
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('team_members as tm')
            .select('tm.member_id')
            .whereRef('tm.member_id', '=', 'members.id')
            .where('tm.team_id', 'in', [...teams]),
        ),
      );
    }
    if (search) {
      // The search is a value, its wildcards escaped. SQLite's LIKE ignores ASCII case;
      // PostgreSQL's LIKE minds case, its ILIKE does not (beyond ASCII too).
      const pattern = `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
      const like = sql.raw(engineOf(this.db) === 'postgres' ? 'ILIKE' : 'LIKE');
      query = query.where(
        sql<boolean>`(name ${like} ${pattern} ESCAPE '\\' OR email ${like} ${pattern} ESCAPE '\\')`,
      );
    }
    // NULLs sort first on SQLite and last on PostgreSQL: said outright, the same on both.
    return query
      .orderBy(sql`CASE WHEN email IS NULL THEN 1 ELSE 0 END`)
      .orderBy('email')
      .orderBy('name')
      .orderBy('id')
      .execute();
  }

  /** Changes a member's name and address, with the audit entry when given. */
  async update(
    id: number,
    appId: number,
    values: { name: string; email: string | null; password_hash?: string },
    audit?: AuditNote,
  ) {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('members')
        .set(values)
        .where('id', '=', id)
        .where('app_id', '=', appId)
        .execute();
      if (audit) await writeAudit(trx, { recordId: id, ...audit });
    });
  }

  byId(id: number, appId: number): Promise<ClubMember | undefined> {
    return this.db
      .selectFrom('members')
      .select(['id', 'email', 'name', 'password_hash'])
      .where('id', '=', id)
      .where('app_id', '=', appId)
      .executeTakeFirst();
  }

  /** The club's member of this address. */
  byEmail(email: string, appId: number): Promise<ClubMember | undefined> {
    return this.db
      .selectFrom('members')
      .select(['id', 'email', 'name', 'password_hash'])
      .where('email', '=', email)
      .where('app_id', '=', appId)
      .executeTakeFirst();
  }

  /**
   * Where a member of this address is, whatever its case (but the one given): in this club,
   * in another club (which the console must not tell), or nowhere.
   */
  async emailOwner(
    email: string,
    appId: number,
    exceptId?: number,
  ): Promise<'here' | 'elsewhere' | undefined> {
    let query = this.db.selectFrom('members').select('app_id').where('email', '=', email);
    if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
    const row = await query.executeTakeFirst();
    if (!row) return undefined;
    return row.app_id === appId ? 'here' : 'elsewhere';
  }

  /** Adds an invited member with its link and mail, all or nothing; gives the member's id. */
  async invite(
    member: { app_id: number; email: string; name: string; created_at: number },
    link: (id: number) => PasswordLink,
    audit?: AuditNote,
  ): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('members')
        .values({ ...member, password_hash: INVITED_HASH })
        .returning('id')
        .executeTakeFirstOrThrow();
      await new MembersRepository(trx).replaceLink(id, link(id));
      if (audit) await writeAudit(trx, { recordId: id, ...audit });
      return id;
    });
  }

  /**
   * Adds many invited members with their links and mails in one transaction, so an import is
   * stored whole or not at all; gives their ids in order.
   */
  async inviteMany(
    members: { app_id: number; email: string; name: string; created_at: number }[],
    link: (id: number, member: { email: string; name: string }) => PasswordLink,
    audit?: (ids: number[]) => AuditNote,
    also?: (trx: Kysely<Tables>, ids: number[]) => Promise<boolean>,
  ): Promise<number[]> {
    return this.db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const member of members) {
        const { id } = await trx
          .insertInto('members')
          .values({ ...member, password_hash: INVITED_HASH })
          .returning('id')
          .executeTakeFirstOrThrow();
        await new MembersRepository(trx).replaceLink(id, link(id, member));
        ids.push(id);
      }
      // What else the import stores with them (their teams), all or nothing with them.
      const more = also ? await also(trx, ids) : false;
      if (audit && (ids.length > 0 || more)) await writeAudit(trx, audit(ids));
      return ids;
    });
  }

  /** Replaces the member's link by a new one and queues its mail: only the newest works. */
  async sendLink(memberId: number, link: PasswordLink, audit?: AuditNote): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await new MembersRepository(trx).replaceLink(memberId, link);
      if (audit) await writeAudit(trx, { recordId: memberId, ...audit });
    });
  }

  /** Replaces the link and queues its mail with this repository's connection (a transaction's). */
  async replaceLink(memberId: number, { tokenHash, expiresAt, mail }: PasswordLink) {
    await this.db.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
    await this.db
      .insertInto('password_resets')
      .values({ token_hash: tokenHash, member_id: memberId, expires_at: expiresAt })
      .execute();
    await queueMail(this.db, mail);
  }

  /** What the member page shows beyond name and address: phone, birth year, photo consent. */
  async profile(memberId: number, appId: number): Promise<MemberProfile | undefined> {
    const row = await this.db
      .selectFrom('members as m')
      .leftJoin('member_consents as c', (join) =>
        join.onRef('c.member_id', '=', 'm.id').on('c.kind', '=', 'photo'),
      )
      .leftJoin('members as g', 'g.id', 'c.given_by')
      .select([
        'm.phone',
        'm.birth_year',
        'c.given',
        'c.at',
        'c.given_by',
        'g.name as given_by_name',
      ])
      .where('m.id', '=', memberId)
      .where('m.app_id', '=', appId)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      phone: row.phone,
      birth_year: row.birth_year === null ? null : Number(row.birth_year),
      photo:
        row.given === null || row.at === null
          ? null
          : {
              given: Number(row.given) === 1,
              at: Number(row.at),
              by:
                row.given_by === null || row.given_by === memberId
                  ? null
                  : { id: row.given_by, name: row.given_by_name ?? '' },
            },
    };
  }

  /** Switches a member off: signed-in apps lose their tokens, and open links stop working. */
  async disable(member: ClubMember, audit?: AuditNote): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('members')
        .set({ password_hash: DISABLED_PREFIX + member.password_hash })
        .where('id', '=', member.id)
        .execute();
      await trx.deleteFrom('tokens').where('member_id', '=', member.id).execute();
      await trx.deleteFrom('password_resets').where('member_id', '=', member.id).execute();
      // The feed's address may be in calendars the member no longer controls: it ends too.
      await trx.deleteFrom('calendar_feeds').where('member_id', '=', member.id).execute();
      if (audit) await writeAudit(trx, { recordId: member.id, ...audit });
    });
  }

  /** Switches a member back on; their calendar feed starts again at a new address. */
  async enable(member: ClubMember, audit?: AuditNote): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('members')
        .set({ password_hash: member.password_hash.slice(DISABLED_PREFIX.length) })
        .where('id', '=', member.id)
        .execute();
      // A feed kept from a switch-off before feeds ended with it does not come back either.
      await trx.deleteFrom('calendar_feeds').where('member_id', '=', member.id).execute();
      if (audit) await writeAudit(trx, { recordId: member.id, ...audit });
    });
  }
}
