import {
  EMAIL_PREFIX,
  isAbsolute,
  isPlainAddress,
  parseDate,
  parseUriReference,
  videoIdFromUrl,
} from '../../../../shared/rules';
import { localDateTime } from '../../../lib/dates';
import {
  RECORD_KINDS,
  type RecordColumn,
  type RecordKind,
  type RecordValue,
} from '../../../store/repositories/console';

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
  kind: RecordKind;
  title: string;
  singular: string;
  fields: readonly FieldDef[];
  /** Columns shown in the list. */
  columns: readonly string[];
  /** One row per club (the unique app_id tables). */
  single?: boolean;
}

interface ResourceSpec<K extends RecordKind> {
  title: string;
  singular: string;
  /** Every column of the kind's table, in the form's order. */
  fields: { [C in RecordColumn<K>]: FieldSpec };
  columns: readonly RecordColumn<K>[];
  single?: boolean;
}

type FieldSpec = Omit<FieldDef, 'name'>;

const f = (
  label: string,
  kind: FieldKind,
  required = true,
  max = kind === 'longtext' ? 10_000 : 500,
): FieldSpec => ({ label, kind, required, max });

// The forms of the kinds; their tables and columns are the store's (RECORD_TABLES).
const SPECS: { [K in RecordKind]: ResourceSpec<K> } = {
  messages: {
    title: 'Beskeder',
    singular: 'besked',
    fields: {
      message_title: f('Titel', 'text'),
      message_date: f('Dato og tid', 'date'),
      message_text: f('Tekst', 'longtext'),
    },
    columns: ['message_title', 'message_date'],
  },
  calendars: {
    title: 'Kalendere',
    singular: 'kalender',
    fields: { calendar_name: f('Navn', 'text') },
    columns: ['calendar_name'],
  },
  events: {
    title: 'Begivenheder',
    singular: 'begivenhed',
    fields: {
      calendar_id_fk: f('Kalender', 'calendar'),
      event_name: f('Navn', 'text'),
      start_date: f('Start', 'date'),
      end_date: f('Slut', 'date'),
      event_text: f('Tekst', 'longtext'),
      event_url: f('Link', 'link'),
      event_image_url: f('Billede', 'image'),
    },
    columns: ['event_name', 'start_date', 'end_date'],
  },
  sponsors: {
    title: 'Sponsorer',
    singular: 'sponsor',
    fields: {
      sponsor_name: f('Navn', 'text'),
      sponsor_image_url: f('Billede', 'image'),
      sponsor_webpage_url: f('Hjemmeside', 'link'),
      sponsor_text: f('Tekst', 'longtext'),
    },
    columns: ['sponsor_name', 'sponsor_webpage_url'],
  },
  deals: {
    title: 'Tilbud',
    singular: 'tilbud',
    fields: {
      deal_name: f('Navn', 'text'),
      deal_image_url: f('Billede', 'image'),
      deal_url: f('Link', 'link'),
      deal_text: f('Tekst', 'longtext'),
    },
    columns: ['deal_name', 'deal_url'],
  },
  drivers: {
    title: 'Kørere',
    singular: 'kører',
    fields: {
      driver_name: f('Navn', 'text'),
      driver_header: f('Overskrift', 'text'),
      driver_image_url: f('Billede', 'image'),
      driver_url: f('Link', 'link'),
      driver_text: f('Tekst', 'longtext'),
    },
    columns: ['driver_name', 'driver_header'],
  },
  about: {
    title: 'Om os',
    singular: 'link',
    fields: { about_name: f('Navn', 'text'), about_link: f('Link', 'link') },
    columns: ['about_name', 'about_link'],
  },
  live: {
    title: 'Live-siden',
    singular: 'live-side',
    fields: { live_url: f('Link', 'link') },
    columns: ['live_url'],
    single: true,
  },
  news: {
    title: 'Nyhedskilder',
    singular: 'nyhedskilde',
    fields: { news_name: f('Navn', 'text'), news_rss_feed_url: f('RSS-feed', 'link') },
    columns: ['news_name', 'news_rss_feed_url'],
  },
  videos: {
    title: 'Videoer',
    singular: 'video',
    fields: { video_title: f('Titel', 'text'), video_url: f('Video-link eller id', 'video') },
    columns: ['video_title', 'video_url'],
  },
  slides: {
    title: 'Billedkarrusel',
    singular: 'billede',
    fields: { slideshow_image_url: f('Billede', 'image') },
    columns: ['slideshow_image_url'],
  },
  contact: {
    title: 'Kontaktsiden',
    singular: 'kontaktside',
    fields: {
      contact_header_text: f('Tekst øverst', 'longtext'),
      contact_email: f('Modtagerens e-mail', 'email', true, 254),
    },
    columns: ['contact_header_text', 'contact_email'],
    single: true,
  },
};

/** Every kind with its form, in the console's order. */
export const RESOURCES: readonly Resource[] = RECORD_KINDS.map((kind) => {
  const spec: Omit<Resource, 'kind' | 'fields'> & { fields: Record<string, FieldSpec> } =
    SPECS[kind];
  const fields = Object.entries(spec.fields).map(([name, field]) => ({ name, ...field }));
  return { ...spec, kind, fields };
});

export function resourceOf(kind: RecordKind): Resource {
  return RESOURCES.find((r) => r.kind === kind)!;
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

export type Values = Record<string, RecordValue>;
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
      // The app's own check, and one plain address: mail goes to exactly this recipient.
      return EMAIL_PREFIX.test(value) && isPlainAddress(value)
        ? undefined
        : 'Ikke en gyldig e-mail-adresse.';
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
