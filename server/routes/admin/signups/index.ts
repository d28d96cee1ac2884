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
    if (!(await records.byId('events', appId, id))) return notFound(reply);
    const lines = [['Navn', 'E-mail', 'Tilmeldt'].join(',')];
    for (const row of await signUps.ofEvent(appId, id)) {
      lines.push([row.name, row.email, localDateTime(row.created_at)].map(csvCell).join(','));
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="tilmeldinger-${id}.csv"`)
      .send('\ufeff' + lines.join('\r\n') + '\r\n');
  });
};

export default plugin;
