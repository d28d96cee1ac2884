/** The members page every form of the folder answers with: its lists, errors and report. */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { DISABLED_PREFIX, INVITED_HASH, type Admin } from '../../../store/repositories/console';
import { ROLE_NAMES, doneNote, render } from '../page';

/** A row of an import that was not invited, and why. */
export interface Refused {
  line: number;
  text: string;
  reason: string;
}

export interface MembersState {
  errors?: Record<string, string>;
  values?: Record<string, string>;
  done?: string;
  search?: string;
  report?: { invited: number; refused: Refused[] };
}

export const MembersQuery = Type.Object({
  done: Type.Optional(Type.String()),
  q: Type.Optional(Type.String({ maxLength: 200 })),
});

/** Why a name cannot be stored, if it cannot. */
export function nameError(name: string): string | undefined {
  if (!name) return 'Skal udfyldes.';
  if (name.length > 100) return 'Højst 100 tegn.';
  return undefined;
}

/** The members and administrators of the club, found by the search when there is one. */
export async function renderMembers(
  reply: FastifyReply,
  admin: Admin,
  state: MembersState,
  status = 200,
) {
  const { members, admins } = reply.server.store.console;
  const search = state.search ?? '';
  const list = (await members.list(admin.app_id, search)).map(({ password_hash, ...m }) => ({
    ...m,
    state: password_hash.startsWith(DISABLED_PREFIX)
      ? 'slået fra'
      : password_hash === INVITED_HASH
        ? 'inviteret'
        : 'aktiv',
    disabled: password_hash.startsWith(DISABLED_PREFIX),
  }));
  return render(
    reply,
    'members',
    {
      members: list,
      admins: await admins.list(admin.app_id),
      roles: ROLE_NAMES,
      search,
      report: state.report,
      errors: state.errors ?? {},
      values: state.values ?? {},
      done: doneNote(state.done),
    },
    status,
  );
}
