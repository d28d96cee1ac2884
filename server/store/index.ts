/**
 * The store: the query layer over the database (SQLite through better-sqlite3 by default),
 * its numbered migrations, and one repository per concern. Repositories own every query;
 * routes and the service's parts ask them and never build SQL.
 */
import type { Db } from './database';
import { AccountsRepository } from './repositories/accounts';
import { AttendanceRepository } from './repositories/attendance';
import { ConsoleRepositories } from './repositories/console';
import { ContentRepository } from './repositories/content';
import { OutboxRepository } from './repositories/outbox';
import { PushOutboxRepository } from './repositories/push_outbox';

export { openStore, type Db } from './database';

/** Every repository of the service over one database. */
export class Store {
  readonly accounts: AccountsRepository;
  readonly attendance: AttendanceRepository;
  readonly content: ContentRepository;
  readonly outbox: OutboxRepository;
  readonly pushOutbox: PushOutboxRepository;
  readonly console: ConsoleRepositories;

  constructor(readonly db: Db) {
    this.accounts = new AccountsRepository(db);
    this.attendance = new AttendanceRepository(db);
    this.content = new ContentRepository(db);
    this.outbox = new OutboxRepository(db);
    this.pushOutbox = new PushOutboxRepository(db);
    this.console = new ConsoleRepositories(db);
  }
}
