/*
 * Checks that a scheduled message notification goes to members of the addressed team and is sent
 * once. Two members listen, one of them in the team, and consoleTick() is called by hand in place
 * of waiting for a timer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_APP_ID } from '../../../app';
import { startServer } from '../../helpers';
import { clubOf, listen, ticketOf } from '../../routes/api/app/club_with_teams';

test("a message's notification, when its time comes, reaches its teams only", async (t) => {
  const server = await startServer(t);
  const club = clubOf(server);
  const senior = await club.team('Senior');
  const anna = await club.member('Anna');
  const bo = await club.member('Bo');
  await club.join(senior, bo);
  // Both listeners are connected before the message exists, so neither can miss a notification.
  const next = {
    anna: await listen(t, server.url, await ticketOf(server, anna)),
    bo: await listen(t, server.url, await ticketOf(server, bo)),
  };
  const id = await club.message('Træning aflyst', [senior]);
  // Moves the due time one second into the past, which makes the next tick pick the message up.
  await server.app.store.db
    .updateTable('messages')
    .set({ notify_at: Date.now() - 1_000 })
    .where('id', '=', id)
    .execute();
  await server.app.consoleTick();
  const got = await next.bo();
  assert.equal(got.notification.title, 'Træning aflyst');
  assert.equal(got.data?.category, 'messages');
  // Sent once: the next round has nothing for anyone, and Anna got nothing before the mark.
  await server.app.consoleTick();
  // The mark goes to both members, so whatever each one receives next shows whether something else
  // came before it.
  const mark = { notification: { title: 'Mærke', body: '' } };
  await server.app.publishToMembers(DEMO_APP_ID, [anna.id, bo.id], mark);
  assert.equal((await next.anna()).notification.title, 'Mærke');
  assert.equal((await next.bo()).notification.title, 'Mærke');
});
