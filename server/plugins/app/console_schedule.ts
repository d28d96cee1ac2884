/**
 * The console's clock work: messages whose time has come are shown (which raises the content
 * version, so the app's next load has them), their notifications go out once, and the bin is
 * emptied of what was deleted more than 30 days ago, with the uploads nothing uses any more.
 * With many instances one of them does each round.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { exclusively } from '../../store/exclusive';
import { BIN_DAYS } from '../../store/repositories/console/bin';

const BIN_MS = BIN_DAYS * 86_400_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** One round of the console's scheduled work; runs by itself every few seconds. */
    consoleTick: () => Promise<void>;
  }
}

async function tick(app: FastifyInstance): Promise<void> {
  const { schedule, bin } = app.store.console;
  const now = app.settings.now();
  await schedule.publishDue(now);
  // Claimed in one statement before sending: a restart or a second process sends none twice.
  for (const due of await schedule.claimNotifications(now)) {
    const message = { notification: { title: due.message_title, body: due.message_text } };
    // A message for teams is told to those it reaches only; without teams, to the whole club.
    const teams = (await app.store.content.messageTeams([due.id])).get(due.id);
    await app.notifyAudience({
      appId: due.app_id,
      scope: teams && teams.length > 0 ? teams : null,
      category: 'messages',
      message,
    });
  }
  const gone = await bin.purge(now - BIN_MS);
  if (gone.length > 0)
    await app.uploads.removeUnused(gone.flatMap(({ row }) => Object.values(row)));
}

export default fp(
  async (app: FastifyInstance, opts: { everyMs?: number }) => {
    let running: Promise<void> | undefined;
    const run = () => {
      // One round at a time, across every instance on the database; a slow one is not
      // overtaken, and one that dies mid-way leaves the next round to another instance.
      running ??= exclusively(app.store.db, 'console-schedule', () => tick(app))
        .catch((error: unknown) => app.log.error(error, 'scheduled console work failed'))
        .finally(() => (running = undefined));
      return running;
    };
    app.decorate('consoleTick', run);
    const timer = setInterval(() => void run(), opts.everyMs ?? 1_000);
    // Not a reason to keep the process alive (the DOM's typings know no unref).
    (timer as unknown as { unref(): void }).unref();
    app.addHook('onReady', async () => void run());
    const stop = async () => {
      clearInterval(timer);
      await running;
    };
    // Other instances take the rounds as soon as this one begins to shut down.
    if (app.hasDecorator('lifecycle')) app.lifecycle.onStopping(stop);
    app.addHook('onClose', stop);
  },
  { name: 'console-schedule', dependencies: ['push', 'uploads'] },
);
