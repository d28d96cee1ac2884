import { Global } from '../../util/global';
import { DecodeError, decodeEach, field, findById, int, recordType, text } from './decode';

export class CalendarEvent extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  startDate: field('start_date', text),
  endDate: field('end_date', text),
  name: field('event_name', text),
  text: field('event_text', text),
  url: field('event_url', text),
  imageUrl: field('event_image_url', text),
  calendarId: field('calendar_id_fk', int),
}) {}

/** A calendar's events: a real JSON array (not a text); an event that cannot be read is left out. */
function events(o: { [key: string]: unknown }, key: string): readonly CalendarEvent[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new DecodeError(`"${key}" is not a list`);
  return decodeEach(v, (json) => CalendarEvent.fromJson(json));
}

export class Calendar extends recordType({
  id: field('id', int),
  appId: field('app_id', int),
  name: field('calendar_name', text),
  events: field('calendar_events', events, (list) => list.map((e) => e.toJson())),
}) {
  static getById(id: number | null | undefined): Calendar | undefined {
    return findById(Global.calendars, id);
  }
}
