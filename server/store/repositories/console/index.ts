/**
 * The console's repositories: administrators, the audit, the club's records, their series and
 * bin, the messages' schedule, the club's own facts, newcomers' join links and requests, the slideshow's order. Imports only the store (database, tables, sibling repositories).
 */
import type { Db } from '../../database';
import { AdminsRepository } from './admins';
import { AuditRepository } from './audit';
import { BinRepository } from './bin';
import { ClubRepository } from './club';
import { JoinsRepository } from './joins';
import { LookRepository } from './look';
import { MembersRepository } from './members';
import { MenuRepository } from './menu';
import { OverviewRepository } from './overview';
import { RecordsRepository } from './records';
import { MessageScheduleRepository } from './schedule';
import { SeriesRepository } from './series';
import { SignUpsRepository } from './signups';
import { SlideshowRepository } from './slideshow';
import { ConsoleTeamsRepository } from './teams';

export { AdminsRepository, type Admin } from './admins';
export { COLOUR_COLUMNS, type ColourColumn, type PictureColumn } from './look';
export { DISABLED_PREFIX, INVITED_HASH, type ClubMember, type MemberProfile } from './members';
export type { BinEntry, BinRow } from './bin';
export type { ClubFacts } from './club';
export type { Approved, JoinLink, JoinRequest, OpenJoinLink } from './joins';
export type { ConsoleTeam, OnlyTeamOf, TeamPerson } from './teams';
export {
  EVENT_ANSWER_COLUMNS,
  RECORD_KINDS,
  RECORD_TABLES,
  type RecordColumn,
  type RecordKind,
  type RecordRow,
  type RecordValue,
} from './record_tables';

/**
 * Each repository here is handed only the connection, never a sibling, so two calls on different
 * ones do not share a transaction and one can stand when the other fails. A change that must land
 * with others belongs inside one repository's own transaction.
 */
export class ConsoleRepositories {
  readonly admins: AdminsRepository;
  /**
   * Writes on the shared connection. The bin, club and joins repositories call writeAudit with
   * their own transaction instead, so their entries roll back with the change.
   */
  readonly audit: AuditRepository;
  readonly look: LookRepository;
  readonly menu: MenuRepository;
  readonly overview: OverviewRepository;
  readonly records: RecordsRepository;
  readonly series: SeriesRepository;
  /**
   * Expires nothing by itself: entries stay until purge is called, and the caller works out the
   * cut-off time.
   */
  readonly bin: BinRepository;
  readonly schedule: MessageScheduleRepository;
  readonly members: MembersRepository;
  readonly signUps: SignUpsRepository;
  readonly teams: ConsoleTeamsRepository;
  readonly club: ClubRepository;
  /**
   * Approving builds a MembersRepository on its own transaction rather than using the one held
   * here, so a failure undoes the new member and keeps the request.
   */
  readonly joins: JoinsRepository;
  readonly slideshow: SlideshowRepository;

  /**
   * Pass the plain connection, not a transaction: Kysely refuses to open a transaction inside
   * another, so calls such as bin.add, club.save and joins.approve would throw.
   */
  constructor(readonly db: Db) {
    this.admins = new AdminsRepository(db);
    this.audit = new AuditRepository(db);
    this.look = new LookRepository(db);
    this.menu = new MenuRepository(db);
    this.overview = new OverviewRepository(db);
    this.records = new RecordsRepository(db);
    this.series = new SeriesRepository(db);
    this.bin = new BinRepository(db);
    this.schedule = new MessageScheduleRepository(db);
    this.members = new MembersRepository(db);
    this.signUps = new SignUpsRepository(db);
    this.teams = new ConsoleTeamsRepository(db);
    this.club = new ClubRepository(db);
    this.joins = new JoinsRepository(db);
    this.slideshow = new SlideshowRepository(db);
  }
}
