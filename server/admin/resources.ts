import { localDateTime, type Db } from '../db';
import { videoIdFromUrl } from '../../src/screens/videos/video_id';
import { parseDate } from '../../src/util/dates';
import { isAbsolute, parseUriReference } from '../../src/util/uri';
import { Validators } from '../../src/util/validators/validators';

/** How a field is entered and which of the app's reading rules it must pass. */
export type FieldKind =
  'text' | 'longtext' | 'link' | 'image' | 'date' | 'email' | 'video' | 'calendar';

export interface FieldDef {
  /** The column, which is also the key the app reads. */
  name: string;
  label: string;
  kind: FieldKind;
  required?: boolean;
  max?: number;
}

export interface Resource {
  /** The path segment under /admin/r/. */
  kind: string;
  title: string;
  singular: string;
  table: string;
  fields: readonly FieldDef[];
  /** Columns shown in the list. */
  columns: readonly string[];
  /** One row per club (the unique app_id tables). */
  single?: boolean;
  orderBy?: string;
}

const f = (
  name: string,
  label: string,
  kind: FieldKind,
  required = true,
  max = kind === 'longtext' ? 10_000 : 500,
): FieldDef => ({ name, label, kind, required, max });

// Table and column names are fixed here; only values from forms are ever bound.
export const RESOURCES: readonly Resource[] = [
  {
    kind: 'messages',
    title: 'Beskeder',
    singular: 'besked',
    table: 'messages',
    fields: [
      f('message_title', 'Titel', 'text'),
      f('message_date', 'Dato og tid', 'date'),
      f('message_text', 'Tekst', 'longtext'),
    ],
    columns: ['message_title', 'message_date'],
    orderBy: 'message_date DESC, id DESC',
  },
  {
    kind: 'calendars',
    title: 'Kalendere',
    singular: 'kalender',
    table: 'calendars',
    fields: [f('calendar_name', 'Navn', 'text')],
    columns: ['calendar_name'],
  },
  {
    kind: 'events',
    title: 'Begivenheder',
    singular: 'begivenhed',
    table: 'calendar_events',
    fields: [
      f('calendar_id_fk', 'Kalender', 'calendar'),
      f('event_name', 'Navn', 'text'),
      f('start_date', 'Start', 'date'),
      f('end_date', 'Slut', 'date'),
      f('event_text', 'Tekst', 'longtext'),
      f('event_url', 'Link', 'link'),
      f('event_image_url', 'Billede', 'image'),
    ],
    columns: ['event_name', 'start_date', 'end_date'],
    orderBy: 'start_date, id',
  },
  {
    kind: 'sponsors',
    title: 'Sponsorer',
    singular: 'sponsor',
    table: 'sponsors',
    fields: [
      f('sponsor_name', 'Navn', 'text'),
      f('sponsor_image_url', 'Billede', 'image'),
      f('sponsor_webpage_url', 'Hjemmeside', 'link'),
      f('sponsor_text', 'Tekst', 'longtext'),
    ],
    columns: ['sponsor_name', 'sponsor_webpage_url'],
  },
  {
    kind: 'deals',
    title: 'Tilbud',
    singular: 'tilbud',
    table: 'deals',
    fields: [
      f('deal_name', 'Navn', 'text'),
      f('deal_image_url', 'Billede', 'image'),
      f('deal_url', 'Link', 'link'),
      f('deal_text', 'Tekst', 'longtext'),
    ],
    columns: ['deal_name', 'deal_url'],
  },
  {
    kind: 'drivers',
    title: 'Kørere',
    singular: 'kører',
    table: 'drivers',
    fields: [
      f('driver_name', 'Navn', 'text'),
      f('driver_header', 'Overskrift', 'text'),
      f('driver_image_url', 'Billede', 'image'),
      f('driver_url', 'Link', 'link'),
      f('driver_text', 'Tekst', 'longtext'),
    ],
    columns: ['driver_name', 'driver_header'],
  },
  {
    kind: 'about',
    title: 'Om os',
    singular: 'link',
    table: 'about_links',
    fields: [f('about_name', 'Navn', 'text'), f('about_link', 'Link', 'link')],
    columns: ['about_name', 'about_link'],
  },
  {
    kind: 'live',
    title: 'Live-siden',
    singular: 'live-side',
    table: 'live_pages',
    fields: [f('live_url', 'Link', 'link')],
    columns: ['live_url'],
    single: true,
  },
  {
    kind: 'news',
    title: 'Nyhedskilder',
    singular: 'nyhedskilde',
    table: 'news_sources',
    fields: [f('news_name', 'Navn', 'text'), f('news_rss_feed_url', 'RSS-feed', 'link')],
    columns: ['news_name', 'news_rss_feed_url'],
  },
  {
    kind: 'videos',
    title: 'Videoer',
    singular: 'video',
    table: 'videos',
    fields: [f('video_title', 'Titel', 'text'), f('video_url', 'Video-link eller id', 'video')],
    columns: ['video_title', 'video_url'],
  },
  {
    kind: 'slides',
    title: 'Billedkarrusel',
    singular: 'billede',
    table: 'slideshow_images',
    fields: [f('slideshow_image_url', 'Billede', 'image')],
    columns: ['slideshow_image_url'],
  },
  {
    kind: 'contact',
    title: 'Kontaktsiden',
    singular: 'kontaktside',
    table: 'contact_pages',
    fields: [
      f('contact_header_text', 'Tekst øverst', 'longtext'),
      f('contact_email', 'Modtagerens e-mail', 'email', true, 254),
    ],
    columns: ['contact_header_text', 'contact_email'],
    single: true,
  },
];

