/** A kind's list of records, with what the app will make of a video and when a message waits. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { localDateTime } from '../../../../shared/dates';
import { shownDate } from '../../../lib/dates';
import { resourceOf } from '../../../lib/record_kinds';
import { DoneQuery, KindParams } from '../../../schemas/admin';
import { doneNote, guards, render } from '../page';
import { videoNote } from './validate';

/** What lists and forms show of a picture: a thumbnail where the service can show one. */
export function pictureNote(value: unknown): { src?: string; text: string } {
  const text = typeof value === 'string' ? value : '';
  if (/^\/content\/(img|uploads)\/[A-Za-z0-9._-]+$/.test(text) || /^https:\/\//.test(text)) {
    return { src: text, text };
  }
  return { text };
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { records, schedule } = app.store.console;
  const { page } = guards(app);

  app.get(
    '/r/:kind',
    { ...page, schema: { params: KindParams, querystring: DoneQuery } },
    async (request, reply) => {
      const resource = resourceOf(request.params.kind);
      const appId = request.admin.app_id;
      const rows = await records.list(resource.kind, appId);
      const waiting = new Map(
        resource.kind === 'messages'
          ? (await schedule.waiting(appId)).map((w) => [w.id, w.publish_at ?? w.notify_at])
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
};

export default plugin;
