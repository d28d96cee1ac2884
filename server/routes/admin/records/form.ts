import type { FastifyReply } from 'fastify';

import type { Admin } from '../../../store/repositories/console';
import { doneNote, render } from '../page';
import { linkTarget, videoNote, type Resource } from './resources';

export interface FormState {
  id?: number;
  values: Record<string, unknown>;
  errors?: Record<string, string>;
  notify?: boolean;
  done?: string;
}

/** A record's form, with a note under links and videos of what the app will make of them. */
export async function renderForm(
  reply: FastifyReply,
  resource: Resource,
  admin: Admin,
  state: FormState,
  status = 200,
): Promise<FastifyReply> {
  const values = state.values;
  const notes: Record<string, string> = {};
  for (const field of resource.fields) {
    const value = values[field.name];
    if (typeof value !== 'string' || value === '' || state.errors?.[field.name]) continue;
    if (field.kind === 'link') notes[field.name] = `Appen åbner ${linkTarget(value) ?? '–'}`;
    if (field.kind === 'video') {
      const note = videoNote(value);
      notes[field.name] = note.id ? `Appen afspiller video-id ${note.id}` : (note.why ?? '');
    }
  }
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
      calendars: await reply.server.store.console.records.calendars(admin.app_id),
      done: doneNote(state.done),
    },
    status,
  );
}
