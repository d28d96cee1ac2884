/** Who signed up for an event: a page, and a CSV file for a spreadsheet. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { localDateTime, shownDate } from '../../../lib/dates';
import { IdParams } from '../../../schemas/admin';
import { guards, notFound, render } from '../page';

/** A CSV cell; cells that a spreadsheet would run as a formula are kept as text. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** "2027-01-15T18:00:00" as the two cells "15-01-2027" and "18:00". */
export function danishDateTime(stored: string): [string, string] {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2})/.exec(stored);
  return m ? [`${m[3]}-${m[2]}-${m[1]}`, m[4]!] : [stored, ''];
}

/**
 * The download's name: the event's name and day, as ASCII for every browser and in full as
 * RFC 6266's filename*; nothing of the name can end the header or leave the folder.
 */
export function csvFileName(eventName: string, start: string, id: number): string {
  const [day] = danishDateTime(start);
  const full = `Tilmeldinger ${eventName.trim()} ${day}`.replace(/[\u0000-\u001f\u007f/\\]/g, ' ');
  const ascii = full
    .replace(/[æÆ]/g, (c) => (c === 'æ' ? 'ae' : 'Ae'))
    .replace(/[øØ]/g, (c) => (c === 'ø' ? 'oe' : 'Oe'))
    .replace(/[åÅ]/g, (c) => (c === 'å' ? 'aa' : 'Aa'))
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9 ._-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120);
  const fallback = `${ascii || `tilmeldinger-${id}`}.csv`;
  const encoded = encodeURIComponent(`${full.replace(/\s+/g, ' ').trim()}.csv`).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { records, signUps } = app.store.console;
  const { page } = guards(app);
  const schema = { params: IdParams };

  app.get('/r/events/:id/signups', { ...page, schema }, async (request, reply) => {
    const id = Number(request.params.id);
    const appId = request.admin.app_id;
    const event = await records.byId('events', appId, id);
    if (!event) return notFound(reply);
    return render(reply, 'signups', {
      event: {
        ...event,
        start_date: shownDate(String(event.start_date)),
        end_date: shownDate(String(event.end_date)),
      },
      rows: (await signUps.ofEvent(appId, id)).map((r) => ({
        ...r,
        at: shownDate(localDateTime(r.created_at)),
      })),
    });
  });

  app.get('/r/events/:id/signups.csv', { ...page, schema }, async (request, reply) => {
    const id = Number(request.params.id);
    const appId = request.admin.app_id;
    const event = await records.byId('events', appId, id);
    if (!event) return notFound(reply);
    // Semicolons and day-month-year: what a Danish spreadsheet opens as columns and dates.
    const lines = [['Navn', 'E-mail', 'Dato', 'Tid'].join(';')];
    for (const row of await signUps.ofEvent(appId, id)) {
      const [day, time] = danishDateTime(localDateTime(row.created_at));
      lines.push([row.name, row.email, day, time].map(csvCell).join(';'));
    }
    const name = csvFileName(String(event.event_name), String(event.start_date), id);
    // Members' names and addresses leave the service: who took them is kept.
    await app.store.console.audit.add(
      request.admin,
      'hentede',
      `tilmeldinger til "${String(event.event_name)}" som CSV`,
      id,
      app.settings.now(),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', name)
      .send('\ufeff' + lines.join('\r\n') + '\r\n');
  });
};

export default plugin;
