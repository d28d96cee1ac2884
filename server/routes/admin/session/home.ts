/** The front page's figures: what is coming and what needs the volunteer. */
import type { FastifyInstance } from 'fastify';

import { danishMoment, danishSpan } from '../../../lib/dates';
import type { Admin } from '../../../store/repositories/console';
import { localIn, zoneOf } from '../page';

const SOON_MS = 7 * 24 * 3_600_000;

/** An event's time in words, whole days as days. */
function whenOf(e: { start_date: string; end_date?: string | null }): string {
  return danishSpan(e.start_date, e.end_date);
}

/** A coach's front page: their teams, and their teams' coming events. */
export async function coachOverview(app: FastifyInstance, admin: Admin) {
  const scope = await app.store.teams.coachedBy(admin.app_id, admin.email);
  const mine = new Set(scope);
  const teams = (await app.store.console.teams.list(admin.app_id)).filter((t) => mine.has(t.id));
  const localDateTime = localIn(await zoneOf(app, admin.app_id));
  const events = await app.store.console.teams.upcomingEvents(
    admin.app_id,
    scope,
    localDateTime(app.settings.now()),
    12,
  );
  return {
    coach: true,
    teams,
    events: events.map((e) => ({ ...e, when: whenOf(e) })),
  };
}

export async function overview(app: FastifyInstance, admin: Admin) {
  const { overview } = app.store.console;
  const now = app.settings.now();
  // Event dates are the club's wall clock: "now" must be too.
  const localDateTime = localIn(await zoneOf(app, admin.app_id));
  const nowLocal = localDateTime(now);
  const [events, empty, waiting, failed, requests] = await Promise.all([
    overview.upcomingEvents(admin.app_id, nowLocal, 8),
    overview.emptySoon(admin.app_id, nowLocal, localDateTime(now + SOON_MS)),
    overview.waitingMessages(admin.app_id, now),
    overview.failedMail(admin.app_id, 20),
    // Newcomers' requests are for the role that approves them.
    admin.role === 'admin' ? app.store.console.joins.count(admin.app_id) : Promise.resolve(0),
  ]);
  const shown = <T extends { start_date: string }>(e: T) => ({ ...e, when: whenOf(e) });
  return {
    events: events.map(shown),
    empty: empty.map(shown),
    waiting: waiting.map((m) => ({ ...m, when: danishMoment(localDateTime(m.publish_at)) })),
    failed: failed.map((m) => ({ ...m, when: danishMoment(localDateTime(m.created_at)) })),
    requests,
  };
}
