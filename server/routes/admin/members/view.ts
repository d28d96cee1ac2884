/** The members page every form of the folder answers with: its lists, errors and report. */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import {
  DISABLED_PREFIX,
  INVITED_HASH,
  type Admin,
  type ClubMember,
} from '../../../store/repositories/console';
import { ROLE_NAMES, coachScope, doneNote, render } from '../page';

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
  /** The team the list is filtered by, as the query gave it. */
  team?: string;
  report?: {
    invited: number;
    refused: Refused[];
    /** Teams the import made. */
    newTeams?: string[];
    /** Members already in the club that the import put on teams. */
    placed?: number;
    /** Columns of the file the import does not know, by their heading. */
    unknownColumns?: string[];
  };
}

export const MembersQuery = Type.Object({
  done: Type.Optional(Type.String()),
  q: Type.Optional(Type.String({ maxLength: 200 })),
  team: Type.Optional(Type.String({ maxLength: 20 })),
});

/** How the console states a member's sign-in. */
export function memberState(member: Pick<ClubMember, 'password_hash'>): string {
  const hash = member.password_hash;
  if (hash.startsWith(DISABLED_PREFIX)) return 'slået fra';
  if (hash === INVITED_HASH) return 'inviteret';
  // A child added by a guardian: no address and no password of their own.
  if (hash === '') return 'intet login';
  return 'aktiv';
}

/** Why a name cannot be stored, if it cannot. */
export function nameError(name: string): string | undefined {
  if (!name) return 'Skal udfyldes.';
  if (name.length > 100) return 'Højst 100 tegn.';
  return undefined;
}

/**
 * The members and administrators of the club, found by the search when there is one, and by
 * team; a coach sees only their teams' members and no administrators.
 */
export async function renderMembers(
  reply: FastifyReply,
  admin: Admin,
  state: MembersState,
  status = 200,
) {
  const app = reply.server;
  const { members, admins } = app.store.console;
  const search = state.search ?? '';
  const tree = await app.store.teams.tree(admin.app_id);
  const scope = await coachScope(app, admin);
  const visible = scope ?? (await app.store.teams.teams(admin.app_id)).map((t) => t.id);
  const chosen = /^\d{1,15}$/.test(state.team ?? '') ? Number(state.team) : undefined;
  // A team outside what the administrator sees filters by nothing they may not see.
  const team = chosen !== undefined && visible.includes(chosen) ? chosen : undefined;
  let filter: number[] | null = scope;
  if (team !== undefined) {
    const under = new Set(tree.withDescendants([team]));
    filter = visible.filter((id) => under.has(id));
  }
  const rows = await members.list(admin.app_id, search, filter);
  const teamsOf = await app.store.teams.teamsOf(rows.map((m) => m.id));
  const seen = new Set(visible);
  const list = rows.map(({ password_hash, ...m }) => ({
    ...m,
    state: memberState({ password_hash }),
    disabled: password_hash.startsWith(DISABLED_PREFIX),
    label: m.email ?? m.name,
    teams: (teamsOf.get(m.id) ?? [])
      .filter((id) => seen.has(id))
      .map((id) => tree.name(id) ?? '')
      .filter(Boolean)
      .sort((a, b) => a.localeCompare(b, 'da')),
  }));
  const teamChoices = visible
    .map((id) => ({ id, name: tree.name(id) ?? '' }))
    .sort((a, b) => a.name.localeCompare(b.name, 'da'));
  return render(
    reply,
    'members',
    {
      members: list,
      admins: admin.role === 'admin' ? await admins.list(admin.app_id) : [],
      roles: ROLE_NAMES,
      coach: admin.role === 'coach',
      teams: teamChoices,
      team: team === undefined ? '' : String(team),
      teamName: team === undefined ? '' : tree.name(team),
      search,
      report: state.report,
      errors: state.errors ?? {},
      values: state.values ?? {},
      done: doneNote(state.done),
    },
    status,
  );
}
