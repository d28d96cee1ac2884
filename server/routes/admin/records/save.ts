/**
 * Saving a sent record form: its pictures kept, its fields read by the app's rules, then the
 * record (or a new series of events, or every event of one) stored with its audit note. After
 * it, an event's freed places go to its wait-list and a message due now is pushed.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { instantIn } from '../../../lib/dates';
import { thePlaces } from '../../../lib/event_words';
import { resourceOf, titleOf, type Resource } from '../../../lib/record_kinds';
import type {
  Admin,
  RecordKind,
  RecordRow,
  RecordValue,
} from '../../../store/repositories/console';
import { changedFields, type AuditDetails } from '../../../store/repositories/console/audit';
import { EVENT_ANSWER_COLUMNS } from '../../../store/repositories/console/record_tables';
import { ForeignTeamError, hasTeams } from '../../../store/repositories/console/record_teams';
import { coachScope, zoneOf } from '../page';
import { deadlineFor, readAnswers } from './answers';
import { isAllDay } from './dates';
import type { FormState } from './form';
import { changeNotices, newEventMessage } from './notices';
import { picturesThere, storePicture } from './pictures';
import { WEEK_ORDER, seriesOf, updateSeries } from './series';
import { WHOLE_CLUB, reaches, readTeams, teamChoices, teamNames } from './teams';
import { validate } from './validate';

/**
 * What a sent form comes to: no such record, one the coach may not reach, the form again with
 * its errors, or a page.
 */
export type Saved =
  | { notFound: true }
  | { notYours: true }
  | { form: FormState; status: number }
  | { redirect: string };

/**
 * What the form says when an event has fewer places than members coming: those already
 * coming keep their places, new answers go to the wait-list.
 */