export function resourceOf(kind: string): Resource | undefined {
  return RESOURCES.find((r) => r.kind === kind);
}

/** The address the app opens for a link field: absolute as is, otherwise read as https. */
export function linkTarget(value: string): string | undefined {
  const parts = parseUriReference(value);
  if (parts === null) return undefined;
  return isAbsolute(parts) ? value : value.startsWith('/') ? value : `https://${value}`;
}

/** What the video page makes of a link: the id it plays, or why it plays nothing. */
export function videoNote(value: string): { id?: string; why?: string } {
  const id = videoIdFromUrl(value);
  if (id) return { id };
  if (/^http:\/\//i.test(value.trim())) return { why: 'Kun https-links virker.' };
  return {
    why: 'Appen finder ingen video-id: brug et id på 11 tegn, et watch-, embed- eller youtu.be-link.',
  };
}

export type Values = Record<string, string | number>;
export type Errors = Record<string, string>;

/**
 * Checks a submitted form by the rules the app reads the records by. Gives the values to
 * store (dates in the service's local form) or a message per field that breaks a rule.
 */
export function validate(
  resource: Resource,
  body: Record<string, unknown>,
  calendars: readonly number[],
): { values: Values; errors: Errors; raw: Record<string, string> } {
  const values: Values = {};
  const errors: Errors = {};
  const raw: Record<string, string> = {};
  for (const field of resource.fields) {
    const given = body[field.name];
    const value = typeof given === 'string' ? given.trim() : '';
    raw[field.name] = typeof given === 'string' ? given : '';
    if (value === '') {
      if (field.required) errors[field.name] = 'Skal udfyldes.';
      else values[field.name] = '';
      continue;
    }
    if (field.max && value.length > field.max) {
      errors[field.name] = `Højst ${field.max} tegn.`;
      continue;
    }
    const error = checkField(field, value, calendars);
    if (error) errors[field.name] = error;
    else values[field.name] = normalise(field, value);
  }
  if (resource.kind === 'events' && !errors.start_date && !errors.end_date) {
    const start = parseDate(String(values.start_date));
    const end = parseDate(String(values.end_date));
    if (start && end && end < start) errors.end_date = 'Slut kan ikke ligge før start.';
  }
  return { values, errors, raw };
}

function checkField(field: FieldDef, value: string, calendars: readonly number[]) {
  switch (field.kind) {
    case 'link':
      return linkTarget(value) === undefined || /\s/.test(value)
        ? 'Ikke et gyldigt link (fx https://www.klub.dk/side).'
        : undefined;
    case 'image':
      // Pictures are the service's own (/content/…) or on a https host.
      return /^\/[^/\s]/.test(value) || /^https:\/\/[^\s/]+(\/\S*)?$/.test(value)
        ? undefined
        : 'Brug en sti på tjenesten (/content/…) eller et https-link.';
    case 'date':
      return parseDate(value) === undefined
        ? 'Ikke en dato og tid (fx 2027-01-15T18:00).'
        : undefined;
    case 'email':
      return Validators.mustEmail(value) || /\s/.test(value)
        ? 'Ikke en gyldig e-mail-adresse.'
        : undefined;
    case 'video':
      return videoNote(value).why;
    case 'calendar':
      return /^\d+$/.test(value) && calendars.includes(Number(value))
        ? undefined
        : 'Vælg en af klubbens kalendere.';
    default:
      return undefined;
  }
}

function normalise(field: FieldDef, value: string): string | number {
  if (field.kind === 'date') return localDateTime(parseDate(value)!.getTime());
  if (field.kind === 'calendar') return Number(value);
  return value;
}

/** The club's calendars, for the events' choice of calendar. */
export function calendarsOf(db: Db, appId: number): { id: number; calendar_name: string }[] {
  return db
    .prepare('SELECT id, calendar_name FROM calendars WHERE app_id = ? ORDER BY id')
    .all(appId) as { id: number; calendar_name: string }[];
}
