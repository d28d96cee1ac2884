/** A record's form: a new one (an event opened from its calendar), a stored one, and saving. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { resourceOf } from '../../../lib/record_kinds';
import { DoneQuery, KindParams, RecordParams, UploadBody } from '../../../schemas/admin';
import type { Admin, RecordKind } from '../../../store/repositories/console';
import { hasTeams } from '../../../store/repositories/console/record_teams';
import { coachScope, doneNote, localIn, notFound, zoneOf } from '../page';
import { renderForm } from './form';
import { placesKept, saveRecord, type Saved } from './save';
import { kindGuards, notYours, reaches } from './teams';

/** A new event opened from a calendar names it. */
const NewRecordQuery = Type.Object({ calendar: Type.Optional(Type.String()) });

/** A saved form goes on to its page; a refused one is shown again with its errors. */
function answer(reply: FastifyReply, kind: RecordKind, admin: Admin, saved: Saved) {
  // The outcomes are told apart by which key is present, and whatever has none of the three counts
  // as not found. The 303 makes the browser fetch the next page with GET, so a reload does not
  // send the form again.
  if ('redirect' in saved) return reply.redirect(saved.redirect, 303);
  if ('form' in saved) return renderForm(reply, resourceOf(kind), admin, saved.form, saved.status);
  if ('notYours' in saved) return notYours(reply);
  return notFound(reply);
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { records } = app.store.console;
  const { page, form } = kindGuards(app);

  // Fastify matches the fixed "new" ahead of the ":id" parameter, so this address is not taken for
  // a record's id.
  app.get(
    '/r/:kind/new',
    { ...page, schema: { params: KindParams, querystring: NewRecordQuery } },
    async (request, reply) => {
      const resource = resourceOf(request.params.kind);
      const values: Record<string, string> = {};
      if (resource.kind === 'messages') {
        // Given in the club's local time and in the stored form, because renderForm splits it into
        // the day and time fields; text that does not parse would leave both blank.
        values.message_date = localIn(await zoneOf(app, request.admin.app_id))(now());
      }
      // Opened from a calendar: the event starts in it.
      const calendar = request.query.calendar;
      // Only digits are accepted: "12" preselects that calendar, while "12a" is ignored and the
      // form opens without one.
      if (resource.kind === 'events' && calendar && /^\d+$/.test(calendar)) {
        values.calendar_id_fk = calendar;
      }
      // Nothing is stored yet, but the flag is needed: it makes renderForm convert the date above
      // and fill in the default teams. The missing id is what marks the record as new.
      return renderForm(reply, resource, request.admin, { values, stored: true, notify: false });
    },
  );

  app.get(
    '/r/:kind/:id',
    { ...page, schema: { params: RecordParams, querystring: DoneQuery } },
    async (request, reply) => {
      const resource = resourceOf(request.params.kind);
      const id = Number(request.params.id);
      const row = await records.byId(resource.kind, request.admin.app_id, id);
      if (!row) return notFound(reply);
      const kind = resource.kind;
      // Checked before the form is drawn, so a coach sees nothing of a record outside their teams.
      if (hasTeams(kind)) {
        const scope = await coachScope(app, request.admin);
        if (!reaches(scope, await records.teamsOf(kind, id))) return notYours(reply);
      }
      // Ticked only while a notification is still to come: one has a time set and has not gone
      // out.
      const notify = resource.kind === 'messages' && row.notify_at !== null && !row.notified_at;
      // A notice takes the place of the done note in renderForm. When placesKept has nothing to
      // tell, the ordinary saved note is shown instead.
      return renderForm(reply, resource, request.admin, {
        id,
        values: row,
        stored: true,
        notify,
        done: request.query.done,
        notice:
          request.query.done === 'places-kept'
            ? ((await placesKept(app, request.admin.app_id, row)) ?? doneNote('saved'))
            : undefined,
      });
    },
  );

  app.post(
    '/r/:kind/new',
    { ...form, schema: { params: KindParams, body: UploadBody } },
    async (request, reply) => {
      const { admin, params, body } = request;
      // The undefined id makes this an addition; the route below passes the record's id to the
      // same function to change it.
      const saved = await saveRecord(app, admin, params.kind, undefined, body);
      return answer(reply, params.kind, admin, saved);
    },
  );

  app.post(
    '/r/:kind/:id',
    { ...form, schema: { params: RecordParams, body: UploadBody } },
    async (request, reply) => {
      const { admin, params, body } = request;
      const saved = await saveRecord(app, admin, params.kind, Number(params.id), body);
      return answer(reply, params.kind, admin, saved);
    },
  );
};

export default plugin;
