/**
 * The club's records, every kind alike (messages, calendars, events, sponsors, …): a list, a
 * form to add or change one (with pictures uploaded, picked or linked), and delete, which asks
 * first and keeps what it deleted in the bin. Events can repeat as a series, and a message can
 * wait for its time, with its notification. The kinds and their field rules are in
 * resources.ts.
 */
import { randomUUID } from 'node:crypto';

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { parseDate } from '../../../../shared/rules';
import { localDateTime, shownDate } from '../../../lib/dates';
import { DoneQuery, IdParams, KindParams, RecordParams, UploadBody } from '../../../schemas/admin';
import type { RecordKind, RecordRow, RecordValue } from '../../../store/repositories/console';
import { changedFields, type AuditNote } from '../../../store/repositories/console/audit';
import { EVENT_ANSWER_COLUMNS } from '../../../store/repositories/console/records';
import { doneNote, guards, notFound, render } from '../page';
import { deadlineFor, readAnswers, thePlaces } from './answers';
import { BinPage } from './bin';
import { addDays, minutesOf, readDay, storedOf, wallAt, wallOf } from './dates';
import { renderForm } from './form';
import { pictureNote } from './list';
import { picturesThere, removeUnused, storePicture } from './pictures';
import { resourceOf, validate, videoNote, type Resource } from './resources';

/** A new event opened from a calendar names it. */
const NewRecordQuery = Type.Object({ calendar: Type.Optional(Type.String()) });

/** At most this many events are made by one repeating series (two years of weeks). */
const MAX_SERIES = 104;

/** A record's title for the audit and the bin. */
function titleOf(resource: Resource, row: Record<string, unknown>): string {
  return String(row[resource.columns[0]!] ?? '').slice(0, 80);
}