export async function placesKept(
  app: FastifyInstance,
  appId: number,
  row: RecordRow,
): Promise<string | undefined> {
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
async function moveUp(app: FastifyInstance, admin: Admin, eventId: number, title: string) {
  const now = app.settings.now;
  const moved = await app.store.attendance.fillPlaces(
    eventId,
    admin.app_id,
    now(),
    app.promotionNotices,
  );
  if (moved === 0) return;
  app.noticesQueued();
  const who = moved === 1 ? '1 medlem' : `${moved} medlemmer`;
  await app.store.console.audit.add(
    admin,
    'rykkede',
    `${who} op fra ventelisten til "${title}"`,
    eventId,
    now(),
  );
}

/** The picture fields of a form: an upload first, then a picked one, then the address. */
async function keepPictures(
  app: FastifyInstance,
  resource: Resource,
  body: Record<string, unknown>,
  appId: number,
) {
  const errors: Record<string, string> = {};
  let status = 400;
  for (const field of resource.fields.filter((f) => f.kind === 'image')) {
    const file = body[`${field.name}_file`];
    const picked = body[`${field.name}_pick`];
    if (Buffer.isBuffer(file) && file.length > 0) {
      const stored = await storePicture(app.uploads, appId, file, app.settings.now());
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

/** Saves a new record (no id) or a stored one from its sent form. */
export async function saveRecord(
  app: FastifyInstance,
  admin: Admin,
  kind: RecordKind,
  id: number | undefined,
  given: Record<string, unknown>,
): Promise<Saved> {
  const { now } = app.settings;
  const { records, audit } = app.store.console;
  const resource = resourceOf(kind);
  const before = id === undefined ? undefined : await records.byId(kind, admin.app_id, id);
  if (id !== undefined && !before) return { notFound: true };
  const teamed = hasTeams(kind);
  const scope = await coachScope(app, admin);
  const choices = teamed ? await teamChoices(app, admin.app_id) : [];
  const teamsBefore = teamed && id !== undefined ? await records.teamsOf(kind, id) : [];
  if (before && !reaches(scope, teamsBefore)) return { notYours: true };
  const body: Record<string, unknown> = { ...given };
  const notify = kind === 'messages' && body.notify === 'on';
  const notifyEvent = kind === 'events' && id === undefined && body.notify_event === 'on';
  const upload = await keepPictures(app, resource, body, admin.app_id);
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
  const chosen = readTeams(body, choices, scope, teamsBefore);
  if ('error' in chosen) errors.teams = chosen.error;
  const teams = 'teams' in chosen ? chosen.teams : [];
  if (teamed) {
    raw.team_scope = body.team_scope === 'teams' ? 'teams' : 'club';
    for (const c of choices) raw[`team_${c.id}`] = body[`team_${c.id}`] === 'on' ? 'on' : '';
  }
  if (kind === 'events' && id === undefined) raw.notify_event = notifyEvent ? 'on' : '';
  const series = kind === 'events' ? seriesOf(body, values, id === undefined, errors) : [];
  const forAll = typeof body.scope === 'string' ? body.scope : 'one';
  raw.all_day = body.all_day === 'on' ? 'on' : '';
  raw.repeat = typeof body.repeat === 'string' ? body.repeat : '';
  raw.repeat_until = typeof body.repeat_until === 'string' ? body.repeat_until : '';
  for (const d of WEEK_ORDER) raw[`repeat_day_${d}`] = body[`repeat_day_${d}`] === 'on' ? 'on' : '';
  // A series of one (its one chosen weekday) is one event, on that day.
  if (series.length === 1) Object.assign(values, series[0]);
  raw.scope = forAll;
  if (before?.series_id) raw.series_id = String(before.series_id);
  if (Object.keys(errors).length > 0) {
    const status =
      Object.keys(errors).length === Object.keys(upload.errors).length ? upload.status : 400;
    return { form: { id, values: raw, errors, notify }, status };
  }

  // A message dated ahead waits for its time, and so does its notification.
  let sendNow = false;
  if (kind === 'messages') {
    // The form's date is the club's wall clock, whatever zone the service runs in.
    const zone = await zoneOf(app, admin.app_id);
    const at = instantIn(String(values.message_date), zone) ?? now();
    const ahead = at > now();
    Object.assign(values, {
      publish_at: ahead ? at : null,
      notify_at: notify && ahead ? at : null,
      notified_at: null,
    });
    sendNow = notify && !ahead;
  }

  let recordId = id;
  let madeSeries: string | undefined;
  // The stored events this save changed, whose wait-lists may move up.
  let changedEvents: number[] = [];
  const fields = resource.fields.map((f) => f.name);
  if (kind === 'events') fields.push(...EVENT_ANSWER_COLUMNS);
  const title = titleOf(resource, values);
  // The teams as the change log names them; left out of it when unchanged.
  const teamDetails: AuditDetails = {};
  if (choices.length > 0 && teamNames(choices, teamsBefore) !== teamNames(choices, teams)) {
    teamDetails.Hold = [
      id === undefined ? null : teamNames(choices, teamsBefore),
      teamNames(choices, teams),
    ];
  }
  // A club without teams saves none: its records stay as they always were.
  const choice = choices.length > 0 ? { teams } : {};
  const notices = changeNotices(app);
  try {
    if (recordId === undefined && series.length > 1) {
      const seriesId = randomUUID();
      const ids = await app.store.console.series.insert(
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
          details: { ...changedFields(undefined, values, fields), ...teamDetails },
          at: now(),
        },
        choice,
      );
      recordId = ids[0]!;
      madeSeries = seriesId;
    } else if (recordId === undefined) {
      recordId = await records.insert(
        kind,
        admin.app_id,
        values,
        {
          admin,
          action: 'oprettede',
          what: `${resource.singular} "${title}"`,
          details: { ...changedFields(undefined, values, fields), ...teamDetails },
          at: now(),
        },
        choice,
      );
    } else if (kind === 'events' && before?.series_id && forAll === 'all') {
      const changed = await updateSeries(
        app.store.console.series,
        admin.app_id,
        String(before.series_id),
        before,
        values,
        (count) => ({
          admin,
          action: 'ændrede',
          what: `serie "${title}" (${count} begivenheder)`,
          recordId,
          details: { ...changedFields(before, values, fields), ...teamDetails },
          at: now(),
        }),
        { ...choice, onChanges: notices.onChanges },
      );
      await notices.sent(changed.told);
      changedEvents = changed.rows.map((r) => r.id);
      await app.uploads.removeUnused(changed.rows.map((r) => r.event_image_url));
    } else {
      const told = await records.update(
        kind,
        admin.app_id,
        recordId,
        values,
        {
          admin,
          action: 'ændrede',
          what: `${resource.singular} "${title}"`,
          details: { ...changedFields(before, values, fields), ...teamDetails },
          at: now(),
        },
        { ...choice, onChanges: notices.onChanges },
      );
      await notices.sent(told);
      if (kind === 'events') changedEvents = [recordId];
      await app.uploads.removeUnused(
        resource.fields.filter((f) => f.kind === 'image').map((f) => before?.[f.name]),
      );
    }
  } catch (err) {
    // A team deleted since the form was read: nothing was saved.
    if (!(err instanceof ForeignTeamError)) throw err;
    errors.teams = 'Et af de valgte hold findes ikke længere; vælg igen.';
    return { form: { id, values: raw, errors, notify }, status: 409 };
  }
  for (const eventId of changedEvents) await moveUp(app, admin, eventId, title);
  const audience = teams.length > 0 ? teams : null;
  const to = audience
    ? ` til ${teamNames(choices, teams)}`
    : choices.length > 0
      ? ` til ${WHOLE_CLUB.toLowerCase()}`
      : '';
  if (sendNow) {
    await app.notifyAudience({
      appId: admin.app_id,
      scope: audience,
      category: 'messages',
      message: {
        notification: { title: String(values.message_title), body: String(values.message_text) },
      },
    });
    await audit.add(admin, 'sendte', `notifikation "${title}"${to}`, recordId, now());
  }
  if (notifyEvent) {
    const start = String(values.start_date);
    await app.notifyAudience({
      appId: admin.app_id,
      scope: audience,
      category: 'events',
      message: newEventMessage(
        recordId,
        String(values.event_name),
        start,
        isAllDay(start, String(values.end_date ?? '')),
      ),
    });
    await audit.add(admin, 'sendte', `notifikation om begivenhed "${title}"${to}`, recordId, now());
  }
  const waits = kind === 'messages' && values.publish_at !== null;
  const done = waits ? 'scheduled' : sendNow ? 'sent' : id === undefined ? 'created' : 'saved';
  if (kind === 'events' && id !== undefined) {
    // Fewer places than are coming: nobody is thrown out, and the form says so.
    const after = await records.byId('events', admin.app_id, id);
    if (after && (await placesKept(app, admin.app_id, after))) {
      return { redirect: `/admin/r/events/${id}?done=places-kept` };
    }
  }
  // The list then says how many events the series made, and when.
  if (madeSeries) return { redirect: `/admin/r/events?done=series&series=${madeSeries}` };
  return { redirect: `/admin/r/${kind}?done=${done}` };
}
