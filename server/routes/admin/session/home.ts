/** The front page's figures: what is coming and what needs the volunteer. */
import type { FastifyInstance } from 'fastify';

import { localDateTime } from '../../../../shared/dates';
import { shownDate } from '../../../lib/dates';
import type { Admin } from '../../../store/repositories/console';

const SOON_MS = 7 * 24 * 3_600_000;

export async function overview(app: FastifyInstance, admin: Admin) {
  const { overview } = app.store.console;
  const now = app.settings.now();
  const nowLocal = localDateTime(now);
  const [events, empty, waiting, failed] = await Promise.all([
    overview.upcomingEvents(admin.app_id, nowLocal, 8),
    overview.emptySoon(admin.app_id, nowLocal, localDateTime(now + SOON_MS)),
    overview.waitingMessages(admin.app_id, now),
    overview.failedMail(admin.app_id, 20),
  ]);
  const shown = <T extends { start_date: string }>(e: T) => ({
    ...e,
    when: shownDate(e.start_date),
  });
  return {
    events: events.map(shown),
    empty: empty.map(shown),
    waiting: waiting.map((m) => ({ ...m, when: shownDate(localDateTime(m.publish_at)) })),
    failed: failed.map((m) => ({ ...m, when: shownDate(localDateTime(m.created_at)) })),
  };
}
