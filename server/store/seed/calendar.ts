/** The demo club's calendars and messages, dated from the day it is seeded. */
import type { Updateable } from 'kysely';

import type { Tables } from '../tables';
import { DAY, HOUR, clubLocalText, insertAll, type Db } from './rows';

/**
 * The club's local date-time `days` after the club's day of `now`, at a wall-clock `time`
 * ("18:00"); counted in calendar days, so a change to or from summer time moves no hour.
 */
export function onDay(now: number, days: number, time: string): string {
  const today = clubLocalText(now);
  const then = new Date(Date.UTC(+today.slice(0, 4), +today.slice(5, 7) - 1, +today.slice(8, 10)));
  then.setUTCDate(then.getUTCDate() + days);
  return `${then.toISOString().slice(0, 10)}T${time}:00`;
}

/** Calendars with their events and answer rules, and messages of the past days. */
export async function seedCalendar(db: Db, app_id: number, now: number): Promise<void> {
  await insertAll(db, 'calendars', [
    { id: 1, app_id, calendar_name: 'Klubløb' },
    { id: 2, app_id, calendar_name: 'Træning og møder' },
  ]);
  const event = (
    id: number,
    calendar: number,
    name: string,
    text: string,
    start: string,
    end: string,
    image: string,
  ) => ({
    id,
    app_id,
    calendar_id_fk: calendar,
    event_name: name,
    event_text: text,
    event_url: `https://www.example.org/kalender/${id}`,
    event_image_url: image,
    start_date: start,
    end_date: end,
  });
  // Laid from the seeding day, so the demo never ages: one race over, the rest in the coming
  // weeks and months.
  const day = (days: number, time: string) => onDay(now, days, time);
  await insertAll(db, 'calendar_events', [
    event(
      11,
      1,
      'Vinterløbet',
      'Sæsonens første løb på den korte bane. Mødetid en time før start.',
      day(45, '18:00'),
      day(45, '21:00'),
      '/content/img/event1.png',
    ),
    event(
      12,
      1,
      'Forårsløbet',
      'Løb i to heat med præmieoverrækkelse bagefter.',
      day(130, '10:00'),
      day(130, '16:00'),
      '/content/img/event2.png',
    ),
    event(
      13,
      1,
      'Klubmesterskab',
      'Årets afgørende løb om klubmesterskabet.',
      day(277, '09:00'),
      day(278, '17:00'),
      '/content/img/event1.png',
    ),
    event(
      14,
      1,
      'Efterårsløbet',
      'Sæsonafslutning på den lange bane med grill i depotet.',
      day(-24, '10:00'),
      day(-24, '15:00'),
      '/content/img/event2.png',
    ),
    event(
      21,
      2,
      'Træning for nye kørere',
      'Gennemgang af sikkerhed og bane for nye medlemmer.',
      day(64, '17:30'),
      day(64, '19:30'),
      '/content/img/event2.png',
    ),
    event(
      22,
      2,
      'Generalforsamling',
      'Dagsorden udsendes senest to uger før mødet.',
      day(90, '19:00'),
      day(90, '21:30'),
      '/content/img/event1.png',
    ),
  ]);
  // Answers as a club runs them: a deadline and places for the championship, a small
  // training with who is coming, a meeting with a reminder the day before.
  const rules: [number, Updateable<Tables['calendar_events']>][] = [
    [
      13,
      {
        signup_deadline: day(270, '23:59'),
        places: 30,
        show_attendees: 1,
        remind_minutes: 3 * 24 * 60,
        remind_before: 'deadline',
      },
    ],
    [21, { places: 8, show_attendees: 1, remind_minutes: 24 * 60, remind_before: 'start' }],
    [22, { show_attendees: 1, remind_minutes: 24 * 60, remind_before: 'start' }],
  ];
  for (const [id, values] of rules) {
    await db.updateTable('calendar_events').set(values).where('id', '=', id).execute();
  }
  await db.updateTable('calendar_events').set({ updated_at: now }).execute();
  // Dated from the seeding moment, so a fresh demo always has a message of a few hours.
  await insertAll(db, 'messages', [
    {
      id: 1,
      app_id,
      message_title: 'Velkommen til den nye app',
      message_date: clubLocalText(now - 2 * HOUR),
      message_text: 'Her finder du kalender, nyheder og tilbud fra klubben.',
    },
    {
      id: 2,
      app_id,
      message_title: 'Husk tilmelding til vinterløbet',
      message_date: clubLocalText(now - 3 * DAY),
      message_text: 'Tilmeldingen lukker en uge før løbet.',
    },
    {
      id: 3,
      app_id,
      message_title: 'Sæsonen er slut',
      message_date: clubLocalText(now - 40 * DAY),
      message_text: 'Tak for en god sæson – vi ses til afslutningsfesten.',
    },
  ]);
}
