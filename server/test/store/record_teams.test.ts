/*
 * Saves events through the console's repositories with a team that belongs to another club, and
 * checks that the refusal leaves nothing behind. A single insert, a series and an update are tried
 * in turn, each ending in ForeignTeamError. The database is then read directly for events, team
 * links and log rows.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO_APP_ID } from '../../app';
import { ForeignTeamError } from '../../store/repositories/console/record_teams';
import { query, startServer } from '../helpers';

const NOTE = {
  admin: { id: null, app_id: DEMO_APP_ID, email: 'a@klub.dk' },
  action: 'oprettede',
  what: 'x',
  at: 1,
};
/**
 * The name is used by no other event here, so a query by name finds exactly what these saves left.
 */
const EVENT = {
  calendar_id_fk: 1,
  event_name: 'Kun for holdet',
  start_date: '2027-03-15T17:00:00',
  end_date: '',
  event_text: '',
  event_url: '',
  event_image_url: '',
};

describe('a record’s teams are saved with it or not at all', () => {
  test('a team of another club undoes the whole save: no event, no team rows, no log', async (t) => {
    const server = await startServer(t);
    const db = server.app.store.db;
    const { records, series } = server.app.store.console;
    const mine = await db
      .insertInto('teams')
      .values({ app_id: DEMO_APP_ID, name: 'U11 piger', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('apps')
      .values({ id: 2020077, name: 'Anden klub' } as never)
      .execute();
    const other = await db
      .insertInto('teams')
      .values({ app_id: 2020077, name: 'Fremmed', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const logged = () => query(server, 'SELECT * FROM admin_audit').length;
    const before = logged();
    // The club's own team comes first, so a save that wrote teams one by one would have stored a
    // link before it met the foreign one.
    const teams = [mine.id, other.id];
    await assert.rejects(
      records.insert('events', DEMO_APP_ID, EVENT, NOTE, { teams }),
      ForeignTeamError,
    );
    await assert.rejects(
      series.insert(
        'events',
        DEMO_APP_ID,
        [EVENT, { ...EVENT, start_date: '2027-03-22T17:00:00' }],
        NOTE,
        { teams },
      ),
      ForeignTeamError,
    );
    assert.deepEqual(
      query(server, 'SELECT id FROM calendar_events WHERE event_name = ?', EVENT.event_name),
      [],
    );
    // The demo club is laid without team links, so the whole table can be expected empty.
    assert.deepEqual(query(server, 'SELECT * FROM event_teams'), []);
    assert.equal(logged(), before);

    // An event changed to another club's team keeps the teams it had.
    const id = await records.insert('events', DEMO_APP_ID, EVENT, NOTE, { teams: [mine.id] });
    // The name changes together with the team, to show that the event's own fields are undone as
    // well as its teams.
    await assert.rejects(
      records.update('events', DEMO_APP_ID, id, { ...EVENT, event_name: 'Ændret' }, NOTE, {
        teams: [other.id],
      }),
      ForeignTeamError,
    );
    // The link from the successful insert must still be there: the update may not clear the old
    // teams before it is refused.
    assert.deepEqual(
      query<{ team_id: number }>(
        server,
        'SELECT team_id FROM event_teams WHERE event_id = ?',
        id,
      ).map((r) => Number(r.team_id)),
      [mine.id],
    );
    assert.equal(
      query(server, "SELECT id FROM calendar_events WHERE event_name = 'Ændret'").length,
      0,
    );
  });
});
