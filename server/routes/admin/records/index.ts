/**
 * The club's records, every kind alike (messages, calendars, events, sponsors, …): a list, a
 * form to add or change one, and delete. The kinds and their field rules are in resources.ts;
 * a message can also go out as a notification.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { localDateTime, shownDate } from '../../../lib/dates';
import { DoneQuery, FormBody, KindParams, RecordParams } from '../../../schemas/admin';
import type { RecordKind } from '../../../store/repositories/console';
import { doneNote, guards, notFound, render } from '../page';
import { renderForm } from './form';
import { resourceOf, validate, videoNote } from './resources';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { records, audit } = app.store.console;
  const { page, form } = guards(app);

  app.get(
    '/r/:kind',
    { ...page, schema: { params: KindParams, querystring: DoneQuery } },
    async (request, reply) => {
      const resource = resourceOf(request.params.kind);
      const rows = await records.list(resource.kind, request.admin.app_id);
      const notes = rows.map((row) =>
        resource.kind === 'videos' ? videoNote(String(row.video_url ?? '')) : undefined,
      );
      return render(reply, 'list', {
        resource,
        rows,
        notes,
        canAdd: !resource.single || rows.length === 0,
        labels: Object.fromEntries(resource.fields.map((f) => [f.name, f.label])),
        shown: (column: string, value: unknown) => {
          const kind = resource.fields.find((f) => f.name === column)?.kind;
          const text = value === null || value === undefined ? '' : String(value);
          return kind === 'date' ? shownDate(text) : text;
        },
        done: doneNote(request.query.done),
      });
    },
  );

  app.get('/r/:kind/new', { ...page, schema: { params: KindParams } }, async (request, reply) => {
    const resource = resourceOf(request.params.kind);
    const values: Record<string, string> = {};
    if (resource.kind === 'messages') values.message_date = localDateTime(now()).slice(0, 16);
    return renderForm(reply, resource, request.admin, { values, notify: false });
  });

  app.get(
    '/r/:kind/:id',
    { ...page, schema: { params: RecordParams, querystring: DoneQuery } },
    async (request, reply) => {
      const resource = resourceOf(request.params.kind);
      const id = Number(request.params.id);
      const row = await records.byId(resource.kind, request.admin.app_id, id);
      if (!row) return notFound(reply);
      return renderForm(reply, resource, request.admin, {
        id,
        values: row,
        done: request.query.done,
      });
    },
  );

  async function save(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: RecordKind,
    id: number | undefined,
    body: Record<string, string>,
  ) {
    const resource = resourceOf(kind);
    const admin = request.admin;
    if (id !== undefined && !(await records.byId(kind, admin.app_id, id))) return notFound(reply);
    const notify = kind === 'messages' && body.notify === 'on';
    const calendars = (await records.calendars(admin.app_id)).map((c) => c.id);
    const { values, errors, raw } = validate(resource, body, calendars);
    if (id === undefined && resource.single && (await records.count(kind, admin.app_id)) > 0) {
      errors._form = `Klubben har allerede en ${resource.singular}; ret den i stedet.`;
    }
    if (Object.keys(errors).length > 0) {
      return renderForm(reply, resource, admin, { id, values: raw, errors, notify }, 400);
    }
    let recordId = id;
    if (recordId === undefined) recordId = await records.insert(kind, admin.app_id, values);
    else await records.update(kind, admin.app_id, recordId, values);
    const title = String(values[resource.columns[0]!] ?? '').slice(0, 80);
    const change = id === undefined ? 'oprettede' : 'ændrede';
    await audit.add(admin, change, `${resource.singular} "${title}"`, recordId, now());
    if (notify) {
      // The same fan-out as the push request of the service: the club's app id is its topic.
      app.hub.publish(String(admin.app_id), {
        notification: { title: String(values.message_title), body: String(values.message_text) },
      });
      await audit.add(admin, 'sendte', `notifikation "${title}"`, recordId, now());
    }
    const done = notify ? 'sent' : id === undefined ? 'created' : 'saved';
    return reply.redirect(`/admin/r/${kind}?done=${done}`, 303);
  }

  app.post(
    '/r/:kind/new',
    { ...form, schema: { params: KindParams, body: FormBody } },
    async (request, reply) => save(request, reply, request.params.kind, undefined, request.body),
  );
  app.post(
    '/r/:kind/:id',
    { ...form, schema: { params: RecordParams, body: FormBody } },
    async (request, reply) =>
      save(request, reply, request.params.kind, Number(request.params.id), request.body),
  );

  app.post(
    '/r/:kind/:id/delete',
    { ...form, schema: { params: RecordParams } },
    async (request, reply) => {
      const resource = resourceOf(request.params.kind);
      const id = Number(request.params.id);
      const admin = request.admin;
      const row = await records.byId(resource.kind, admin.app_id, id);
      if (!row) return notFound(reply);
      await records.delete(resource.kind, admin.app_id, id);
      const title = String(row[resource.columns[0]!] ?? '').slice(0, 80);
      await audit.add(admin, 'slettede', `${resource.singular} "${title}"`, id, now());
      return reply.redirect(`/admin/r/${resource.kind}?done=deleted`, 303);
    },
  );
};

export default plugin;
