/** The audit log: who changed what and when, newest first. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { localDateTime, shownDate } from '../../../lib/dates';
import { guards, render } from '../page';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { audit } = app.store.console;
  const { page } = guards(app);

  app.get('/audit', page, async (request, reply) => {
    const rows = (await audit.newest(request.admin.app_id, 500)).map((r) => ({
      ...r,
      when: shownDate(localDateTime(r.at)),
    }));
    return render(reply, 'audit', { rows });
  });
};

export default plugin;
