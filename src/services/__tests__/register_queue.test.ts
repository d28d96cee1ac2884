/*
 * Checks the queue that holds a coach's attendance ticks on the phone until the service has them.
 * tick() stores a tick and sets off a sending, send() sends what is pending for the event, and
 * registerOf() shows the pending ticks, the service's latest detail and any rejection. The service
 * is a local server that answers, loses the answer, refuses or is busy, and the PUT requests it
 * saw tell what was sent. The last part checks presenceOf(), which weighs the service's presence
 * against ticks not yet sent.
 */
import type { CoachPerson } from '../../data/models/coach.model';
import { openPreferences } from '../../platform/preferences';
import { answer, localServerForFile } from '../../test_utils/local_server';
import { Global } from '../../util/global';
import { presenceOf, registerOf, resetRegisterForTests, send, tick } from '../register_queue';

const server = localServerForFile();

const EVENT = 41;

/** The service's answer to the register: the event with Mads on it. */
function detail(presence: 'came' | 'absent' | null = 'came') {
  return JSON.stringify({
    event: {
      id: EVENT,
      title: 'Træning',
      start: '2027-01-03T12:00:00.000Z',
      end: '2027-01-03T13:30:00.000Z',
      all_day: false,
      teams: [{ id: 3, name: 'U11' }],
      counts: { yes: 1, no: 0, waiting: 0, unanswered: 0 },
      register: {
        opens_at: '2027-01-03T11:00:00.000Z',
        closes_at: '2027-01-04T13:30:00.000Z',
        open: true,
        taken: 1,
      },
    },
    people: [
      {
        member_id: 7,
        name: 'Mads',
        team_ids: [3],
        answer: 'yes',
        reason: null,
        note: null,
        presence,
        absence_reason: null,
        ticked_by: 'Carl',
        ticked_at: '2027-01-03T12:05:00.000Z',
        guest: false,
      },
    ],
    reminded_at: null,
  });
}

/** A service that takes the request but whose answer never arrives: the signal went. */
const lost = () => (req: { socket: { destroy(): void } }) => req.socket.destroy();

type Sent = { ticks: { tick_id: string; member_id: number; presence: string | null }[] };
/**
 * One list per PUT request, with member, presence and tick id for each tick in it. Keeping the
 * requests apart lets a test see which ticks travelled together.
 */
const sentTicks = () =>
  server.seen
    .filter((r) => r.method === 'PUT')
    .map((r) =>
      (JSON.parse(r.body) as Sent).ticks.map((t) => [t.member_id, t.presence, t.tick_id]),
    );

