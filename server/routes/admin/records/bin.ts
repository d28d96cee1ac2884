/**
 * Deleting a record, after asking, and the bin: deleted records with what went with them,
 * kept 30 days, each with "Gendan". An event of a series can take the whole series with it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { danishMoment } from '../../../lib/dates';
import { resourceOf, titleOf } from '../../../lib/record_kinds';
import { DoneQuery, IdParams, RecordParams, UploadBody } from '../../../schemas/admin';
import type { Admin, RecordKind, RecordRow } from '../../../store/repositories/console';
import { changedFields } from '../../../store/repositories/console/audit';
import type { SeriesRepository } from '../../../store/repositories/console/series';
import { BIN_DAYS } from '../../../store/repositories/console/bin';
import { hasTeams } from '../../../store/repositories/console/record_teams';
import {
  coachScope,
  doneNote,
  guards,
  localIn,
  notFound,
  render,
  signedInAdmin,
  zoneOf,
} from '../page';
import { changeNotices } from './notices';
import { kindGuards, notYours, reaches } from './teams';

/** "3 begivenheder og 12 tilmeldinger": what goes with a record that is deleted. */
export function withIt(events: number, signUps: number): string {
  const parts: string[] = [];
  if (events > 0) parts.push(`${events} ${events === 1 ? 'begivenhed' : 'begivenheder'}`);
  if (signUps > 0) parts.push(`${signUps} ${signUps === 1 ? 'tilmelding' : 'tilmeldinger'}`);
  return parts.join(' og ');
}

/** The records a delete takes: this one, or every event of its series. */
async function toDelete(
  series: SeriesRepository,
  kind: RecordKind,
  appId: number,
  row: RecordRow,
  all: boolean,
) {
  if (kind === 'events' && all && row.series_id) {
    return (await series.events(appId, String(row.series_id))).map((r) => r.id);
  }
  return [row.id];
}

const BinPage = {
  async render(
    reply: FastifyReply,
    appId: number,
    done?: string,
    error?: string,
    status = 200,
  ): Promise<FastifyReply> {
    const now = reply.server.settings.now();
    const scope = await coachScope(reply.server, signedInAdmin(reply.request)!);
    const all = await reply.server.store.console.bin.list(appId);
    // A coach sees the events of their teams only.
    const shown = all.filter(
      (e) => scope === null || (e.kind === 'events' && reaches(scope, e.teams)),
    );
    const local = localIn(await zoneOf(reply.server, appId));
    const entries = shown.map((e) => {
      const resource = resourceOf(e.kind as RecordKind);
      const left = Math.max(
        0,
        Math.ceil((e.deleted_at + BIN_DAYS * 86_400_000 - now) / 86_400_000),
      );
      return {
        ...e,
        what: resource ? resource.singular : e.kind,
        when: danishMoment(local(e.deleted_at).slice(0, 16)),
        left: left === 1 ? '1 dag' : `${left} dage`,
      };
    });
    return render(reply, 'bin', { entries, error, days: BIN_DAYS, done: doneNote(done) }, status);
  },
};

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { records, bin } = app.store.console;
  const { page, form } = kindGuards(app);
  const { events, eventsForm } = guards(app);

  /** Whether the coach (if one) may delete these records. */
  async function mayDelete(admin: Admin, kind: RecordKind, ids: readonly number[]) {
    const scope = await coachScope(app, admin);
    if (scope === null || !hasTeams(kind)) return true;
    for (const id of ids) if (!reaches(scope, await records.teamsOf(kind, id))) return false;
    return true;
  }

  app.get(
    '/r/:kind/:id/delete',
    { ...page, schema: { params: RecordParams } },
    async (request, reply) => {
      const resource = resourceOf(request.params.kind);
      const appId = request.admin.app_id;
      const row = await records.byId(resource.kind, appId, Number(request.params.id));
      if (!row) return notFound(reply);
      if (!(await mayDelete(request.admin, resource.kind, [row.id]))) return notYours(reply);
      const one = await records.dependents(resource.kind, appId, [row.id]);
      const series = row.series_id
        ? await app.store.console.series.events(appId, String(row.series_id))
        : [];
      const all =
        series.length > 1
          ? await records.dependents(
              resource.kind,
              appId,
              series.map((r) => r.id),
            )
          : undefined;
      return render(reply, 'confirm', {
        resource,
        row,
        title: titleOf(resource, row),
        withOne: withIt(one.events, one.signUps),
        seriesCount: series.length,
        withAll: all ? withIt(0, all.signUps) : '',
        days: 30,
      });
    },
  );

  app.post(
    '/r/:kind/:id/delete',
    { ...form, schema: { params: RecordParams, body: UploadBody } },
    async (request, reply) => {
      const resource = resourceOf(request.params.kind);
      const admin = request.admin;
      const row = await records.byId(resource.kind, admin.app_id, Number(request.params.id));
      if (!row) return notFound(reply);
      const all = request.body.scope === 'all';
      const ids = await toDelete(app.store.console.series, resource.kind, admin.app_id, row, all);
      if (!(await mayDelete(admin, resource.kind, ids))) return notYours(reply);
      const deps = await records.dependents(resource.kind, admin.app_id, ids);
      const title = titleOf(resource, row);
      const what =
        ids.length > 1
          ? `serie "${title}" (${ids.length} begivenheder)`
          : `${resource.singular} "${title}"`;
      const fields = resource.fields.map((f) => f.name);
      const notices = changeNotices(app);
      const added = await bin.add(
        resource.kind,
        admin.app_id,
        ids,
        {
          title: ids.length > 1 ? `${title} (${ids.length} begivenheder i serien)` : title,
          summary: withIt(resource.kind === 'calendars' ? deps.events : 0, deps.signUps),
          adminEmail: admin.email,
          now: now(),
        },
        {
          admin,
          action: 'slettede',
          what,
          recordId: row.id,
          details: changedFields(row, undefined, fields),
          at: now(),
        },
        notices.onChanges,
      );
      if (added) await notices.sent(added.told);
      return reply.redirect(`/admin/r/${resource.kind}?done=deleted`, 303);
    },
  );

  app.get('/bin', { ...events, schema: { querystring: DoneQuery } }, async (request, reply) =>
    BinPage.render(reply, request.admin.app_id, request.query.done),
  );

  app.post(
    '/bin/:id/restore',
    { ...eventsForm, schema: { params: IdParams, body: UploadBody } },
    async (request, reply) => {
      const admin = request.admin;
      const scope = await coachScope(app, admin);
      const result = await bin.restore(
        admin.app_id,
        Number(request.params.id),
        now(),
        (kind) => ({ admin, action: 'gendannede', what: resourceOf(kind).singular, at: now() }),
        (kind, teams) => scope === null || (kind === 'events' && reaches(scope, teams)),
      );
      if (!result) return notFound(reply);
      if ('refused' in result) return notYours(reply);
      if ('error' in result)
        return BinPage.render(reply, admin.app_id, undefined, result.error, 409);
      const resource = resourceOf(result.kind as RecordKind);
      return reply.redirect(`/admin/r/${resource.kind}?done=restored`, 303);
    },
  );
};

export default plugin;
