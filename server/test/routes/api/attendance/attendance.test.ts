/*
 * Drives the sign-up, check and cancel requests of EventAttendance over HTTP, with a server
 * started for each test. Requests go out under one member's token through the functions attendance
 * returns, and checkText unwraps the plain-text reply of the check. Steps within a test depend on
 * their order, because each reads what earlier ones left stored. Where a status code can't show
 * what was stored, the test counts rows in event_attendance instead.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { addMember, call, query, signIn, startServer, type TestServer } from '../../../helpers';

const APP = 2020001;

/**
 * The token stays fixed while asUser and app can be overridden per call, so a test can name
 * another member or club without changing who is asking.
 */
function attendance(server: TestServer, token: string, userId: number) {
  return {
    check: (eventId: number, asUser = userId) =>
      call(server, `/api/EventAttendance/exists?userId=${asUser}&eventId=${eventId}`, { token }),
    signUp: (eventId: number, asUser = userId, app = APP) =>
      call(server, '/api/EventAttendance', {
        token,
        body: { app_id: app, calendar_event_id: eventId, app_user_id: asUser },
      }),
    cancel: (eventId: number, asUser = userId) =>
      call(server, `/api/EventAttendance/byfks?calendarEventId=${eventId}&appUserId=${asUser}`, {
        method: 'DELETE',
        token,
      }),
  };
}

/**
 * The reply is the bare word true or false as text, not JSON, so callers compare with the strings
 * 'true' and 'false'.
 */
async function checkText(res: Response): Promise<string> {
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'text/plain; charset=utf-8');
  return res.text();
}

describe('event attendance', () => {
  test('sign up, no duplicate, check, cancel, cancel again', async (t) => {
    const server = await startServer(t);
    const { token, userId } = await signIn(server);
    const a = attendance(server, token, userId);

    assert.equal(await checkText(await a.check(11)), 'false');
    assert.equal((await a.signUp(11)).status, 200);
    assert.equal((await a.signUp(11)).status, 200, 'a repeated sign-up still succeeds');
    // Both sign-ups answer 200, so only the row count can tell a repeat that was ignored from one
    // stored twice.
    const rows = query(server, 'SELECT * FROM event_attendance WHERE event_id = 11');
    assert.equal(rows.length, 1, 'and is stored once');
    assert.equal(await checkText(await a.check(11)), 'true');
    assert.equal(await checkText(await a.check(12)), 'false', 'other events are untouched');

    assert.equal((await a.cancel(11)).status, 200);
    assert.equal((await a.cancel(11)).status, 404, 'nothing left to cancel');
    assert.equal(await checkText(await a.check(11)), 'false');
  });

  test("one member's sign-up is not another's", async (t) => {
    const server = await startServer(t);
    addMember(server, 'anden@klub.dk', 'anden-kode');
    const first = await signIn(server);
    const second = await signIn(server, 'anden@klub.dk', 'anden-kode');
    assert.equal((await attendance(server, first.token, first.userId).signUp(21)).status, 200);
    const b = attendance(server, second.token, second.userId);
    assert.equal(await checkText(await b.check(21)), 'false');
    // The second member names their own id, which is allowed, so the reply is 404 for having no
    // sign-up rather than 403.
    assert.equal((await b.cancel(21)).status, 404);
  });

  test('a member acts only for himself, only on events of his club', async (t) => {
    const server = await startServer(t);
    const { token, userId } = await signIn(server);
    const a = attendance(server, token, userId);
    const other = userId + 1;
    // Each case holds a function, not a started request, so the loop sends them one at a time.
    const cases: [string, () => Promise<Response>, number][] = [
      ['sign up someone else', () => a.signUp(11, other), 403],
      ['sign up in another app', () => a.signUp(11, userId, APP + 1), 403],
      ['check someone else', () => a.check(11, other), 403],
      ['cancel for someone else', () => a.cancel(11, other), 403],
      ['sign up for an unknown event', () => a.signUp(999), 404],
      ['check an unknown event', () => a.check(999), 404],
      [
        'ids as texts',
        () =>
          call(server, '/api/EventAttendance', {
            token,
            body: { app_id: String(APP), calendar_event_id: '11', app_user_id: String(userId) },
          }),
        400,
      ],
      ['no body', () => call(server, '/api/EventAttendance', { method: 'POST', token }), 400],
      [
        'check without event id',
        () => call(server, `/api/EventAttendance/exists?userId=${userId}`, { token }),
        400,
      ],
      [
        'cancel with a bad id',
        () =>
          call(server, `/api/EventAttendance/byfks?calendarEventId=1.5&appUserId=${userId}`, {
            method: 'DELETE',
            token,
          }),
        400,
      ],
    ];
    for (const [name, send, status] of cases) assert.equal((await send()).status, status, name);
    // One count after the loop covers all the cases: a refused sign-up that still wrote a row
    // would show here.
    assert.equal(query(server, 'SELECT * FROM event_attendance').length, 0);
  });
});