beforeEach(async () => {
  // A fresh phone: nothing kept from the test before.
  await (await openPreferences()).remove('coach-register');
  // Clears the copy in memory; the line above removed the stored one. Later in the file this call
  // without the removal plays the part of an app restart.
  resetRegisterForTests();
  Object.assign(Global, { token: 'tok', userID: 1 });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the register kept on the phone', () => {
  it('keeps a tick through a lost answer and a reload, and sends the same tick id again', async () => {
    server.handle = lost() as never;
    // A fixed time, so that the stored ticked_at can be compared exactly after the reload.
    await tick(EVENT, 7, 'came', { now: new Date('2027-01-03T12:05:00Z') });
    await send(EVENT);
    expect((await registerOf(EVENT)).pending).toHaveLength(1);

    // The app starts again: what the phone kept is read afresh.
    resetRegisterForTests();
    const kept = await registerOf(EVENT);
    expect(kept.pending.map((t) => [t.member_id, t.presence, t.ticked_at])).toEqual([
      [7, 'came', '2027-01-03T12:05:00.000Z'],
    ]);
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(kept.pending[0]!.tick_id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    server.handle = answer(200, detail());
    await send(EVENT);
    const after = await registerOf(EVENT);
    expect(after.pending).toEqual([]);
    expect(after.detail?.people[0]?.presence).toBe('came');
    const [first, second] = sentTicks();
    // Sent twice, one id: the service counts it once.
    expect(second).toEqual(first);
  });

  it('a tick made while the others are on their way is sent after them, not lost', async () => {
    // The handler below replaces this once a request comes in. Until release() is called that
    // request stays unanswered, which keeps the first tick on its way.
    let release: () => void = () => {};
    server.handle = (_req, res) => {
      release = () => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(detail());
      };
    };
    await tick(EVENT, 7, 'came');
    // Waits up to half a second for the first request to arrive. Only then is the second tick
    // certain to be made during a sending and not to join the first batch.
    for (let i = 0; i < 50 && server.seen.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await tick(EVENT, 8, 'absent', { absenceReason: 'ill' });
    // The first tick counts as pending too, since it leaves the queue only when the service has
    // answered.
    expect((await registerOf(EVENT)).pending).toHaveLength(2);
    // Set before the release, because the queue sends the second tick by itself as soon as the
    // first answer is in. The held request still gets its answer through release().
    server.handle = answer(200, detail());
    release();
    for (let i = 0; i < 100 && (await registerOf(EVENT)).pending.length > 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Two requests with one tick each: the late tick was not lost, and the first was not sent
    // again along with it.
    expect(
      sentTicks().map((ticks) => ticks.map(([member, presence]) => [member, presence])),
    ).toEqual([[[7, 'came']], [[8, 'absent']]]);
    expect(JSON.parse(server.seen[1]!.body).ticks[0].absence_reason).toBe('ill');
  });

  // A 409 or 403 would come back the same on every try, so the ticks leave the queue instead of
  // blocking it. The state keeps how many were dropped and why, 'closed' or 'refused', so the
  // coach can be told.
  it.each([
    [409, '{"error":"closed","reason":"register_closed"}', 'closed'],
    [403, '{"error":"Only a coach of the team can do that"}', 'refused'],
  ])('drops ticks the service refuses for good (%i) and says so', async (status, body, why) => {
    server.handle = answer(status, body);
    await tick(EVENT, 7, 'came');
    await send(EVENT);
    const state = await registerOf(EVENT);
    expect(state.pending).toEqual([]);
    expect(state.rejected).toEqual({ count: 1, why });
  });

  // Busy is a passing state, so the tick stays pending and nothing is reported as rejected.
  it('keeps ticks while the service is busy (503) for the next try', async () => {
    server.handle = answer(503, '{"error":"busy"}');
    await tick(EVENT, 7, 'came');
    await send(EVENT);
    expect((await registerOf(EVENT)).pending).toHaveLength(1);
    expect((await registerOf(EVENT)).rejected).toBeUndefined();
  });

  it("keeps each coach's ticks apart: another member signed in on the phone sends none of them", async () => {
    server.handle = lost() as never;
    await tick(EVENT, 7, 'came');
    await send(EVENT);
    // Only the user id changes, with no reset in between, so the queue has to be looked up by the
    // current user at each call.
    Global.userID = 2;
    // Empties the same array in place, so the server goes on adding to the list the test reads.
    server.seen.length = 0;
    server.handle = answer(200, detail());
    await send(EVENT);
    expect(server.seen).toHaveLength(0);
    expect((await registerOf(EVENT)).pending).toEqual([]);
    // Their coach signs in again: they go.
    Global.userID = 1;
    await send(EVENT);
    expect(sentTicks().map((ticks) => ticks.map(([member]) => member))).toEqual([[7]]);
  });
});

// The newest tick decides what is shown, whether it is the service's or still on the phone. The
// second value, unsent, tells whether the shown presence comes from a tick that has not reached
// the service.
describe('who is shown as come', () => {
  const person = (tickedAt: string | null, presence: 'came' | null): CoachPerson => ({
    memberId: 7,
    name: 'Mads',
    teamIds: [3],
    answer: 'yes',
    reason: null,
    note: null,
    presence,
    absenceReason: null,
    tickedBy: tickedAt ? 'Carl' : null,
    tickedAt,
    guest: false,
  });
  // A tick in the form the queue stores and sends, with a reason only when it says absent. A
  // presence of null is a tick as well: it takes an earlier one back.
  const pending = (at: string, presence: 'came' | 'absent' | null) => ({
    tick_id: `id-${at}`,
    member_id: 7,
    presence,
    ...(presence === 'absent' ? { absence_reason: 'away' as const } : {}),
    ticked_at: at,
  });

  // With the service at 12:00 and the phone at 12:10, the phone's 'absent' is shown as unsent.
  // With the service at 12:20, its 'came' wins over the phone's older tick, and unsent is false
  // although that tick still waits. In the last case 12:11 beats 12:10, so null is shown as
  // unsent; the first case shows null too, but with no tick behind it.
  it.each([
    ['no tick anywhere', null, null, [], null, false],
    ['the service only', '2027-01-03T12:00:00Z', 'came', [], 'came', false],
    [
      "the phone's later tick",
      '2027-01-03T12:00:00Z',
      'came',
      [pending('2027-01-03T12:10:00.000Z', 'absent')],
      'absent',
      true,
    ],
    [
      "another phone's later tick at the service",
      '2027-01-03T12:20:00Z',
      'came',
      [pending('2027-01-03T12:10:00.000Z', null)],
      'came',
      false,
    ],
    [
      "the phone's latest of two",
      null,
      null,
      [pending('2027-01-03T12:10:00.000Z', 'came'), pending('2027-01-03T12:11:00.000Z', null)],
      null,
      true,
    ],
  ] as const)('%s', (_what, tickedAt, presence, ticks, shown, unsent) => {
    const state = presenceOf(person(tickedAt, presence), ticks);
    expect([state.presence, state.unsent]).toEqual([shown, unsent]);
  });
});
