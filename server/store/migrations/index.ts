/**
 * The schema as numbered steps, run in order by Kysely's migrator; a shipped step never
 * changes. Steps import only kysely, run.ts (each engine's column types) and the store's
 * tables, never the repositories or anything outside the store.
 */
import type { Migration } from 'kysely';

import * as club from './001_club';
import * as mailDelivery from './002_mail_delivery';
import * as contentVersion from './003_content_version';
import * as console from './004_console';
import * as pushOutbox from './005_push_outbox';
import * as consoleRecords from './006_console_records';
import * as adminRoles from './007_admin_roles';
import * as outboxFailed from './008_outbox_failed';
import * as eventAnswers from './009_event_answers';
import * as sharedState from './010_shared_state';
import * as eventOrder from './011_event_order';
import * as teams from './012_teams';
import * as accounts from './013_accounts';
import * as menuOrder from './014_menu_order';
import * as security from './015_security';
import * as attendance from './016_attendance';
import * as clubIndexes from './017_club_indexes';
import * as clubVersions from './018_club_versions';

/**
 * The schema's steps in order; each runs once per database, at start-up. A new step gets the
 * next number and never changes once it has shipped.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '001_club': club,
  '002_mail_delivery': mailDelivery,
  '003_content_version': contentVersion,
  '004_console': console,
  '005_push_outbox': pushOutbox,
  '006_console_records': consoleRecords,
  '007_admin_roles': adminRoles,
  '008_outbox_failed': outboxFailed,
  '009_event_answers': eventAnswers,
  '010_shared_state': sharedState,
  '011_event_order': eventOrder,
  '012_teams': teams,
  '013_accounts': accounts,
  '014_menu_order': menuOrder,
  '015_security': security,
  '016_attendance': attendance,
  '017_club_indexes': clubIndexes,
  '018_club_versions': clubVersions,
};
