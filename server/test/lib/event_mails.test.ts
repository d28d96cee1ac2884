/*
 * Builds event mails from fixed data and checks which web addresses stand alone on a line of their
 * bodies. The table of cases is filled while the suite is being set up, so a mail builder that
 * throws breaks the whole suite and not one named test. Each row then becomes its own test, and
 * the full list of links is compared, so an extra link fails just as a missing one does.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  eventCancelledMail,
  eventMovedMail,
  eventReminderMail,
  waitlistPromotedMail,
  type EventMail,
} from '../../lib/mails';

const WEB = 'https://club.example.org';
const member = { email: 'anna@klub.dk', name: 'Anna' };
const child = { ...member, self: false, others: ['Bo'] };
const event = { club: 'Demoklubben', event: 'Vinterløbet', start: '2027-01-15 18:00' };
const change = { club: 'Demoklubben', event: 'Vinterløbet', line: 'Flyttet: …' };

/** The one link a mail's body holds. */
const linkOf = (mail: EventMail) => mail.body.match(/^https?:\S+$/gm);

describe('the links of event mails', () => {
  const eventPage = [`${WEB}/view-calendar-event?event=11`];
  // A row is the test's name, the built mail and the links expected in it. The child's reminder
  // gets the web address with a slash at its end and still expects a single slash before the path.
  const cases: [string, EventMail, string[]][] = [
    ['reminder', eventReminderMail(member, { ...event, webUrl: WEB, eventId: 11 }), eventPage],
    [
      "a child's reminder",
      eventReminderMail(child, { ...event, webUrl: `${WEB}/`, eventId: 11 }),
      eventPage,
    ],
    [
      'place from the wait-list',
      waitlistPromotedMail(member, { ...event, webUrl: WEB, eventId: 11 }),
      eventPage,
    ],
    [
      "a child's place",
      waitlistPromotedMail(child, { ...event, webUrl: WEB, eventId: 11 }),
      eventPage,
    ],
    ['moved', eventMovedMail(member, { ...change, webUrl: WEB, eventId: 11 }), eventPage],
    // A cancelled event has no page left: the club's calendars instead.
    [
      'cancelled',
      eventCancelledMail(member, { ...change, webUrl: WEB, eventId: 11 }),
      [`${WEB}/kalender`],
    ],
    // Without the event's id, the app's front page as before.
    ['moved, event unknown', eventMovedMail(member, { ...change, webUrl: WEB }), [WEB]],
  ];
  for (const [name, mail, links] of cases) {
    test(name, () => assert.deepEqual(linkOf(mail), links));
  }
});
