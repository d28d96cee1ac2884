// Owns the console's audit log page; imports ../page, lib/, schemas/, store types.
/** The audit log: who changed what and when, newest first. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { danishMoment } from '../../../lib/dates';
import { guards, localIn, render, zoneOf } from '../page';

function shown(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 200 ? `${text.slice(0, 199)}…` : text;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { audit } = app.store.console;
  const { page } = guards(app);

  app.get('/audit', page, async (request, reply) => {
    const local = localIn(await zoneOf(app, request.admin.app_id));
    const rows = (await audit.newest(request.admin.app_id, 500)).map((r) => ({
      ...r,
      when: danishMoment(local(r.at)),
      // Each changed field with its value before and after; long texts shortened.
      changes: Object.entries(r.details ?? {}).map(([field, [before, after]]) => ({
        field,
        before: shown(before),
        after: shown(after),
      })),
    }));
    return render(reply, 'audit', { rows });
  });
};

export default plugin;
