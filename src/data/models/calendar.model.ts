import { Global } from '../../util/global';
import {
  DecodeError,
  decodeEach,
  field,
  findById,
  int,
  recordType,
  text,
  texts,
  type JsonObject,
} from '../../../shared/decode';

/**
 * The keys a service that knows answers, deadlines and places may add to an event. They are
 * extras: one the app cannot read is left out with a warning, never the whole event, which then
 * shows as an event without them.
 */
function extra<T>(read: (o: JsonObject, key: string) => T | undefined) {
  return (o: JsonObject, key: string): T | undefined => {
    try {
      return read(o, key);
    } catch (error) {
      console.warn(`Left out an event's "${key}": ${String(error)}`);
      return undefined;
    }
  };
}

/** Only the JSON true counts; anything else is as if the key were not there. */
function trueOnly(o: JsonObject, key: string): true | undefined {
  const v = o[key];
  if (v === undefined || v === null || v === false) return undefined;
  if (v !== true) throw new DecodeError(`"${key}" is not true or false`);
  return true;
}

/** A whole number of places, at least one. */
function places(o: JsonObject, key: string): number | undefined {
  const v = int(o, key);
  if (v !== undefined && v < 1) throw new DecodeError(`"${key}" is not a number of places`);
  return v;
}

const EXTRA_KEYS = [
  'signup_deadline',
  'places',
  'show_attendees',
  'answers',
  'team_names',
] as const;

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
  /** The last moment to answer, a local date-time text like the event's dates. */
  signupDeadline: field('signup_deadline', extra(text)),
  places: field('places', extra(places)),
  showAttendees: field('show_attendees', extra(trueOnly)),
  /** The service answers the status and answer requests for this event. */
  answers: field('answers', extra(trueOnly)),
  /** The teams an event is for; a club-wide event has none. */
  teamNames: field('team_names', extra(texts)),
}) {
  /** As the service sent it: the extra keys only where the event has them. */
  override toJson(): JsonObject {
    const out = super.toJson();
    for (const key of EXTRA_KEYS) if (out[key] === undefined) delete out[key];
    return out;
  }
}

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