/** "3 begivenheder og 12 tilmeldinger": what goes with a record that is deleted. */
export function withIt(events: number, signUps: number): string {
  const parts: string[] = [];
  if (events > 0) parts.push(`${events} ${events === 1 ? 'begivenhed' : 'begivenheder'}`);
  if (signUps > 0) parts.push(`${signUps} ${signUps === 1 ? 'tilmelding' : 'tilmeldinger'}`);
  return parts.join(' og ');
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now, maxUploadBytes } = app.settings;
  const { records, audit } = app.store.console;
  const { page, form } = guards(app);

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' && /^\/admin\/r\//.test(request.url)) {
      // The upload was refused while it streamed in; the browser's Back keeps the form.
      const message = `Billedet er for stort: højst ${Math.floor(maxUploadBytes / 1024)} KB. Gå tilbage og vælg et mindre.`;
      return render(reply, 'error', { message, status: 413 }, 413);
    }
    throw error;
  });

  app.get(
    '/r/:kind',
    { ...page, schema: { params: KindParams, querystring: DoneQuery } },
    async (request, reply) => {
      const resource = resourceOf(request.params.kind);
      const appId = request.admin.app_id;
      const rows = await records.list(resource.kind, appId);
      const waiting = new Map(
        resource.kind === 'messages'
          ? (await records.waiting(appId)).map((w) => [w.id, w.publish_at ?? w.notify_at])
          : [],
      );
      const notes = rows.map((row) => {
        if (resource.kind === 'videos') return videoNote(String(row.video_url ?? ''));
        const until = waiting.get(row.id);
        if (until) return { waiting: `Venter til ${shownDate(localDateTime(until))}` };
        return undefined;
      });
      const image = resource.fields.find((f) => f.kind === 'image')?.name;
      return render(reply, 'list', {
        resource,
        rows,
        notes,
        image,
        pictureNote,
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

  app.get(
    '/r/:kind/new',
    { ...page, schema: { params: KindParams, querystring: NewRecordQuery } },
    async (request, reply) => {
      const resource = resourceOf(request.params.kind);
      const values: Record<string, string> = {};
      if (resource.kind === 'messages') values.message_date = localDateTime(now());
      // Opened from a calendar: the event starts in it.
      const calendar = request.query.calendar;
      if (resource.kind === 'events' && calendar && /^\d+$/.test(calendar)) {
        values.calendar_id_fk = calendar;
      }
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
      const notify = resource.kind === 'messages' && row.notify_at !== null && !row.notified_at;
      return renderForm(reply, resource, request.admin, {
        id,
        values: row,
        stored: true,
        notify,
        done: request.query.done,
        notice:
          request.query.done === 'places-kept'
            ? ((await placesKept(request.admin.app_id, row)) ?? doneNote('saved'))
            : undefined,
      });
    },
  );

  /**
   * What the form says when an event has fewer places than members coming: those already
   * coming keep their places, new answers go to the wait-list.
   */
  async function placesKept(appId: number, row: RecordRow): Promise<string | undefined> {
    if (typeof row.places !== 'number') return undefined;
    const coming = (await app.store.console.signUps.counts(appId, row.id)).yes;
    if (coming <= row.places) return undefined;
    return (
      `Gemt. ${coming} kommer allerede, flere end ${thePlaces(row.places)}: ingen er meldt fra. ` +
      'Nye tilmeldinger kommer på ventelisten, til der er en ledig plads.'
    );
  }

  /**
   * Gives places an event has free now (more of them, or no limit any more) to the first on
   * its wait-list, who are told as when someone cancels.
   */
  async function moveUp(admin: FastifyRequest['admin'], eventId: number, title: string) {
    const moved = await app.store.attendance.fillPlaces(
      eventId,
      admin.app_id,
      now(),
      app.promotionNotices,
    );
    if (moved === 0) return;
    app.noticesQueued();
    const who = moved === 1 ? '1 medlem' : `${moved} medlemmer`;
    await audit.add(admin, 'rykkede', `${who} op fra ventelisten til "${title}"`, eventId, now());
  }

  /** The picture fields of a form: an upload first, then a picked one, then the address. */
  async function pictures(resource: Resource, body: Record<string, unknown>, appId: number) {
    const errors: Record<string, string> = {};
    let status = 400;
    for (const field of resource.fields.filter((f) => f.kind === 'image')) {
      const file = body[`${field.name}_file`];
      const picked = body[`${field.name}_pick`];
      if (Buffer.isBuffer(file) && file.length > 0) {
        const stored = await storePicture(app.uploads, appId, file, now());
        if ('error' in stored) {
          errors[field.name] = stored.error;
          status = stored.status;
        } else body[field.name] = stored.path;
      } else if (typeof picked === 'string' && picked !== '') {
        body[field.name] = picked;
      }
    }
    return { errors, status };
  }

  async function save(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: RecordKind,
    id: number | undefined,
    given: Record<string, unknown>,
  ) {
    const resource = resourceOf(kind);
    const admin = request.admin;
    const before = id === undefined ? undefined : await records.byId(kind, admin.app_id, id);
    if (id !== undefined && !before) return notFound(reply);
    const body: Record<string, unknown> = { ...given };
    const notify = kind === 'messages' && body.notify === 'on';
    const upload = await pictures(resource, body, admin.app_id);
    const calendars = (await records.calendars(admin.app_id)).map((c) => c.id);
    const exists = await picturesThere(app.uploads, Object.values(body));
    const checked = validate(resource, body, { calendars, pictureExists: exists });
    const { errors, raw } = checked;
    const values: Record<string, RecordValue | null> = checked.values;
    if (kind === 'events') {
      const start = errors.start_date ? undefined : String(values.start_date);
      const answers = readAnswers(body, start);
      Object.assign(values, answers.values);
      Object.assign(errors, answers.errors);
      Object.assign(raw, answers.raw);
    }
    Object.assign(errors, upload.errors);
    if (id === undefined && resource.single && (await records.count(kind, admin.app_id)) > 0) {
      errors._form = `Klubben har allerede en ${resource.singular}; ret den i stedet.`;
    }
    const series = kind === 'events' ? seriesOf(body, values, id === undefined, errors) : [];
    const scope = typeof body.scope === 'string' ? body.scope : 'one';
    raw.all_day = body.all_day === 'on' ? 'on' : '';
    raw.repeat = typeof body.repeat === 'string' ? body.repeat : '';
    raw.repeat_until = typeof body.repeat_until === 'string' ? body.repeat_until : '';
    raw.scope = scope;
    if (before?.series_id) raw.series_id = String(before.series_id);
    if (Object.keys(errors).length > 0) {
      const status =
        Object.keys(errors).length === Object.keys(upload.errors).length ? upload.status : 400;
      return renderForm(reply, resource, admin, { id, values: raw, errors, notify }, status);
    }

    // A message dated ahead waits for its time, and so does its notification.
    let sendNow = false;
    if (kind === 'messages') {
      const at = parseDate(String(values.message_date))!.getTime();
      const ahead = at > now();
      Object.assign(values, {
        publish_at: ahead ? at : null,
        notify_at: notify && ahead ? at : null,
        notified_at: null,
      });
      sendNow = notify && !ahead;
    }

    let recordId = id;
    // The stored events this save changed, whose wait-lists may move up.
    let changedEvents: number[] = [];
    const fields = resource.fields.map((f) => f.name);
    if (kind === 'events') fields.push(...EVENT_ANSWER_COLUMNS);
    const title = titleOf(resource, values);
    if (recordId === undefined && series.length > 1) {
      const seriesId = randomUUID();
      const ids = await records.insertMany(
        kind,
        admin.app_id,
        series.map((dates) => ({
          ...values,
          ...dates,
          series_id: seriesId,
          signup_deadline: deadlineFor(
            values.signup_deadline as string | null,
            String(values.start_date),
            dates.start_date,
          ),
        })),
        {
          admin,
          action: 'oprettede',
          what: `serie "${title}" (${series.length} begivenheder)`,
          details: changedFields(undefined, values, fields),
          at: now(),
        },
      );
      recordId = ids[0]!;
    } else if (recordId === undefined) {
      recordId = await records.insert(kind, admin.app_id, values, {
        admin,
        action: 'oprettede',
        what: `${resource.singular} "${title}"`,
        details: changedFields(undefined, values, fields),
        at: now(),
      });
    } else if (kind === 'events' && before?.series_id && scope === 'all') {
      const changed = await updateSeries(
        admin.app_id,
        String(before.series_id),
        before,
        values,
        (count) => ({
          admin,
          action: 'ændrede',
          what: `serie "${title}" (${count} begivenheder)`,
          recordId,
          details: changedFields(before, values, fields),
          at: now(),
        }),
      );
      changedEvents = changed.map((r) => r.id);
      await removeUnused(
        records,
        app.uploads,
        changed.map((r) => r.event_image_url),
      );
    } else {
      await records.update(kind, admin.app_id, recordId, values, {
        admin,
        action: 'ændrede',
        what: `${resource.singular} "${title}"`,
        details: changedFields(before, values, fields),
        at: now(),
      });
      if (kind === 'events') changedEvents = [recordId];
      await removeUnused(
        records,
        app.uploads,
        resource.fields.filter((f) => f.kind === 'image').map((f) => before?.[f.name]),
      );
    }
    for (const eventId of changedEvents) await moveUp(admin, eventId, title);
    if (sendNow) {
      await app.pushToTopic(String(admin.app_id), {
        notification: { title: String(values.message_title), body: String(values.message_text) },
      });
      await audit.add(admin, 'sendte', `notifikation "${title}"`, recordId, now());
    }
    const waits = kind === 'messages' && values.publish_at !== null;
    const done = waits ? 'scheduled' : sendNow ? 'sent' : id === undefined ? 'created' : 'saved';
    if (kind === 'events' && id !== undefined) {
      // Fewer places than are coming: nobody is thrown out, and the form says so.
      const after = await records.byId('events', admin.app_id, id);
      if (after && (await placesKept(admin.app_id, after))) {
        return reply.redirect(`/admin/r/events/${id}?done=places-kept`, 303);
      }
    }
    return reply.redirect(`/admin/r/${kind}?done=${done}`, 303);
  }

  /**
   * Every event of a series changed as this one was: the same fields, and the same shift of
   * start and length, each on its own day. Gives the rows as they were.
   */
  async function updateSeries(
    appId: number,
    seriesId: string,
    before: RecordRow,
    values: Record<string, RecordValue | null>,
    audit: (count: number) => AuditNote,
  ): Promise<RecordRow[]> {
    const rows = await records.series(appId, seriesId);
    const oldStart = wallOf(String(before.start_date))!;
    const newStart = wallOf(String(values.start_date))!;
    const shift = minutesOf(newStart) - minutesOf(oldStart);
    const end = wallOf(String(values.end_date ?? ''));
    const length = end ? minutesOf(end) - minutesOf(newStart) : undefined;
    await records.updateMany(
      'events',
      appId,
      rows.map((row) => {
        const start = wallOf(String(row.start_date)) ?? oldStart;
        const moved = minutesOf(start) + shift;
        const startDate = storedOf(wallAt(moved));
        return {
          id: row.id,
          values: {
            ...values,
            start_date: startDate,
            end_date: length === undefined ? '' : storedOf(wallAt(moved + length)),
            signup_deadline: deadlineFor(
              values.signup_deadline as string | null,
              String(values.start_date),
              startDate,
            ),
          },
        };
      }),
      audit(rows.length),
    );
    return rows;
  }

  app.post(
    '/r/:kind/new',
    { ...form, schema: { params: KindParams, body: UploadBody } },
    async (request, reply) => save(request, reply, request.params.kind, undefined, request.body),
  );
  app.post(
    '/r/:kind/:id',
    { ...form, schema: { params: RecordParams, body: UploadBody } },
    async (request, reply) =>
      save(request, reply, request.params.kind, Number(request.params.id), request.body),
  );

  /** The records a delete takes: this one, or every event of its series. */
  async function toDelete(kind: RecordKind, appId: number, row: RecordRow, all: boolean) {
    if (kind === 'events' && all && row.series_id) {
      return (await records.series(appId, String(row.series_id))).map((r) => r.id);
    }
    return [row.id];
  }

  app.get(
    '/r/:kind/:id/delete',
    { ...page, schema: { params: RecordParams } },
    async (request, reply) => {
      const resource = resourceOf(request.params.kind);
      const appId = request.admin.app_id;
      const row = await records.byId(resource.kind, appId, Number(request.params.id));
      if (!row) return notFound(reply);
      const one = await records.dependents(resource.kind, appId, [row.id]);
      const series = row.series_id ? await records.series(appId, String(row.series_id)) : [];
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
      const ids = await toDelete(resource.kind, admin.app_id, row, all);
      const deps = await records.dependents(resource.kind, admin.app_id, ids);
      const title = titleOf(resource, row);
      const what =
        ids.length > 1
          ? `serie "${title}" (${ids.length} begivenheder)`
          : `${resource.singular} "${title}"`;
      const fields = resource.fields.map((f) => f.name);
      await records.moveToBin(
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
      );
      return reply.redirect(`/admin/r/${resource.kind}?done=deleted`, 303);
    },
  );

  app.get('/bin', { ...page, schema: { querystring: DoneQuery } }, async (request, reply) =>
    BinPage.render(reply, request.admin.app_id, request.query.done),
  );

  app.post(
    '/bin/:id/restore',
    { ...form, schema: { params: IdParams, body: UploadBody } },
    async (request, reply) => {
      const admin = request.admin;
      const result = await records.restore(
        admin.app_id,
        Number(request.params.id),
        now(),
        (kind) => ({
          admin,
          action: 'gendannede',
          what: resourceOf(kind).singular,
          at: now(),
        }),
      );
      if (!result) return notFound(reply);
      if ('error' in result)
        return BinPage.render(reply, admin.app_id, undefined, result.error, 409);
      const resource = resourceOf(result.kind as RecordKind);
      return reply.redirect(`/admin/r/${resource.kind}?done=restored`, 303);
    },
  );

  /**
   * The dates of a new event's series (weekly or every other week until a day), or only its
   * own dates when it does not repeat.
   */
  function seriesOf(
    body: Record<string, unknown>,
    values: Record<string, RecordValue | null>,
    isNew: boolean,
    errors: Record<string, string>,
  ): { start_date: string; end_date: string }[] {
    const repeat = body.repeat;
    if (!isNew || (repeat !== 'weekly' && repeat !== 'biweekly')) return [];
    const untilText = typeof body.repeat_until === 'string' ? body.repeat_until.trim() : '';
    if (untilText === '') {
      errors.repeat_until = 'Skriv den sidste dato, serien gentages til.';
      return [];
    }
    const until = readDay(untilText);
    if ('error' in until) {
      errors.repeat_until = until.error;
      return [];
    }
    if (errors.start_date || errors.end_date) return [];
    const start = wallOf(String(values.start_date))!;
    const end = wallOf(String(values.end_date ?? ''));
    const last = minutesOf({ ...until, h: 23, mi: 59 });
    if (last < minutesOf(start)) {
      errors.repeat_until = 'Den sidste dato kan ikke ligge før start.';
      return [];
    }
    const step = repeat === 'weekly' ? 7 : 14;
    const out: { start_date: string; end_date: string }[] = [];
    for (let n = 0; minutesOf(addDays(start, n * step)) <= last; n++) {
      if (out.length === MAX_SERIES) {
        errors.repeat_until = `Højst ${MAX_SERIES} begivenheder i en serie; vælg en tidligere dato.`;
        return [];
      }
      out.push({
        start_date: storedOf(addDays(start, n * step)),
        end_date: end ? storedOf(addDays(end, n * step)) : '',
      });
    }
    return out;
  }
};

export default plugin;
