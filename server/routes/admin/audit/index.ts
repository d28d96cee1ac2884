// Owns the console's audit log page; imports ../page, lib/, schemas/, store types.
/** The audit log: who changed what and when, newest first, filtered by who, what and when. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { danishMoment, instantIn } from '../../../lib/dates';
import { RESOURCES } from '../../../lib/record_kinds';
import { readDay, shownDay, storedOf } from '../records/dates';
import { guards, localIn, render, zoneOf } from '../page';

/** What the log's filter asks for; every part may be left out. */
const AuditQuery = Type.Object({
  admin: Type.Optional(Type.String({ maxLength: 320 })),
  kind: Type.Optional(Type.String({ maxLength: 40 })),
  from: Type.Optional(Type.String({ maxLength: 20 })),
  to: Type.Optional(Type.String({ maxLength: 20 })),
});

/** The kinds of record the filter offers, each with the words its entries begin with. */
const KINDS: { value: string; label: string; starts: string[] }[] = [
  ...RESOURCES.map((r) => ({
    value: r.kind,
    label: r.title,
    // A series of events is logged as one entry of its own.
    starts: r.kind === 'events' ? [r.singular, 'serie'] : [r.singular],
  })),
  { value: 'teams', label: 'Hold', starts: ['hold'] },
  { value: 'members', label: 'Medlemmer', starts: ['medlem'] },
];

/** The form's labels of the stored fields, for the "before and after" column. */
const LABELS: Record<string, string> = {
  ...Object.fromEntries(RESOURCES.flatMap((r) => r.fields.map((f) => [f.name, f.label]))),
  signup_deadline: 'Tilmeldingsfrist',
  places: 'Antal pladser',
  show_attendees: 'Vis hvem der kommer',
  remind_minutes: 'Påmindelse (minutter før)',
  remind_before: 'Påmindelse før',
  series_id: 'Serie',
};

function shown(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 200 ? `${text.slice(0, 199)}…` : text;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { audit, records } = app.store.console;
  const { page } = guards(app);

  app.get('/audit', { ...page, schema: { querystring: AuditQuery } }, async (request, reply) => {
    const appId = request.admin.app_id;
    const zone = await zoneOf(app, appId);
    const local = localIn(zone);
    const q = request.query;
    const errors: Record<string, string> = {};
    // A day typed as in the forms; "to" includes its whole day.
    const dayAt = (field: 'from' | 'to', text: string | undefined, next: number) => {
      if (!text?.trim()) return undefined;
      const d = readDay(text);
      if ('error' in d) {
        errors[field] = d.error;
        return undefined;
      }
      const day = new Date(Date.UTC(d.y, d.mo - 1, d.d + next));
      const wall = { y: day.getUTCFullYear(), mo: day.getUTCMonth() + 1, d: day.getUTCDate() };
      return instantIn(storedOf({ ...wall, h: 0, mi: 0 }), zone);
    };
    const kind = KINDS.find((k) => k.value === q.kind);
    const writers = await audit.writers(appId);
    const admin = q.admin && writers.includes(q.admin) ? q.admin : undefined;
    const filter = {
      admin,
      whatStarts: kind?.starts,
      from: dayAt('from', q.from, 0),
      until: dayAt('to', q.to, 1),
    };
    const calendars = new Map(
      (await records.calendars(appId)).map((c) => [String(c.id), c.calendar_name]),
    );
    // A calendar is named, as the form shows it; one deleted since keeps its number.
    const valueOf = (field: string, value: unknown) =>
      field === 'calendar_id_fk' && value !== null && calendars.has(String(value))
        ? calendars.get(String(value))!
        : shown(value);
    const rows = (await audit.newest(appId, 500, filter)).map((r) => ({
      ...r,
      when: danishMoment(local(r.at)),
      // Each changed field with its value before and after; long texts shortened.
      changes: Object.entries(r.details ?? {}).map(([field, [before, after]]) => ({
        field: LABELS[field] ?? field,
        before: valueOf(field, before),
        after: valueOf(field, after),
      })),
    }));
    const filtered = Boolean(admin || kind || filter.from || filter.until);
    return render(reply, 'audit', {
      rows,
      writers,
      kinds: KINDS,
      query: {
        admin: admin ?? '',
        kind: kind?.value ?? '',
        from: filter.from === undefined ? (q.from ?? '') : shownDay({ ...readDayOf(q.from!) }),
        to: filter.until === undefined ? (q.to ?? '') : shownDay({ ...readDayOf(q.to!) }),
      },
      errors,
      filtered,
    });
  });
};

/** A day already read once without error, for the form to show as typed out in full. */
function readDayOf(text: string) {
  const d = readDay(text) as { y: number; mo: number; d: number };
  return { ...d, h: 0, mi: 0 };
}

export default plugin;
