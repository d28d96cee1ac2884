// Owns the club's records and the bin; imports ../page, lib/, schemas/, store types, decorators.
/**
 * Every kind alike (messages, calendars, events, sponsors, …): a list (list.ts), a form to add
 * or change one with pictures uploaded, picked or linked (edit.ts, saving in save.ts), and
 * delete, which asks first and keeps what it deleted in the bin (bin.ts), and the slideshow's
 * order (order.ts). Events can repeat as
 * a series (series.ts), and a message can wait for its time, with its notification. The kinds
 * and their fields are lib/record_kinds.ts's, the rules a form is read by validate.ts's.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';

import { render } from '../page';
import bin from './bin';
import edit from './edit';
import list from './list';
import order from './order';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { maxUploadBytes } = app.settings;

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' && /^\/admin\/r\//.test(request.url)) {
      // The upload was refused while it streamed in; the browser's Back keeps the form.
      const message = `Billedet er for stort: højst ${Math.floor(maxUploadBytes / 1024)} KB. Gå tilbage og vælg et mindre.`;
      return render(reply, 'error', { message, status: 413 }, 413);
    }
    throw error;
  });

  await app.register(list);
  await app.register(edit);
  await app.register(bin);
  await app.register(order);
};

export default plugin;
