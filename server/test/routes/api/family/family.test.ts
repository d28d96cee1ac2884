/*
 * Checks who may answer for whom on calendar events, and which events a member gets to see. The
 * tests lay the same teams and families into a fresh server, send answers through the answer
 * helper and read them back through familyOn, the status route or the table itself. Guardians act
 * for their children and for themselves; the team an event belongs to decides whether it exists
 * for a member at all. A refusal over the person is a 403, one over the event a 404.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, query, startServer, type TestServer } from '../../../helpers';
import { layFamilies, type Person } from './families';

interface FamilyAnswer {
  id: number;
  name: string;
  status: { answer: string | null; yes_count: number };
  answered_by: string | null;
}

/**
 * Without "whose" the body has no member_id key at all, and the answer then counts for the
 * signed-in member.
 */
const answer = (server: TestServer, by: Person, eventId: number, wish: string, whose?: Person) =>
  call(server, '/api/EventAttendance/answer', {
    token: by.token,
    body: { calendar_event_id: eventId, answer: wish, ...(whose ? { member_id: whose.id } : {}) },
  });

/**
 * The body is parsed whatever the status, so a refusal has to be JSON too. On a 404 the members
 * list can't be relied on; those callers look at the status alone.
 */
async function familyOn(server: TestServer, by: Person, eventId: number) {
  const res = await call(server, `/api/EventAttendance/family?eventId=${eventId}`, {
    token: by.token,
  });
  return { status: res.status, json: (await res.json()) as { members: FamilyAnswer[] } };
}

