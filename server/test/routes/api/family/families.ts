/**
 * A small club of teams and families laid in the demo club from the side: two guardians of two
 * children (one without any team), a stranger with a child of his own, and events for teams.
 *
 *   Ungdom ── U11          Senior
 *   Anna (U11), Bo (none), Gitte and Gustav (none, guardians of both), Sven (Senior, Sofie's)
 *   events: 12 for U11, 22 for Ungdom, 21 for Senior, the rest club-wide
 */
import { newToken } from '../../../../lib/security';
import type { TestServer } from '../../../helpers';
import { openOperatorDb } from '../../../operator_db';

export const APP = 2020001;

export interface Person {
  id: number;
  name: string;
  email: string | null;
  /** A valid sign-in token, for members with a sign-in. */
  token: string;
}

export interface Families {
  gitte: Person;
  gustav: Person;
  anna: Person;
  bo: Person;
  sven: Person;
  sofie: Person;
  teams: { ungdom: number; u11: number; senior: number };
}

export function layFamilies(server: TestServer): Families {
  const db = openOperatorDb(server);
  try {
    const member = db.prepare(
      `INSERT INTO members (app_id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, 0)`,
    );
    const token = db.prepare(
      'INSERT INTO tokens (token_hash, member_id, expires_at) VALUES (?, ?, ?)',
    );
    const person = (name: string, signIn: boolean): Person => {
      const email = signIn ? `${name.toLowerCase()}@klub.dk` : null;
      const id = Number(member.run(APP, email, name, signIn ? 'scrypt$x' : '').lastInsertRowid);
      const made = newToken();
      if (signIn) token.run(made.hash, id, Number.MAX_SAFE_INTEGER);
      return { id, name, email, token: signIn ? made.token : '' };
    };
    const team = db.prepare(
      'INSERT INTO teams (app_id, name, parent_id, created_at) VALUES (?, ?, ?, 0)',
    );
    const ungdom = Number(team.run(APP, 'Ungdom', null).lastInsertRowid);
    const u11 = Number(team.run(APP, 'U11', ungdom).lastInsertRowid);
    const senior = Number(team.run(APP, 'Senior', null).lastInsertRowid);
    const people = {
      gitte: person('Gitte', true),
      gustav: person('Gustav', true),
      anna: person('Anna', false),
      bo: person('Bo', false),
      sven: person('Sven', true),
      sofie: person('Sofie', false),
    };
    const inTeam = db.prepare('INSERT INTO team_members (team_id, member_id) VALUES (?, ?)');
    inTeam.run(u11, people.anna.id);
    inTeam.run(senior, people.sven.id);
    const guardian = db.prepare(
      'INSERT INTO guardians (guardian_id, child_id, created_at) VALUES (?, ?, 0)',
    );
    for (const g of [people.gitte, people.gustav]) {
      for (const c of [people.anna, people.bo]) guardian.run(g.id, c.id);
    }
    guardian.run(people.sven.id, people.sofie.id);
    const eventTeam = db.prepare('INSERT INTO event_teams (event_id, team_id) VALUES (?, ?)');
    eventTeam.run(12, u11);
    eventTeam.run(22, ungdom);
    eventTeam.run(21, senior);
    return { ...people, teams: { ungdom, u11, senior } };
  } finally {
    db.close();
  }
}
