import type { FastifyReply } from 'fastify';

import type { Resource } from '../../../lib/record_kinds';
import type { Admin } from '../../../store/repositories/console';
import { hasTeams } from '../../../store/repositories/console/record_teams';
import { coachScope, doneNote, render } from '../page';
import { answerFormValues } from './answers';
import { addDays, isAllDay, shownDay, shownTime, wallOf } from './dates';
import { pictureNote } from './list';
import { teamChoices, teamFields } from './teams';
import { linkRule, videoNote } from './validate';

export interface FormState {
  id?: number;
  values: Record<string, unknown>;
  /** The values are a stored record's (dates in the stored form), not as typed. */
  stored?: boolean;
  errors?: Record<string, string>;
  notify?: boolean;
  done?: string;
  /** A note of this page's own in place of the done note. */
  notice?: string;
}

/** A stored record's values as its form shows them: dates as day and time. */
function formValues(resource: Resource, row: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = value === null || value === undefined ? '' : String(value);
  }
  const allDay = resource.kind === 'events' && isAllDay(out.start_date ?? '', out.end_date ?? '');
  if (allDay) out.all_day = 'on';
  for (const field of resource.fields.filter((f) => f.kind === 'date')) {
    let wall = wallOf(out[field.name] ?? '');
    // A whole-day event is stored up to midnight after its last day.
    if (wall && allDay && field.name === 'end_date') wall = addDays(wall, -1);
    out[field.name] = wall ? shownDay(wall) : '';
    out[`${field.name}_time`] = wall && !allDay ? shownTime(wall) : '';
  }
  if (resource.kind === 'events') Object.assign(out, answerFormValues(row));
  return out;
}

/** A record's form, with a note under links and videos of what the app will make of them. */
export async function renderForm(
  reply: FastifyReply,
  resource: Resource,
  admin: Admin,
  state: FormState,
  status = 200,
): Promise<FastifyReply> {
  const values = state.stored
    ? formValues(resource, state.values)
    : (state.values as Record<string, string>);
  const kind = resource.kind;
  const teams = hasTeams(kind) ? await teamChoices(reply.server, admin.app_id) : [];
  const scope = await coachScope(reply.server, admin);
  if (hasTeams(kind) && teams.length > 0 && state.stored) {
    if (state.id !== undefined) {
      Object.assign(
        values,
        teamFields(await reply.server.store.console.records.teamsOf(kind, state.id)),
      );
    } else if (scope !== null) {
      // A coach's event is for their teams; with one team, that one.
      Object.assign(values, teamFields(scope.length === 1 ? scope : []), { team_scope: 'teams' });
    } else values.team_scope = 'club';
    // A new event for teams tells them by default; the whole club only when asked.
    if (kind === 'events' && state.id === undefined) {
      values.notify_event = values.team_scope === 'teams' ? 'on' : '';
    }
  }
  const notes: Record<string, string> = {};
  for (const field of resource.fields) {
    const value = values[field.name];
    if (typeof value !== 'string' || value === '' || state.errors?.[field.name]) continue;
    if (field.kind === 'link') {
      const target = linkRule(value.trim()).target;
      if (target) notes[field.name] = `Appen åbner ${target}`;
    }
    if (field.kind === 'video') {
      const note = videoNote(value);
      notes[field.name] = note.id ? `Appen afspiller video-id ${note.id}` : (note.why ?? '');
    }
  }
  const { records, signUps } = reply.server.store.console;
  const hasPicture = resource.fields.some((f) => f.kind === 'image');
  // How many answered so far, beside the places.
  const counts =
    resource.kind === 'events' && state.id !== undefined
      ? await signUps.counts(admin.app_id, state.id)
      : undefined;
  return render(
    reply,
    'form',
    {
      resource,
      id: state.id,
      values,
      errors: state.errors ?? {},
      notes,
      notify: state.notify ?? false,
      calendars: await records.calendars(admin.app_id),
      uploads: hasPicture ? await reply.server.store.uploads.ofClub(admin.app_id) : [],
      pictureNote,
      counts,
      teams,
      // A coach ticks only their own teams; the others an event has stay as they are.
      mine: scope,
      done: state.notice ?? doneNote(state.done),
    },
    status,
  );
}
