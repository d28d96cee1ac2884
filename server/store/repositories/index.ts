/**
 * One repository per concern, each owning its queries; the console's are in console/. They
 * import only the store (database, engine, tables, each other) and the app's rules in shared/.
 */
export { AccountsRepository } from './accounts';
export { AgendaRepository } from './agenda';
export { AttendanceRepository } from './attendance';
export { CalendarFeedsRepository } from './calendar_feeds';
export { CoachRepository } from './coach';
export { ConsoleRepositories } from './console';
export { ContentRepository } from './content';
export type { EventTimes } from './events';
export { FiguresRepository } from './figures';
export { LimitsRepository, type Limits } from './limits';
export { MemberDataRepository } from './member_data';
export { MemberDevicesRepository } from './member_devices';
export { MemoryLimits } from './memory_limits';
export { OutboxRepository } from './outbox';
export { PushOutboxRepository } from './push_outbox';
export { RemindersRepository } from './reminders';
export { ServiceKeysRepository } from './service_keys';
export { TeamsRepository, TeamTree, type FamilyMember, type Team } from './teams';
export { UploadsRepository } from './uploads';
