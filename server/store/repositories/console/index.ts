/*
 * Builds the console's repositories over one shared database handle and re-exports the types and
 * constants that go with them. The repositories do not call each other through this object.
 */
import type { Db } from '../../database';
import { AdminsRepository } from './admins';
import { AuditRepository } from './audit';
import { LookRepository } from './look';
import { MembersRepository } from './members';
import { MenuRepository } from './menu';
import { OverviewRepository } from './overview';
import { RecordsRepository } from './records';
import { SignUpsRepository } from './signups';

export { AdminsRepository, type Admin } from './admins';
export { COLOUR_COLUMNS, type ColourColumn, type PictureColumn } from './look';
export { DISABLED_PREFIX, INVITED_HASH, type ClubMember } from './members';
export {
  RECORD_KINDS,
  RECORD_TABLES,
  type RecordColumn,
  type RecordKind,
  type RecordRow,
  type RecordValue,
} from './records';

/** The console's repositories: administrators and sessions, the audit, the club's records. */
export class ConsoleRepositories {
  readonly admins: AdminsRepository;
  /**
   * Writes on the plain handle, so an entry made here commits by itself; look, menu, members and
   * records write theirs inside the change's own transaction, and both roll back together.
   */
  readonly audit: AuditRepository;
  readonly look: LookRepository;
  readonly menu: MenuRepository;
  readonly overview: OverviewRepository;
  readonly records: RecordsRepository;
  readonly members: MembersRepository;
  readonly signUps: SignUpsRepository;

  /**
   * Needs a handle that is not already a transaction: methods such as setColours and moveToBin
   * open their own, and Kysely throws on a nested one.
   */
  constructor(readonly db: Db) {
    this.admins = new AdminsRepository(db);
    this.audit = new AuditRepository(db);
    this.look = new LookRepository(db);
    this.menu = new MenuRepository(db);
    this.overview = new OverviewRepository(db);
    this.records = new RecordsRepository(db);
    this.members = new MembersRepository(db);
    this.signUps = new SignUpsRepository(db);
  }
}
