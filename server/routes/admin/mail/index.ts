// Owns the console's page of mail given up on; imports ../page, lib/, schemas/, store types.
/** Mail the mailer gave up on: sent again from the start, or dropped, by the club's own. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { IdParams } from '../../../schemas/admin';
import { guards, notFound } from '../page';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { outbox } = app.store;
  const { form } = guards(app);
  const { now } = app.settings;
  const schema = { params: IdParams };

  app.post('/mail/:id/resend', { ...form, schema }, async (request, reply) => {
    const admin = request.admin;
    const id = Number(request.params.id);
    const mail = await outbox.failedOf(admin.app_id, id);
    if (!mail) return notFound(reply);
    const at = now();
    const note = { admin, action: 'sendte igen', what: `mail til ${mail.recipient}`, at };
    const done = await outbox.resend(admin.app_id, id, at, {
      ...note,
      recordId: id,
      details: { emne: [null, mail.subject] },
    });
    if (!done) return notFound(reply);
    app.mailQueued();
    return reply.redirect('/admin/', 303);
  });

  app.post('/mail/:id/drop', { ...form, schema }, async (request, reply) => {
    const admin = request.admin;
    const id = Number(request.params.id);
    const mail = await outbox.failedOf(admin.app_id, id);
    if (!mail) return notFound(reply);
    const done = await outbox.drop(admin.app_id, id, {
      admin,
      action: 'slettede',
      what: `mail til ${mail.recipient}`,
      recordId: id,
      details: { emne: [mail.subject, null] },
      at: now(),
    });
    if (!done) return notFound(reply);
    return reply.redirect('/admin/', 303);
  });
};

export default plugin;