describe('a family answering for its children', () => {
  test('the family: the signed-in member first, then the children by name', async (t) => {
    const server = await startServer(t);
    const f = layFamilies(server);
    const res = await call(server, '/api/Family', { token: f.gitte.token });
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), {
      members: [
        { id: f.gitte.id, name: 'Gitte', sign_in: true },
        { id: f.anna.id, name: 'Anna', sign_in: false },
        { id: f.bo.id, name: 'Bo', sign_in: false },
      ],
    });
    assert.equal((await call(server, '/api/Family')).status, 401);
  });

  test('a guardian answers for two children; the other guardian sees who and changes it', async (t) => {
    const server = await startServer(t);
    const f = layFamilies(server);
    assert.equal((await answer(server, f.gitte, 11, 'yes', f.anna)).status, 200);
    const bo = await answer(server, f.gitte, 11, 'no', f.bo);
    assert.equal(bo.status, 200);
    assert.equal(((await bo.json()) as { answer: string }).answer, 'no');

    const seen = await familyOn(server, f.gustav, 11);
    assert.equal(seen.status, 200);
    assert.deepEqual(
      seen.json.members.map((m) => [m.name, m.status.answer, m.answered_by]),
      [
        ['Gustav', null, null],
        ['Anna', 'yes', 'Gitte'],
        ['Bo', 'no', 'Gitte'],
      ],
    );
    // The second guardian's status of a child is the child's, as /status gives it.
    const status = await call(
      server,
      `/api/EventAttendance/status?eventId=11&memberId=${f.anna.id}`,
      {
        token: f.gustav.token,
      },
    );
    // Index 1 is Anna, as the list starts with the signed-in guardian and goes on with the
    // children by name.
    assert.deepEqual(await status.json(), seen.json.members[1]!.status);

    assert.equal((await answer(server, f.gustav, 11, 'yes', f.bo)).status, 200);
    const after = await familyOn(server, f.gitte, 11);
    assert.deepEqual(
      after.json.members.map((m) => [m.name, m.status.answer, m.answered_by]),
      [
        ['Gitte', null, null],
        ['Anna', 'yes', 'Gitte'],
        ['Bo', 'yes', 'Gustav'],
      ],
    );
    // Anna and Bo now both say yes. Gustav's answer replaced Gitte's "no" for Bo, and the count
    // covers the event, although it is read from Anna's status.
    assert.equal(after.json.members[1]!.status.yes_count, 2);
    // Their own answers are recorded as their own.
    assert.equal((await answer(server, f.gitte, 11, 'yes')).status, 200);
    const rows = query<{ member_id: number; answered_by: number }>(
      server,
      'SELECT member_id, answered_by FROM event_attendance WHERE event_id = 11 ORDER BY member_id',
    );
    // One row per member, with the latest answerer kept: Bo's names Gustav, who changed it. The
    // order by member_id fits because layFamilies inserts Gitte before Anna and Anna before Bo.
    assert.deepEqual(
      rows.map((r) => [r.member_id, r.answered_by]),
      [
        [f.gitte.id, f.gitte.id],
        [f.anna.id, f.gitte.id],
        [f.bo.id, f.gustav.id],
      ],
    );
  });

  test('the sign-up routes take a child of the guardian too', async (t) => {
    const server = await startServer(t);
    const f = layFamilies(server);
    // Gitte signs Bo up, and Gustav is the one who cancels below: the right belongs to the
    // guardians of the child, not to whoever made the sign-up.
    const signUp = await call(server, '/api/EventAttendance', {
      token: f.gitte.token,
      body: { app_id: 2020001, calendar_event_id: 13, app_user_id: f.bo.id },
    });
    assert.equal(signUp.status, 200);
    const exists = (who: Person, by: Person) =>
      call(server, `/api/EventAttendance/exists?userId=${who.id}&eventId=13`, { token: by.token });
    assert.equal(await (await exists(f.bo, f.gustav)).text(), 'true');
    // Sven is a guardian too, but of Sofie, so asking about Bo is refused outright instead of
    // answered with false.
    assert.equal((await exists(f.bo, f.sven)).status, 403);
    const cancel = await call(
      server,
      `/api/EventAttendance/byfks?calendarEventId=13&appUserId=${f.bo.id}`,
      { method: 'DELETE', token: f.gustav.token },
    );
    assert.equal(cancel.status, 200);
    assert.equal(await (await exists(f.bo, f.gitte)).text(), 'false');
  });

  test("nobody answers for a stranger's child, nor sees its answers", async (t) => {
    const server = await startServer(t);
    const f = layFamilies(server);
    const refused = 'You can only answer for yourself and your children';
    // The cases hold functions so that a request is first sent when the loop reaches it, with its
    // name at hand for the message.
    const cases: [string, () => Promise<Response>][] = [
      ['answer', () => answer(server, f.gitte, 11, 'yes', f.sofie)],
      ['answer for another grown-up', () => answer(server, f.gitte, 11, 'yes', f.gustav)],
      [
        'status',
        () =>
          call(server, `/api/EventAttendance/status?eventId=11&memberId=${f.sofie.id}`, {
            token: f.gitte.token,
          }),
      ],
    ];
    for (const [name, send] of cases) {
      const res = await send();
      assert.equal(res.status, 403, name);
      assert.deepEqual(await res.json(), { error: refused }, name);
    }
    // Reads the table directly to show that the refused answers left nothing behind.
    assert.equal(query(server, 'SELECT * FROM event_attendance').length, 0);
    // The stranger's family answers hold only his own.
    const his = await familyOn(server, f.sven, 11);
    assert.deepEqual(
      his.json.members.map((m) => m.name),
      ['Sven', 'Sofie'],
    );
  });

  test("a team's event is for its members and those of the teams under it only", async (t) => {
    const server = await startServer(t);
    const f = layFamilies(server);
    // 12 is U11's, 22 Ungdom's (above U11), 21 Senior's: Anna has the first two, Sven the third.
    const cases: [string, Person, number, Person | undefined, number][] = [
      ['a child in the team', f.gitte, 12, f.anna, 200],
      ['a child under the team', f.gitte, 22, f.anna, 200],
      ['a child outside the team', f.gitte, 12, f.bo, 404],
      ['the guardian outside the team', f.gitte, 12, undefined, 404],
      ["another team's event", f.gitte, 21, f.anna, 404],
      ['a member of that team', f.sven, 21, undefined, 200],
      ['not for teams above', f.sven, 12, undefined, 404],
    ];
    for (const [name, by, eventId, whose, code] of cases) {
      const res = await answer(server, by, eventId, 'yes', whose);
      assert.equal(res.status, code, name);
      // Asking for the status must give the same code as answering, so that an event hidden from
      // one route doesn't show through the other.
      const status = await call(
        server,
        `/api/EventAttendance/status?eventId=${eventId}${whose ? `&memberId=${whose.id}` : ''}`,
        { token: by.token },
      );
      assert.equal(status.status, code, `${name}: status`);
      if (code === 404) assert.deepEqual(await res.json(), { error: 'No such event' });
    }
    // The family's answers name only those the event is for, and none is a 404.
    const onTeam = await familyOn(server, f.gitte, 12);
    // Gitte and Bo are left out of the list rather than shown without an answer, since event 12 is
    // not for them.
    assert.deepEqual(
      onTeam.json.members.map((m) => [m.name, m.status.answer]),
      [['Anna', 'yes']],
    );
    // Event 21 exists but is for Senior alone, and it gives the same 404 as an id no event has.
    assert.equal((await familyOn(server, f.gitte, 21)).status, 404);
    assert.equal((await familyOn(server, f.gitte, 999)).status, 404);
  });
});
