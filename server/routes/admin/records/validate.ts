/**
 * Reading a sent record form by the rules the app reads records by: links, pictures, e-mail
 * addresses, video ids, calendars and dates. The fields themselves are lib/record_kinds.ts's.
 */
import {
  EMAIL_PREFIX,
  isAbsolute,
  isPlainAddress,
  parseDate,
  parseUriReference,
  videoIdFromUrl,
} from '../../../../shared/rules';
import type { FieldDef, Resource } from '../../../lib/record_kinds';
import type { RecordValue } from '../../../store/repositories/console';
import { addDays, readDay, readTime, storedOf, wallOf } from './dates';

// What the app opens on every platform: in the browser only these, on a phone the launcher
// of the device decides, and it refuses the schemes that run code or reach the device.
const OPENED_SCHEMES = new Set(['http', 'https', 'mailto', 'tel', 'sms']);

/**
 * The address the app opens for a link field (absolute as is, a path on the service at the
 * service, otherwise read as https), or why it is refused.
 */
export function linkRule(value: string): { target?: string; why?: string } {
  const invalid = 'Ikke et gyldigt link (fx https://www.klub.dk/side).';
  if (value === '' || /\s/.test(value)) return { why: invalid };
  const parts = parseUriReference(value);
  if (parts === null) return { why: invalid };
  if (parts.scheme !== undefined) {
    const scheme = parts.scheme.toLowerCase();
    if (!OPENED_SCHEMES.has(scheme)) return { why: `Appen åbner ikke ${scheme}:-links.` };
    // A link to a part of a page opens the page: the #part is left off when saved.
    if (!isAbsolute(parts)) return linkRule(withoutFragment(value));
    if ((scheme === 'http' || scheme === 'https') && !parts.authority) {
      return { why: 'Linket mangler en adresse efter https:// (fx https://www.klub.dk).' };
    }
    if (scheme !== 'http' && scheme !== 'https' && !parts.path) return { why: invalid };
    return { target: value };
  }
  if (value.startsWith('//')) return { why: invalid };
  if (value.startsWith('/')) return { target: value };
  // Without a scheme the app puts https:// in front: the first part must then be a host.
  const host = /^([^/?#:]+)/.exec(value)?.[1] ?? '';
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(host)) return { why: invalid };
  return { target: `https://${value}` };
}

/** What the video page makes of a link: the id it plays, or why it plays nothing. */
export function videoNote(value: string): { id?: string; why?: string } {
  const id = videoIdFromUrl(value);
  if (id) return { id };
  if (/^http:\/\//i.test(value.trim())) return { why: 'Kun https-links virker.' };
  return {
    why: 'Appen finder ingen video-id: brug et id på 11 tegn eller et YouTube-link (watch, youtu.be, Shorts, live eller embed).',
  };
}

export type Values = Record<string, RecordValue>;
export type Errors = Record<string, string>;

/** What the checks of a form need to know beyond its fields. */
export interface Context {
  calendars: readonly number[];
  /** Whether a /content/… path names a picture the service has. */
  pictureExists: (path: string) => boolean;
}

/**
 * Checks a submitted form by the rules the app reads the records by. Gives the values to
 * store (dates in the service's local form, '' for what was left out) or a message per field
 * that breaks a rule; raw is what was typed, to show again.
 */
export function validate(
  resource: Resource,
  body: Record<string, unknown>,
  context: Context,
): { values: Values; errors: Errors; raw: Record<string, string> } {
  const values: Values = {};
  const errors: Errors = {};
  const raw: Record<string, string> = {};
  const allDay = resource.kind === 'events' && body.all_day === 'on';
  for (const field of resource.fields) {
    const given = body[field.name];
    const value = typeof given === 'string' ? given.trim() : '';
    raw[field.name] = typeof given === 'string' ? given : '';
    if (field.kind === 'date') {
      const time =
        typeof body[`${field.name}_time`] === 'string' ? String(body[`${field.name}_time`]) : '';
      raw[`${field.name}_time`] = time;
      const read = readDateField(value, time.trim(), allDay, field.required === true);
      if ('error' in read) errors[field.name] = read.error;
      else values[field.name] = read.value;
      continue;
    }
    if (value === '') {
      if (field.required) errors[field.name] = 'Skal udfyldes.';
      else values[field.name] = '';
      continue;
    }
    if (field.max && value.length > field.max) {
      errors[field.name] = `Højst ${field.max} tegn.`;
      continue;
    }
    const error = checkField(field, value, context);
    if (error) errors[field.name] = error;
    else values[field.name] = normalise(field, value);
  }
  if (resource.kind === 'events' && !errors.start_date && !errors.end_date) {
    const start = String(values.start_date);
    let end = String(values.end_date ?? '');
    if (allDay) {
      // The day after the last one, at midnight: the app reads that as a whole-day event.
      const last = wallOf(end || start)!;
      end = storedOf(addDays({ ...last, h: 0, mi: 0 }, 1));
      values.end_date = end;
    } else if (end === '' && raw.end_date_time?.trim()) {
      // Only a time: the same day as the start.
      const time = readTime(raw.end_date_time);
      if (!('error' in time)) end = storedOf({ ...wallOf(start)!, ...time });
      values.end_date = end;
    }
    if (end !== '' && end < start) errors.end_date = 'Slut kan ikke ligge før start.';
  }
  return { values, errors, raw };
}

/**
 * A date field: a day and a time (or, from older forms, one "2027-01-15T18:00"); a whole-day
 * event has no time. The end's day may be left out when only its time is given.
 */
export function readDateField(
  day: string,
  time: string,
  allDay: boolean,
  required: boolean,
): { value: string } | { error: string } {
  const iso = /^(\d{4}-\d{1,2}-\d{1,2})[T ](\d{1,2}[:.]\d{2})(?::\d{2})?$/.exec(day);
  if (iso) [day, time] = [iso[1]!, iso[2]!];
  if (day === '') {
    if (required) return { error: 'Skal udfyldes.' };
    return { value: '' };
  }
  const d = readDay(day);
  if ('error' in d) return d;
  if (allDay) return { value: storedOf({ ...d, h: 0, mi: 0 }) };
  if (time === '') return { error: 'Skriv også et klokkeslæt (fx 18:00).' };
  const t = readTime(time);
  if ('error' in t) return t;
  const value = storedOf({ ...d, ...t });
  return parseDate(value) ? { value } : { error: 'Datoen findes ikke.' };
}

function checkField(field: FieldDef, value: string, context: Context) {
  switch (field.kind) {
    case 'link':
      return linkRule(value).why;
    case 'image':
      return pictureRule(value, context);
    case 'email':
      // The app's own check, and one plain address: mail goes to exactly this recipient.
      return EMAIL_PREFIX.test(value) && isPlainAddress(value)
        ? undefined
        : 'Ikke en gyldig e-mail-adresse.';
    case 'video':
      return videoNote(value).why;
    case 'calendar':
      return /^\d+$/.test(value) && context.calendars.includes(Number(value))
        ? undefined
        : 'Vælg en af klubbens kalendere.';
    default:
      return undefined;
  }
}

/** A picture is the service's own (a /content/… file that exists) or on a https host. */
function pictureRule(value: string, context: Context): string | undefined {
  if (/^https:\/\/[A-Za-z0-9.-]+(:\d+)?(\/\S*)?$/.test(value) && /^https:\/\/[^/]*\./.test(value)) {
    return undefined;
  }
  if (/^\/content\/(img|uploads)\/[A-Za-z0-9._-]+$/.test(value) && !value.includes('..')) {
    return context.pictureExists(value) ? undefined : 'Billedet findes ikke på tjenesten.';
  }
  return 'Brug en sti på tjenesten (/content/…), et https-link, eller læg et billede op.';
}

function normalise(field: FieldDef, value: string): string | number {
  if (field.kind === 'calendar') return Number(value);
  // The app would put https:// in front of a link with a scheme and a #part: the page itself
  // is kept. Without a scheme the app's https:// in front leaves the #part working.
  if (field.kind === 'link') {
    const parts = parseUriReference(value);
    return parts && parts.scheme !== undefined && !isAbsolute(parts)
      ? withoutFragment(value)
      : value;
  }
  return value;
}

/** A link without its #part, which the app cannot keep. */
export function withoutFragment(value: string): string {
  const at = value.indexOf('#');
  return at < 0 ? value : value.slice(0, at);
}
