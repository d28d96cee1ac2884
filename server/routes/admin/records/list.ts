/** A kind's list of records, with what the app will make of a video and when a message waits. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { danishMoment, danishSpan } from '../../../lib/dates';
import { resourceOf } from '../../../lib/record_kinds';
import { KindParams } from '../../../schemas/admin';
import type { RecordRow } from '../../../store/repositories/console';
import { hasTeams } from '../../../store/repositories/console/record_teams';
import { coachScope, doneNote, localIn, render, zoneOf } from '../page';
import { WHOLE_CLUB, kindGuards, teamChoices, teamNames } from './teams';
import { seriesNote } from './series';
import { videoNote } from './validate';

/** A list's note after a form, and its team: a team's id, or 'club' for the club-wide only. */
const ListQuery = Type.Object({
  done: Type.Optional(Type.String()),
  /** The picture just moved and which way ("12:up"), to keep focus on its button. */
  moved: Type.Optional(Type.String({ maxLength: 40 })),
  series: Type.Optional(Type.String({ maxLength: 64 })),
  team: Type.Optional(Type.String()),
});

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
  const { page } = kindGuards(app);

  app.get(
    '/r/:kind',
    { ...page, schema: { params: KindParams, querystring: ListQuery } },
    async (request, reply) => {
      const resource = resourceOf(request.params.kind);
      const kind = resource.kind;
      const appId = request.admin.app_id;
      const teams = hasTeams(kind) ? await teamChoices(app, appId) : [];
      let rows: RecordRow[];
      let teamOf: (id: number) => string = () => '';
      // An unknown team shows the whole list, as does no choice.
      const asked = request.query.team;
      const team = asked === 'club' ? 'club' : teams.find((c) => String(c.id) === asked)?.id;
      const scope = await coachScope(app, request.admin);
      if (hasTeams(kind) && (teams.length > 0 || scope !== null)) {
        const tree = await app.store.teams.tree(appId);
        const listed = await records.withTeams(kind, appId, {
          shown:
            team === 'club'
              ? 'club'
              : team === undefined
                ? undefined
                : tree.withDescendants([team]),
          within: scope,
        });
        rows = listed.rows;
        teamOf = (id) => teamNames(teams, listed.teams.get(id) ?? []);
      } else rows = await records.list(kind, appId);
      const waiting = new Map(
        resource.kind === 'messages'
          ? (await schedule.waiting(appId)).map((w) => [w.id, w.publish_at ?? w.notify_at])
          : [],
      );
      const local = localIn(await zoneOf(app, appId));
      const notes = rows.map((row) => {
        if (resource.kind === 'videos') return videoNote(String(row.video_url ?? ''));
        const until = waiting.get(row.id);
        if (until) return { waiting: `Venter til ${danishMoment(local(until))}` };
        return undefined;
      });
      const spanned = resource.kind === 'events';
      const image = resource.fields.find((f) => f.kind === 'image')?.name;
      return render(reply, 'list', {
        resource,
        rows,
        notes,
        image,
        pictureNote,
        canAdd: !resource.single || rows.length === 0,
        // The slideshow plays in the club's order, so its list can change it.
        movable: resource.kind === 'slides',
        moved: /^\d+:(up|down)$/.test(request.query.moved ?? '')
          ? request.query.moved!.split(':')
          : undefined,
        teams,
        team: team === undefined ? '' : String(team),
        wholeClub: WHOLE_CLUB,
        teamOf,
        // An event's start and end read as one time ("hele dagen" for a day).
        columns: spanned ? resource.columns.filter((c) => c !== 'end_date') : resource.columns,
        labels: {
          ...Object.fromEntries(resource.fields.map((f) => [f.name, f.label])),
          ...(spanned ? { start_date: 'Hvornår' } : {}),
        },
        shown: (column: string, value: unknown, row: RecordRow) => {
          const kind = resource.fields.find((f) => f.name === column)?.kind;
          const text = value === null || value === undefined ? '' : String(value);
          if (spanned && column === 'start_date') {
            return danishSpan(text, typeof row.end_date === 'string' ? row.end_date : null);
          }
          return kind === 'date' ? danishMoment(text) : text;
        },
        done:
          request.query.done === 'series' && request.query.series && resource.kind === 'events'
            ? seriesNote(await app.store.console.series.events(appId, request.query.series))
            : doneNote(request.query.done),
      });
    },
  );
};

export default plugin;
