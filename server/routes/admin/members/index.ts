// Owns the club's members and administrators; imports ../page, lib/, schemas/, store types.
/**
 * Search, invite one (invitations.ts) or import many (import.ts) by a one-time link, edit a
 * name and address, switch a member off and on (members.ts), send a link to choose a new
 * password (resets.ts); invite administrators and give them a role. Only the role
 * "Administrator" sees any of it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import importing from './import';
import invitations from './invitations';
import members from './members';
import resets from './resets';

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(members);
  await app.register(invitations);
  await app.register(importing);
  await app.register(resets);
};

export default plugin;
