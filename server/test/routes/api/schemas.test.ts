/*
 * Sends a table of malformed requests to a running server and expects each to be refused with a
 * 400 and an error text. The rows cover query ids that are missing, repeated, signed, fractional
 * or too large to be exact, and bodies with absent fields or values of the wrong type. Every
 * request carries a valid sign-in and admin key, so that nothing but the malformed part can cause
 * the refusal. A second test sends bad requests without a sign-in and expects 401, which fixes the
 * order of the two checks.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { call, signIn, startServer } from '../../helpers';

// Requests a schema refuses before any handler runs: each is answered 400 with {"error"}.
// Signed in as the demo member (id 1) of app 2020001, so only the malformed part is wrong.
const MALFORMED: [string, string, string, unknown?][] = [
  ['layout settings without an app id', 'GET', '/api/AppLayoutSettings/byappid'],
  ['layout settings, app id with a sign', 'GET', '/api/AppLayoutSettings/byappid?appId=+1'],
  ['layout settings, app id twice', 'GET', '/api/AppLayoutSettings/byappid?appId=1&appId=2'],
  ['layout settings, app id 0', 'GET', '/api/AppLayoutSettings/byappid?appId=0'],
  [
    'layout settings, app id past 2^53',
    'GET',
    '/api/AppLayoutSettings/byappid?appId=9007199254740993',
  ],
  ['app data, app id as an exponent', 'GET', '/api/App?appId=2e6'],
  ['app data, leading zero', 'GET', '/api/App?appId=02020001'],
  ['sign-in without a body', 'POST', '/api/Access/app'],
  ['sign-in as a list', 'POST', '/api/Access/app', [{ email: 'a@b.dk', password: 'x' }]],
  ['sign-in, address as a number', 'POST', '/api/Access/app', { email: 1, password: 'x' }],
  ['sign-in, empty address', 'POST', '/api/Access/app', { email: '', password: 'x' }],
  ['sign-in without a password', 'POST', '/api/Access/app', { email: 'demo@klub.dk' }],
  ['reset without an address', 'POST', '/api/AppUser/forgotpassword'],
  ['reset, address twice', 'POST', '/api/AppUser/forgotpassword?email=a@b.dk&email=c@d.dk'],
  ['sign-up without a body', 'POST', '/api/EventAttendance'],
  [
    'sign-up, ids as texts',
    'POST',
    '/api/EventAttendance',
    { app_id: '2020001', calendar_event_id: '11', app_user_id: '1' },
  ],
  [
    'sign-up, fractional id',
    'POST',
    '/api/EventAttendance',
    { app_id: 2020001, calendar_event_id: 11.5, app_user_id: 1 },
  ],
  [
    'sign-up, id past 2^53',
    'POST',
    '/api/EventAttendance',
    { app_id: 2020001, calendar_event_id: 2 ** 53, app_user_id: 1 },
  ],
  ['sign-up check without an event', 'GET', '/api/EventAttendance/exists?userId=1'],
  ['sign-up check, negative id', 'GET', '/api/EventAttendance/exists?userId=1&eventId=-11'],
  ['cancel without a member', 'DELETE', '/api/EventAttendance/byfks?calendarEventId=11'],
  [
    'cancel, id with a fraction',
    'DELETE',
    '/api/EventAttendance/byfks?calendarEventId=11.0&appUserId=1',
  ],
  [
    'contact without a text',
    'POST',
    '/api/Booking',
    { recipient: 'kontakt@klub.dk', subject: 'Hej' },
  ],
  [
    'contact, subject of two lines',
    'POST',
    '/api/Booking',
    { recipient: 'kontakt@klub.dk', subject: 'Hej\r\nBcc: a@evil.example', text: 'x' },
  ],
  [
    'contact, subject too long',
    'POST',
    '/api/Booking',
    { recipient: 'kontakt@klub.dk', subject: 'x'.repeat(201), text: 'x' },
  ],
  [
    'contact, text as a list',
    'POST',
    '/api/Booking',
    { recipient: 'kontakt@klub.dk', subject: 'Hej', text: ['x'] },
  ],
  [
    'push, bad topic name',
    'POST',
    '/api/push/topics/a%20b',
    { notification: { title: 't', body: 'b' } },
  ],
  ['push without a notification', 'POST', '/api/push/topics/2020001', { data: {} }],
  [
    'push, title as a number',
    'POST',
    '/api/push/topics/2020001',
    { notification: { title: 1, body: 'b' } },
  ],
  [
    'push, data that is not texts',
    'POST',
    '/api/push/topics/2020001',
    { notification: { title: 't', body: 'b' }, data: { n: 1 } },
  ],
  ['push stream, bad topic name', 'GET', '/api/push/topics/a%20b/stream'],
];

test('malformed requests are refused at the door with a 400', async (t) => {
  // The admin key has to be configured, or the push rows would be answered 503 before their
  // message was looked at.
  const server = await startServer(t, { adminKey: 'the-key' });
  const { token } = await signIn(server);
  for (const [what, method, path, body] of MALFORMED) {
    // The token and the admin key go with every row, whichever of them the route asks for, so one
    // loop can serve the whole table.
    const res = await call(server, path, {
      method,
      token,
      body,
      headers: { 'X-Admin-Key': 'the-key' },
    });
    assert.equal(res.status, 400, what);
    const answer = (await res.json()) as { error?: unknown };
    // Only the type of the error is checked, so its wording can change without breaking this test.
    assert.equal(typeof answer.error, 'string', what);
  }
  // None of them changed anything: the member is still signed up for nothing.
  const exists = await call(server, '/api/EventAttendance/exists?userId=1&eventId=11', { token });
  // Several rows name event 11 and member 1 in a broken form, such as the ids sent as texts. Had
  // one been converted and carried out as a sign-up, this would read "true".
  assert.equal(await exists.text(), 'false');
});

test('the token is checked before the request: a stranger learns nothing from a 400', async (t) => {
  const server = await startServer(t);
  // Each of these is also malformed, with an id of "x" or with its parameters or body missing. An
  // answer of 401 therefore proves that the token is looked at first; a 400 would tell a stranger
  // what the route expects.
  for (const [method, path] of [
    ['GET', '/api/App?appId=x'],
    ['GET', '/api/EventAttendance/exists?userId=x'],
    ['DELETE', '/api/EventAttendance/byfks'],
    ['POST', '/api/EventAttendance'],
    ['POST', '/api/Booking'],
  ] as const) {
    const res = await call(server, path, { method });
    assert.equal(res.status, 401, `${method} ${path}`);
  }
});
