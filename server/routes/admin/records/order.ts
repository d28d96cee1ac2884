/** The slideshow's own order: a picture moved one place up or down from its list. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { resourceOf, titleOf } from '../../../lib/record_kinds';
import { IdParams } from '../../../schemas/admin';
import { notFound } from '../page';
import { kindGuards } from './teams';

/**
 * Since `way` can only be one of these two words, the handler may treat whatever is not 'up' as
 * down.
 */
const MoveBody = Type.Object({
  _csrf: Type.Optional(Type.String()),
  way: Type.Union([Type.Literal('up'), Type.Literal('down')]),
});

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { records, slideshow } = app.store.console;
  const { form } = kindGuards(app);
  const resource = resourceOf('slides');

  app.post(
    '/r/slides/:id/move',
    { ...form, schema: { params: IdParams, body: MoveBody } },
    async (request, reply) => {
      const admin = request.admin;
      const id = Number(request.params.id);
      const { way } = request.body;
      // Read before the move because the audit note needs the row's title, and looked up under the
      // admin's own app_id.
      const row = await records.byId('slides', admin.app_id, id);
      if (!row) return notFound(reply);
      // Up is -1 and down is 1; the note is built by a callback because its from and to places
      // come from the move itself.
      const moved = await slideshow.move(admin.app_id, id, way === 'up' ? -1 : 1, (move) => ({
        admin,
        action: 'ændrede',
        what: `${resource.singular} "${titleOf(resource, row)}"`,
        recordId: id,
        details: { 'Plads i billedkarrusellen': [move.from, move.to] },
        at: now(),
      }));
      if (!moved) return notFound(reply);
      // A 303 makes the browser fetch the list with GET, so reloading it does not move the picture
      // again; slide 12 moved up gives moved=12:up.
      return reply.redirect(`/admin/r/slides?done=moved&moved=${id}:${way}`, 303);
    },
  );
};

export default plugin;
