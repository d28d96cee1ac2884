import type { Kysely } from 'kysely';

import type { Db } from '../../database';
import type { Tables } from '../../tables';
import { queueMail, type NewMail } from '../outbox';
import { writeAudit, type AuditNote } from './audit';
import { INVITED_HASH, MembersRepository, type PasswordLink } from './members';

/** An open join link as the console lists it (its secret is shown only when made). */
export interface JoinLink {
  id: number;
  team_id: number | null;
  team: string | null;
  created_at: number;
}

/** The link a newcomer's secret opens, with its club and team. */
export interface OpenJoinLink {
  id: number;
  app_id: number;
  team_id: number | null;
  team: string | null;
}

/** A newcomer's request, as typed on the join page. */
export interface JoinRequest {
  id: number;
  app_id: number;
  link_id: number | null;
  team_id: number | null;
  team: string | null;
  name: string;
  email: string;
  birth_year: number | null;
  child_name: string | null;
  child_birth_year: number | null;
  created_at: number;
}

export type NewJoinRequest = Omit<JoinRequest, 'id' | 'team'>;

/** What approving made: the member who signs in, and the child when it was one's request. */
export interface Approved {
  memberId: number;
  /** The address already belonged to a member of the club, who is now the guardian. */
  existing: boolean;
  childId?: number;
}

/** Links newcomers ask to join by, their requests, and approving or declining them. */
export class JoinsRepository {
  constructor(private readonly db: Db) {}

  async createLink(
    appId: number,
    teamId: number | null,
    secretHash: Buffer,
    now: number,
    audit: AuditNote,
  ): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('join_links')
        .values({ app_id: appId, team_id: teamId, secret_hash: secretHash, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeAudit(trx, { ...audit, recordId: id });
      return id;
    });
  }

  /** The club's links that still work, newest first. */
  links(appId: number): Promise<JoinLink[]> {
    return this.db
      .selectFrom('join_links as l')
      .leftJoin('teams as t', 't.id', 'l.team_id')
      .select(['l.id', 'l.team_id', 't.name as team', 'l.created_at'])
      .where('l.app_id', '=', appId)
      .where('l.revoked_at', 'is', null)
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .execute();
  }

  /** Stops a link; false when it was not an open link of the club. */
  async revoke(id: number, appId: number, now: number, audit: AuditNote): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('join_links')
        .set({ revoked_at: now })
        .where('id', '=', id)
        .where('app_id', '=', appId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) return false;
      await writeAudit(trx, { ...audit, recordId: id });
      return true;
    });
  }

  /** The open link of a secret's hash; nothing for a revoked or unknown one. */
  linkOf(secretHash: Buffer): Promise<OpenJoinLink | undefined> {
    return this.db
      .selectFrom('join_links as l')
      .leftJoin('teams as t', 't.id', 'l.team_id')
      .select(['l.id', 'l.app_id', 'l.team_id', 't.name as team'])
      .where('l.secret_hash', '=', secretHash)
      .where('l.revoked_at', 'is', null)
      .executeTakeFirst();
  }

  /**
   * Whether the club already has this open request: from the address (whatever its case) for
   * themselves, or for a child of the same name.
   */
  async hasRequest(appId: number, email: string, childName: string | null): Promise<boolean> {
    const rows = await this.db
      .selectFrom('join_requests')
      .select(['email', 'child_name'])
      .where('app_id', '=', appId)
      .execute();
    const key = email.toLowerCase();
    const child = childName?.toLocaleLowerCase('da') ?? null;
    return rows.some(
      (r) =>
        r.email.toLowerCase() === key && (r.child_name?.toLocaleLowerCase('da') ?? null) === child,
    );
  }

  /** Keeps the request and queues the mails that tell the club's administrators of it. */
  async addRequest(request: NewJoinRequest, mails: readonly NewMail[]): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('join_requests')
        .values(request)
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const mail of mails) await queueMail(trx, mail);
      return id;
    });
  }

  /** The club's open requests, oldest first. */
  requests(appId: number): Promise<JoinRequest[]> {
    return this.requestQuery(this.db, appId).orderBy('r.created_at').orderBy('r.id').execute();
  }

  request(id: number, appId: number): Promise<JoinRequest | undefined> {
    return this.requestQuery(this.db, appId).where('r.id', '=', id).executeTakeFirst();
  }

  async count(appId: number): Promise<number> {
    const row = await this.db
      .selectFrom('join_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('app_id', '=', appId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Deletes the request, queues the newcomer's answer and writes the audit, all or nothing. */
  async decline(id: number, appId: number, mail: NewMail, audit: AuditNote): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('join_requests')
        .where('id', '=', id)
        .where('app_id', '=', appId)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) return false;
      await queueMail(trx, mail);
      await writeAudit(trx, audit);
      return true;
    });
  }

  /**
   * Makes the member of a request, all or nothing: a newcomer invited by a one-time link, or
   * for a child's request the child without a sign-in under its guardian (the club's member
   * of the address, else a newcomer invited). The one who joins goes on the link's team, the
   * request goes, and `existingMail` (for a member of the address, who needs no link) is queued.
   */
  async approve(
    request: JoinRequest,
    now: number,
    link: (memberId: number) => PasswordLink,
    audit: (made: Approved) => AuditNote,
    existingMail?: (member: { id: number; email: string; name: string }) => NewMail,
  ): Promise<Approved | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('join_requests')
        .where('id', '=', request.id)
        .where('app_id', '=', request.app_id)
        .executeTakeFirst();
      // Approved twice (two tabs): the first made the member.
      if (Number(gone.numDeletedRows) === 0) return undefined;
      const members = new MembersRepository(trx);
      const child = request.child_name !== null;
      // The address may have become a member's since it asked: they are then the one who joins.
      const known = await members.byEmail(request.email, request.app_id);
      let memberId: number;
      if (known) {
        memberId = known.id;
        // Mailed at the address as the member keeps it, not as the newcomer typed it.
        if (existingMail && known.email !== null) {
          await queueMail(
            trx,
            existingMail({ id: known.id, email: known.email, name: known.name }),
          );
        }
      } else {
        ({ id: memberId } = await trx
          .insertInto('members')
          .values({
            app_id: request.app_id,
            email: request.email,
            name: request.name,
            birth_year: request.birth_year,
            password_hash: INVITED_HASH,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow());
        await members.replaceLink(memberId, link(memberId));
      }
      const made: Approved = { memberId, existing: known !== undefined };
      if (child) {
        const { id } = await trx
          .insertInto('members')
          .values({
            app_id: request.app_id,
            email: null,
            name: request.child_name!,
            birth_year: request.child_birth_year,
            password_hash: '',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('guardians')
          .values({ guardian_id: memberId, child_id: id, created_at: now })
          .execute();
        made.childId = id;
      }
      if (request.team_id !== null) {
        await trx
          .insertInto('team_members')
          .values({ team_id: request.team_id, member_id: made.childId ?? memberId, role: 'member' })
          .onConflict((oc) => oc.columns(['team_id', 'member_id']).doNothing())
          .execute();
      }
      await writeAudit(trx, audit(made));
      return made;
    });
  }

  private requestQuery(db: Kysely<Tables>, appId: number) {
    return db
      .selectFrom('join_requests as r')
      .leftJoin('teams as t', 't.id', 'r.team_id')
      .select([
        'r.id',
        'r.app_id',
        'r.link_id',
        'r.team_id',
        't.name as team',
        'r.name',
        'r.email',
        'r.birth_year',
        'r.child_name',
        'r.child_birth_year',
        'r.created_at',
      ])
      .where('r.app_id', '=', appId);
  }
}
