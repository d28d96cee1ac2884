// Owns the member API under /api; its folders import decorators, lib/, schemas/, store types.
/**
 * The member API under /api: what the app asks for, one plugin per concern. Every route
 * declares its params, query and body, so malformed requests are refused with a 400 before
 * a handler runs.
 */
import type { FastifyInstance } from 'fastify';

import account from './account';
import agenda from './agenda';
import appDocument from './app';
import attendance from './attendance';
import attendanceFigures from './attendance-figures';
import calendarFeed from './calendar-feed';
import coach from './coach';
import contact from './contact';
import family from './family';
import layoutSettings from './layout-settings';
import memberDevice from './member-device';
import noticeSettings from './notice-settings';
import outbox from './outbox';
import profile from './profile';
import push from './push';
import teams from './teams';

export default async function api(app: FastifyInstance): Promise<void> {
  await app.register(layoutSettings, { prefix: '/AppLayoutSettings' });
  await app.register(account);
  await app.register(appDocument, { prefix: '/App' });
  await app.register(attendance, { prefix: '/EventAttendance' });
  await app.register(memberDevice, { prefix: '/MemberDevice' });
  await app.register(calendarFeed, { prefix: '/CalendarFeed' });
  await app.register(contact, { prefix: '/Booking' });
  await app.register(push, { prefix: '/push' });
  await app.register(outbox, { prefix: '/outbox' });
  await app.register(family, { prefix: '/Family' });
  await app.register(agenda, { prefix: '/Agenda' });
  await app.register(noticeSettings, { prefix: '/NoticeSettings' });
  await app.register(profile);
  await app.register(teams, { prefix: '/Teams' });
  await app.register(coach, { prefix: '/Coach' });
  await app.register(attendanceFigures, { prefix: '/Attendance' });
}
