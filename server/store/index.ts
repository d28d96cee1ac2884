/**
 * The store: the query layer over the database (SQLite through better-sqlite3 by default),
 * its numbered migrations, and one repository per concern. Repositories own every query;
 * routes and the service's parts ask them and never build SQL.
 */
import type { Db } from './database';
import { engineOf } from './engine';
import { AccountsRepository } from './repositories/accounts';
import { AttendanceRepository } from './repositories/attendance';
import { CalendarFeedsRepository } from './repositories/calendar_feeds';
import { ConsoleRepositories } from './repositories/console';
import { ContentRepository } from './repositories/content';
import type { EventTimes } from './repositories/events';
import { MemberDevicesRepository } from './repositories/member_devices';
import { LimitsRepository, type Limits } from './repositories/limits';
import { MemoryLimits } from './repositories/memory_limits';
import { OutboxRepository } from './repositories/outbox';
import { PushOutboxRepository } from './repositories/push_outbox';
import { RemindersRepository } from './repositories/reminders';
import { ServiceKeysRepository } from './repositories/service_keys';
import { UploadsRepository } from './repositories/uploads';

export { openStore, seedDemoClubIfEmpty, type DatabaseSetting, type Db } from './database';
export type { EventTimes } from './repositories/events';

/** Every repository of the service over one database. */
export class Store {
  readonly accounts: AccountsRepository;
  readonly attendance: AttendanceRepository;
  readonly calendarFeeds: CalendarFeedsRepository;
  readonly memberDevices: MemberDevicesRepository;
  readonly reminders: RemindersRepository;
  readonly content: ContentRepository;
  readonly outbox: OutboxRepository;
  readonly pushOutbox: PushOutboxRepository;
  readonly console: ConsoleRepositories;
  readonly limits: Limits;
  readonly uploads: UploadsRepository;
  readonly keys: ServiceKeysRepository;

  /** `times` are the service's rules for reading an event's local texts in its club's zone. */
  constructor(
    readonly db: Db,
    times: EventTimes,
  ) {
    this.accounts = new AccountsRepository(db);
    this.attendance = new AttendanceRepository(db, times);
    this.calendarFeeds = new CalendarFeedsRepository(db);
    this.memberDevices = new MemberDevicesRepository(db);
    this.reminders = new RemindersRepository(db, times);
    this.content = new ContentRepository(db);
    this.outbox = new OutboxRepository(db);
    this.pushOutbox = new PushOutboxRepository(db);
    this.console = new ConsoleRepositories(db);
    // One process on SQLite counts in memory; instances sharing PostgreSQL count together.
    this.limits = engineOf(db) === 'postgres' ? new LimitsRepository(db) : new MemoryLimits();
    this.uploads = new UploadsRepository(db);
    this.keys = new ServiceKeysRepository(db);
  }
}
