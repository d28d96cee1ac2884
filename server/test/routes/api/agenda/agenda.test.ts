/*
 * Asks the agenda endpoint over HTTP, as a guardian and then as a member outside the family, and
 * checks what each gets back. The family, its people and their tokens come from layFamilies, and
 * the event ids in the expectations are rows of that same server. Answers and the place limit are
 * laid down first, since the one agenda read afterwards has to show them all. The last call, sent
 * without a token, is refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, startServer, type TestServer } from '../../../helpers';
import { openOperatorDb } from '../../../operator_db';
import { layFamilies, type Person } from '../family/families';

interface Agenda {
  family: { id: number; name: string; sign_in: boolean }[];
  events: {
    id: number;
    calendar_name: string;
    event_name: string;
    start_date: string;
    places: number | null;
    open: boolean;
    full: boolean;
    team_names: string[];
    /**
     * One entry for each family member the event concerns, so the list can be shorter than family.
     * The answer is null until one is given.
     */
    answers: { member_id: number; answer: string | null }[];
  }[];
}

async function agendaOf(server: TestServer, who: Person): Promise<Agenda> {
  const res = await call(server, '/api/Agenda', { token: who.token });
  assert.equal(res.status, 200);
  return (await res.json()) as Agenda;
}

describe("the family's agenda", () => {
  test("upcoming events for the member or a child, in order, with each one's answer", async (t) => {
    const server = await startServer(t);
    const f = layFamilies(server);
    // The signer and the one answered for are separate, so a guardian can answer with her own
    // token for a child.
    const answer = (by: Person, eventId: number, wish: string, whose: Person) =>
      call(server, '/api/EventAttendance/answer', {
        token: by.token,
        body: { calendar_event_id: eventId, answer: wish, member_id: whose.id },
      });
    assert.equal((await answer(f.gitte, 12, 'yes', f.anna)).status, 200);
    assert.equal((await answer(f.gustav, 11, 'no', f.bo)).status, 200);
    // One place, taken by the stranger: full for everyone.
    const db = openOperatorDb(server);
    // The limit has to be in place before Sven answers, so that his yes takes the only place.
    db.prepare('UPDATE calendar_events SET places = 1 WHERE id = 13').run();
    db.close();
    assert.equal((await answer(f.sven, 13, 'yes', f.sven)).status, 200);

    const agenda = await agendaOf(server, f.gitte);
    assert.deepEqual(
      agenda.family.map((m) => m.name),
      ['Gitte', 'Anna', 'Bo'],
    );
    // Order counts here, as deepEqual compares arrays by position: the guardian first, then the
    // children.
    const all = [f.gitte.id, f.anna.id, f.bo.id];
    // 14 is over, 21 is Senior's: neither is here. The others by start.
    assert.deepEqual(
      agenda.events.map((e) => [e.id, e.team_names, e.answers.map((a) => a.member_id)]),
      [
        [11, [], all],
        [22, ['Ungdom'], [f.anna.id]],
        [12, ['U11'], [f.anna.id]],
        [13, [], all],
      ],
    );
    const byId = new Map(agenda.events.map((e) => [e.id, e]));
    assert.deepEqual(byId.get(11)!.answers, [
      { member_id: f.gitte.id, answer: null },
      { member_id: f.anna.id, answer: null },
      { member_id: f.bo.id, answer: 'no' },
    ]);
    // Gitte sent this answer, yet it stands under Anna, the member it was given for.
    assert.deepEqual(byId.get(12)!.answers, [{ member_id: f.anna.id, answer: 'yes' }]);
    assert.equal(byId.get(11)!.calendar_name, 'Klubløb');
    assert.deepEqual(
      [byId.get(13)!.places, byId.get(13)!.full, byId.get(13)!.open],
      [1, true, true],
    );
    // Bo's no is the only answer the test gives to event 11, and the event is not full.
    assert.equal(byId.get(11)!.full, false);

    // The stranger of Senior sees his team's event and the club's, none of the youth's.
    const his = await agendaOf(server, f.sven);
    // Event 21 comes between the club's two by its start, so team events and club events are
    // sorted as one list.
    assert.deepEqual(
      his.events.map((e) => e.id),
      [11, 21, 13],
    );
    assert.equal((await call(server, '/api/Agenda')).status, 401);
  });
});
