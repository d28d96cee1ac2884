// Owns the console's home menu page; imports ../page, lib/, schemas/, store types.
/** The home menu: each page on or off and its name, in the app's order. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { DoneQuery, FormBody } from '../../../schemas/admin';
import { changedFields } from '../../../store/repositories/console/audit';
import { doneNote, fieldText, guards, render } from '../page';
import { menuEntries } from './pages';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { menu } = app.store.console;
  const { page, form } = guards(app);

  app.get('/menu', { ...page, schema: { querystring: DoneQuery } }, async (request, reply) =>
    render(reply, 'menu', {
      entries: menuEntries(await menu.of(request.admin.app_id)),
      errors: {},
      done: doneNote(request.query.done),
    }),
  );

  app.post('/menu', { ...form, schema: { body: FormBody } }, async (request, reply) => {
    const admin = request.admin;
    const body = request.body;
    const errors: Record<string, string> = {};
    const entries = menuEntries(await menu.of(admin.app_id)).map((entry) => ({
      ...entry,
      on: body[`${entry.key}_page`] === 'on',
      name: entry.name === undefined ? undefined : fieldText(body[`${entry.key}_page_name`]),
    }));
    for (const entry of entries) {
      if (entry.name !== undefined && entry.name.length > 40) errors[entry.key] = 'Højst 40 tegn.';
    }
    if (Object.keys(errors).length > 0) return render(reply, 'menu', { entries, errors }, 400);
    const before = menuEntries(await menu.of(admin.app_id));
    // Each page's shown state and name, before and after, under the console's name for it.
    const flat = (list: typeof entries) =>
      Object.fromEntries(
        list.flatMap((e) => [
          [`${e.label}: vist`, e.on ? 'ja' : 'nej'],
          ...(e.name === undefined ? [] : [[`${e.label}: navn`, e.name]]),
        ]),
      );
    const was = flat(before);
    const is = flat(entries);
    await menu.save(
      admin.app_id,
      entries.map(({ key, on, name }) => ({
        page: key,
        on,
        // An empty name shows the app's own name for the page.
        name: name === undefined ? undefined : name === '' ? null : name,
      })),
      {
        admin,
        action: 'ændrede',
        what: 'menuen',
        details: changedFields(was, is, Object.keys(is)),
        at: now(),
      },
    );
    return reply.redirect('/admin/menu?done=saved', 303);
  });
};

export default plugin;
