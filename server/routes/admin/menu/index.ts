// Owns the console's home menu page; imports ../page, lib/, schemas/, store types.
/** The home menu: each page on or off, its name, and the club's order of the tiles. */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { FormBody } from '../../../schemas/admin';
import { changedFields } from '../../../store/repositories/console/audit';
import { doneNote, fieldText, guards, render } from '../page';
import {
  MENU_PAGES,
  ORDERED_LINKS,
  menuEntries,
  orderAfter,
  parseOrder,
  storedOrder,
} from './pages';

/** The note after a save, and which tile just moved ("sponsor:up"), to keep focus on it. */
const MenuQuery = Type.Object({
  done: Type.Optional(Type.String()),
  moved: Type.Optional(Type.String({ maxLength: 40 })),
});

/** A move button's value: a tile's key and a way ("calendar:up"). */
const MOVE = /^([a-z]+):(up|down)$/;

/** The console's names of the tiles in an order of links, as the change log shows it. */
function orderText(links: readonly string[]): string {
  return links.map((link) => MENU_PAGES.find((p) => p[3] === link)?.[1] ?? link).join(', ');
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { menu } = app.store.console;
  const { page, form } = guards(app);

  app.get('/menu', { ...page, schema: { querystring: MenuQuery } }, async (request, reply) => {
    const moved = MOVE.exec(request.query.moved ?? '');
    return render(reply, 'menu', {
      entries: menuEntries(await menu.of(request.admin.app_id)),
      errors: {},
      moved: moved ? { key: moved[1], way: moved[2] } : undefined,
      done: doneNote(request.query.done),
    });
  });

  app.post('/menu', { ...form, schema: { body: FormBody } }, async (request, reply) => {
    const admin = request.admin;
    const body = request.body;
    const errors: Record<string, string> = {};
    const stored = await menu.of(admin.app_id);
    // The order the page showed; a form without one (an older page) keeps the stored order.
    const sent = body.menu_order === undefined ? storedOrder(stored) : parseOrder(body.menu_order);
    const move = body.move === undefined ? undefined : MOVE.exec(body.move);
    const moveKey = move && MENU_PAGES.find(([key]) => key === move[1] && key !== 'agenda')?.[0];
    const entries = menuEntries(stored, sent ?? undefined).map((entry) => ({
      ...entry,
      on: body[`${entry.key}_page`] === 'on',
      name: fieldText(body[`${entry.key}_page_name`]),
    }));
    for (const entry of entries) {
      if (entry.name.length > 40) errors[entry.key] = 'Højst 40 tegn.';
    }
    // Nothing a page of the console sends: refused whole, with what was typed kept.
    const unreadable =
      sent === null || (body.move !== undefined && !moveKey)
        ? 'Rækkefølgen kunne ikke læses, så intet er gemt. Hent siden igen, og prøv en gang til.'
        : undefined;
    if (unreadable || Object.keys(errors).length > 0) {
      return render(reply, 'menu', { entries, errors, unreadable }, 400);
    }
    const order = orderAfter(entries, moveKey || undefined, move?.[2] === 'up' ? -1 : 1);
    const before = menuEntries(stored);
    // Each page's shown state and name, before and after, under the console's name for it.
    const flat = (list: typeof entries) =>
      Object.fromEntries(
        list.flatMap((e) => [
          [`${e.label}: vist`, e.on ? 'ja' : 'nej'],
          [`${e.label}: navn`, e.name],
        ]),
      );
    const was = { ...flat(before), Rækkefølge: orderText(storedOrder(stored) ?? ORDERED_LINKS) };
    const is = { ...flat(entries), Rækkefølge: orderText(order?.split(',') ?? ORDERED_LINKS) };
    await menu.save(
      admin.app_id,
      entries.map(({ key, on, name }) => ({
        page: key,
        on,
        // An empty name shows the app's own name for the page.
        name: name === '' ? null : name,
      })),
      {
        admin,
        action: 'ændrede',
        what: 'menuen',
        details: changedFields(was, is, Object.keys(is)),
        at: now(),
      },
      order,
    );
    if (!moveKey) return reply.redirect('/admin/menu?done=saved', 303);
    return reply.redirect(`/admin/menu?done=moved&moved=${moveKey}:${move![2]}`, 303);
  });
};

export default plugin;
