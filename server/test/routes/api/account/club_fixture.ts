/** A small club around the demo member: a team, a coach, a guardian with a child, a stranger. */
import { hashPasswordSync } from '../../../../lib/security';
import { openOperatorDb, query, signIn, type TestServer } from '../../../helpers';

/**
 * Shared by Anna, the coach and the stranger, so a test can sign any of them in again or confirm a
 * password prompt with it.
 */
export const PASSWORD = 'hemmelig-kode';
/**
 * Hashed once when the module loads and reused for each member row, so club() does not repeat the
 * hashing for every account.
 */
const HASH = hashPasswordSync(PASSWORD);

export interface Club {
  demo: { id: number; token: string };
  /** A guardian on no team themselves; their child is on the team. */
  anna: { id: number; token: string; email: string };
  child: number;
  coach: { id: number; token: string; email: string };
  stranger: { id: number; token: string; email: string };
  team: number;
  /**
   * An event that was already in the calendar; club() picks it and does not create it.
   */
  event: number;
}

/** A statement that gives no rows, from the side. */
export function exec(server: TestServer, sql: string, ...params: unknown[]): void {
  // Opens its own connection for each statement. The finally closes it even when the SQL throws,
  // and the error still reaches the test.
  const db = openOperatorDb(server);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

function insert(server: TestServer, sql: string, ...params: unknown[]): number {
  // Adds the RETURNING clause itself, so pass a bare INSERT of a single row; with more rows only
  // the first id would come back.
  return query<{ id: number }>(server, `${sql} RETURNING id`, ...params)[0]!.id;
}

function member(server: TestServer, email: string | null, name: string, phone: string | null) {
  return insert(
    server,
    `INSERT INTO members (app_id, email, name, password_hash, created_at, phone)
     VALUES (2020001, ?, ?, ?, 1, ?)`,
    email,
    name,
    email === null ? '' : HASH,
    phone,
  );
}

export async function club(server: TestServer): Promise<Club> {
  const demo = await signIn(server);
  const annaId = member(server, 'anna@klub.dk', 'Anna Holm', '11 22 33 44');
  const child = member(server, null, 'Karla Holm', null);
  const coachId = member(server, 'coach@klub.dk', 'Carl Træner', '55 66 77 88');
  const strangerId = member(server, 'bo@klub.dk', 'Bo Fremmed', null);
  exec(
    server,
    'INSERT INTO guardians (guardian_id, child_id, created_at) VALUES (?, ?, 1)',
    annaId,
    child,
  );
  const team = insert(
    server,
    "INSERT INTO teams (app_id, name, created_at) VALUES (2020001, 'U11', 1)",
  );
  // Anna is left out on purpose: her one tie to the team is her child. The stranger has no tie at
  // all.
  for (const [id, role] of [
    [demo.userId, 'member'],
    [child, 'member'],
    [coachId, 'coach'],
  ] as const) {
    exec(
      server,
      'INSERT INTO team_members (team_id, member_id, role) VALUES (?, ?, ?)',
      team,
      id,
      role,
    );
  }
  const [event] = query<{ id: number }>(
    server,
    'SELECT id FROM calendar_events ORDER BY id LIMIT 1',
  );
  // Called only after the member rows are in place, since signing in needs them.
  const token = async (email: string) => (await signIn(server, email, PASSWORD)).token;
  return {
    demo: { id: demo.userId, token: demo.token },
    anna: { id: annaId, token: await token('anna@klub.dk'), email: 'anna@klub.dk' },
    child,
    coach: { id: coachId, token: await token('coach@klub.dk'), email: 'coach@klub.dk' },
    stranger: { id: strangerId, token: await token('bo@klub.dk'), email: 'bo@klub.dk' },
    team,
    event: event!.id,
  };
}

/** The smallest PNG header that reads as a 1×1 picture. */
export function png(): Buffer {
  // 33 bytes are 8 of signature, 4 of length, 4 of type, 13 of data and 4 of checksum. Width lands
  // at 16 and height at 20; what is not written stays zero.
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(1, 16);
  header.writeUInt32BE(1, 20);
  return header;
}
