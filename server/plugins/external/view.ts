import view from '@fastify/view';
import { Eta } from 'eta';
import fp from 'fastify-plugin';

/** Pages from eta templates in one folder, compiled once; `<%= %>` escapes what it writes. */
export default fp(
  async (app, opts: { root: string }) => {
    await app.register(view, {
      engine: { eta: new Eta({ views: opts.root, cache: true }) },
      templates: opts.root,
    });
  },
  { name: 'view' },
);
