/**
 * The store: the query layer over the database (SQLite through better-sqlite3 by default, or
 * PostgreSQL), its numbered migrations, the tables' types and one repository per concern.
 * Repositories own every query; routes and the service's parts ask them and never build SQL.
 * It imports nothing from lib/, routes/, plugins/, schemas/ or the settings: what it needs of
 * the service (the demo password's hash, the rules of event times) it is given.
 */
import type { Db } from './database';
import { engineOf } from './engine';
import {
  AccountsRepository,
  AgendaRepository,
  AttendanceRepository,
  CalendarFeedsRepository,
  CoachRepository,
  ConsoleRepositories,
  ContentRepository,
  FiguresRepository,
  LimitsRepository,
  MemberDataRepository,
  MemberDevicesRepository,
  MemoryLimits,
  OutboxRepository,
  PushOutboxRepository,
  RemindersRepository,
  ServiceKeysRepository,
  TeamsRepository,
  UploadsRepository,
  type EventTimes,
  type Limits,
} from './repositories';

export { openStore, seedDemoClubIfEmpty, type DatabaseSetting, type Db } from './database';
export { isDatabaseFault } from './faults';
export type { EventTimes } from './repositories';

/** Every repository of the service over one database. */
export class Store {
  readonly accounts: AccountsRepository;
  readonly attendance: AttendanceRepository;
  readonly calendarFeeds: CalendarFeedsRepository;
  readonly memberDevices: MemberDevicesRepository;
  readonly memberData: MemberDataRepository;
  readonly reminders: RemindersRepository;
  readonly content: ContentRepository;
  readonly outbox: OutboxRepository;
  readonly pushOutbox: PushOutboxRepository;
  readonly console: ConsoleRepositories;
  readonly limits: Limits;
  readonly uploads: UploadsRepository;
  readonly keys: ServiceKeysRepository;
  readonly teams: TeamsRepository;
  readonly agenda: AgendaRepository;
  readonly coach: CoachRepository;
  readonly figures: FiguresRepository;

  /** `times` are the service's rules for reading an event's local texts in its club's zone. */
  constructor(
    readonly db: Db,
    times: EventTimes,
  ) {
    this.accounts = new AccountsRepository(db);
    this.attendance = new AttendanceRepository(db, times);
    this.calendarFeeds = new CalendarFeedsRepository(db);
    this.memberDevices = new MemberDevicesRepository(db);
    this.memberData = new MemberDataRepository(db);
    this.reminders = new RemindersRepository(db, times);
    this.content = new ContentRepository(db);
    this.outbox = new OutboxRepository(db);
    this.pushOutbox = new PushOutboxRepository(db);
    this.console = new ConsoleRepositories(db);
    // One process on SQLite counts in memory; instances sharing PostgreSQL count together.
    this.limits = engineOf(db) === 'postgres' ? new LimitsRepository(db) : new MemoryLimits();
    this.uploads = new UploadsRepository(db);
    this.keys = new ServiceKeysRepository(db);
    this.teams = new TeamsRepository(db);
    this.agenda = new AgendaRepository(db, times);
    this.coach = new CoachRepository(db);
    this.figures = new FiguresRepository(db);
  }
}
