/**
 * A club with coaches, for the coach's requests: Ungdom with U11 under it, and U13. Carl
 * coaches U11, Ulla all of Ungdom, Dina U13. Karla (a child, Anna answers for her) and Mads
 * play in U11, Ole in U13; Bo is on no team. The clock stands still until a test moves it.
 */
import type { TestContext } from 'node:test';

import type { ServerOptions } from '../../../../app';
import { localTextIn } from '../../../../lib/dates';
import { hashPasswordSync } from '../../../../lib/security';
import { call, query, signIn, startServer, type TestServer } from '../../../helpers';
import { exec } from '../account/club_fixture';

export const PASSWORD = 'hemmelig-kode';
const HASH = hashPasswordSync(PASSWORD);
const ZONE = 'Europe/Copenhagen';
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
/** Sunday 3 January 2027, 12:00 UTC: the suite's today. */
export const T0 = Date.UTC(2027, 0, 3, 12, 0);

export interface Person {
  id: number;
  token: string;
}

function insert(server: TestServer, sql: string, ...params: unknown[]): number {
  return query<{ id: number }>(server, `${sql} RETURNING id`, ...params)[0]!.id;
}

export async function coachClub(t: TestContext, opts: Partial<ServerOptions> = {}) {
  let at = T0;
  // The coaches' sign-ins stay good while the clock moves on within the day, unused.
  const server = await startServer(t, { clock: () => at, tokenIdleSeconds: 12 * 3600, ...opts });
  const member = (email: string | null, name: string, birth: number | null = null) =>
    insert(
      server,
      `INSERT INTO members (app_id, email, name, password_hash, created_at, birth_year)
       VALUES (2020001, ?, ?, ?, 1, ?)`,
      email,
      name,
      email === null ? '' : HASH,
      birth,
    );
  const team = (name: string, parent: number | null = null) =>
    insert(
      server,
      'INSERT INTO teams (app_id, name, parent_id, created_at) VALUES (2020001, ?, ?, 1)',
      name,
      parent,
    );
  const ungdom = team('Ungdom');
  const u11 = team('U11', ungdom);
  const u13 = team('U13');
  const ids = {
    carl: member('carl@klub.dk', 'Carl Træner', 1980),
    ulla: member('ulla@klub.dk', 'Ulla Ungdom', 1975),
    dina: member('dina@klub.dk', 'Dina Træner', 1990),
    anna: member('anna@klub.dk', 'Anna Holm', 1985),
    karla: member(null, 'Karla Holm', 2016),
    mads: member('mads@klub.dk', 'Mads Bold', 2008),
    ole: member('ole@klub.dk', 'Ole Spiller', null),
    bo: member('bo@klub.dk', 'Bo Fremmed', 2003),
  };
  exec(
    server,
    'INSERT INTO guardians (guardian_id, child_id, created_at) VALUES (?, ?, 1)',
    ids.anna,
    ids.karla,
  );
  const on = (teamId: number, memberId: number, role: 'member' | 'coach') =>
    exec(
      server,
      'INSERT INTO team_members (team_id, member_id, role) VALUES (?, ?, ?)',
      teamId,
      memberId,
      role,
    );
  on(u11, ids.carl, 'coach');
  on(ungdom, ids.ulla, 'coach');
  on(u13, ids.dina, 'coach');
  on(u11, ids.karla, 'member');
  on(u11, ids.mads, 'member');
  on(u13, ids.ole, 'member');
  const token = async (email: string) => (await signIn(server, email, PASSWORD)).token;
  const people = {
    carl: { id: ids.carl, token: await token('carl@klub.dk') },
    ulla: { id: ids.ulla, token: await token('ulla@klub.dk') },
    dina: { id: ids.dina, token: await token('dina@klub.dk') },
    anna: { id: ids.anna, token: await token('anna@klub.dk') },
    mads: { id: ids.mads, token: await token('mads@klub.dk') },
    bo: { id: ids.bo, token: await token('bo@klub.dk') },
  };

  /** An event of the demo club's second calendar, for these teams (none: the whole club's). */
  const event = (name: string, start: number, minutes: number, teams: number[]) => {
    const id = insert(
      server,
      `INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text, event_url,
       event_image_url, start_date, end_date) VALUES (2020001, 2, ?, '', '', '', ?, ?)`,
      name,
      localTextIn(start, ZONE),
      localTextIn(start + minutes * MINUTE, ZONE),
    );
    for (const teamId of teams) {
      exec(server, 'INSERT INTO event_teams (event_id, team_id) VALUES (?, ?)', id, teamId);
    }
    return id;
  };

  /** A request of the app with the member's token; gives the status and the parsed body. */
  const ask = async <T = Record<string, unknown>>(
    who: Person,
    path: string,
    opts: { method?: string; body?: unknown } = {},
  ) => {
    const res = await call(server, path, { token: who.token, ...opts });
    const text = await res.text();
    return {
      status: res.status,
      headers: res.headers,
      body: (text ? JSON.parse(text) : undefined) as T,
    };
  };

  /** An answer given from the side, as a member would have. */
  const answer = (eventId: number, memberId: number, value: 'yes' | 'no' | 'waiting') =>
    exec(
      server,
      `INSERT INTO event_attendance (member_id, event_id, app_id, created_at, answer, answered_at)
       VALUES (?, ?, 2020001, 1, ?, 1)`,
      memberId,
      eventId,
      value,
    );

  return {
    server,
    teams: { ungdom, u11, u13 },
    ids,
    ...people,
    event,
    ask,
    answer,
    /** Signs everyone in again: a moved clock ends sign-ins older than their lifetime. */
    renew: async () => {
      for (const [name, who] of Object.entries(people)) {
        who.token = await token(`${name}@klub.dk`);
      }
    },
    clock: {
      get now() {
        return at;
      },
      set: (ms: number) => {
        at = ms;
      },
    },
  };
}

export type CoachClub = Awaited<ReturnType<typeof coachClub>>;

let ticks = 0;
/** A tick as a phone makes it, with a fresh id unless one is given. */
export function tick(
  memberId: number,
  presence: 'came' | 'absent' | null,
  at: number,
  extra: { tick_id?: string; absence_reason?: 'ill' | 'injured' | 'away' | 'none' } = {},
) {
  ticks += 1;
  return {
    tick_id: extra.tick_id ?? `00000000-0000-4000-8000-${String(ticks).padStart(12, '0')}`,
    member_id: memberId,
    presence,
    ticked_at: new Date(at).toISOString(),
    ...(extra.absence_reason ? { absence_reason: extra.absence_reason } : {}),
  };
}
