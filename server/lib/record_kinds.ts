/**
 * The kinds of club records the console edits (messages, calendars, events, sponsors, …): each
 * kind's names, its form's fields in order, and the columns its list shows.
 */
import { RECORD_KINDS, type RecordColumn, type RecordKind } from '../store/repositories/console';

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
      message_text: f('Tekst', 'longtext', false),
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
      end_date: f('Slut', 'date', false),
      event_text: f('Tekst', 'longtext', false),
      event_url: f('Link', 'link', false),
      event_image_url: f('Billede', 'image', false),
    },
    columns: ['event_name', 'start_date', 'end_date'],
  },
  sponsors: {
    title: 'Sponsorer',
    singular: 'sponsor',
    fields: {
      sponsor_name: f('Navn', 'text'),
      sponsor_image_url: f('Billede', 'image', false),
      sponsor_webpage_url: f('Hjemmeside', 'link'),
      sponsor_text: f('Tekst', 'longtext', false),
    },
    columns: ['sponsor_name', 'sponsor_webpage_url'],
  },
  deals: {
    title: 'Tilbud',
    singular: 'tilbud',
    fields: {
      deal_name: f('Navn', 'text'),
      deal_image_url: f('Billede', 'image', false),
      deal_url: f('Link', 'link'),
      deal_text: f('Tekst', 'longtext', false),
    },
    columns: ['deal_name', 'deal_url'],
  },
  drivers: {
    title: 'Kørere',
    singular: 'kører',
    fields: {
      driver_name: f('Navn', 'text'),
      driver_header: f('Overskrift', 'text', false),
      driver_image_url: f('Billede', 'image', false),
      driver_url: f('Link', 'link'),
      driver_text: f('Tekst', 'longtext', false),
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
    fields: {
      video_title: f('Titel', 'text', false),
      video_url: f('Video-link eller id', 'video'),
    },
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
      contact_header_text: f('Tekst øverst', 'longtext', false),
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

/** A record's title for the audit and the bin. */
export function titleOf(resource: Resource, row: Record<string, unknown>): string {
  return String(row[resource.columns[0]!] ?? '').slice(0, 80);
}
