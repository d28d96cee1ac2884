/*
 * Tests the member API over HTTP: signing in, the life of a bearer token, resetting a password,
 * and the limits that hold back guessing. Tests start their own server, so counters, tokens and
 * the outbox do not carry over from one to another. Where time matters, the server is given a
 * clock that reads a local variable, and adding to that variable moves the server's time without
 * waiting. A reset is followed from the request, through the mail in the outbox, to the form that
 * sets the new password. Settings raise or lower single limits so that the one under test is the
 * one that answers.
 */
import assert from 'node:assert/strict';
import crypto, { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { describe, test } from 'node:test';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../../../../app';
import { hashPasswordSync, verifyPassword } from '../../../../lib/security';
import { DISABLED_PREFIX, INVITED_HASH } from '../../../../store/repositories/console/members';
import {
  addMember,
  call,
  outbox,
  query,
  signIn,
  startServer,
  type TestServer,
} from '../../../helpers';

describe('sign-in', () => {
  test('right credentials give a token and the member id; the wrong ones give 401', async (t) => {
    const server = await startServer(t);
    const ok = await call(server, '/api/Access/app', {
      body: { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD },
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.headers.get('content-type'), 'application/json; charset=utf-8');
    const json = (await ok.json()) as { token: unknown; user: { id: unknown } };
    assert.equal(typeof json.token, 'string');
    assert.ok(Number.isInteger(json.user.id));

    // A body of the right shape with wrong credentials gives 401, and a body of the wrong shape
    // gives 400. An empty password is still a text, so it belongs with the 401 cases, while a
    // missing or numeric one does not.
    const cases: [string, unknown, number][] = [
      ['wrong password', { email: DEMO_EMAIL, password: 'demo12345' }, 401],
      ['unknown address', { email: 'nobody@klub.dk', password: DEFAULT_DEMO_PASSWORD }, 401],
      ['empty password', { email: DEMO_EMAIL, password: '' }, 401],
      ['password missing', { email: DEMO_EMAIL }, 400],
      ['password not a text', { email: DEMO_EMAIL, password: 1234 }, 400],
      ['not an object', [DEMO_EMAIL, DEFAULT_DEMO_PASSWORD], 400],
    ];
    for (const [name, body, status] of cases) {
      const res = await call(server, '/api/Access/app', { body });
      assert.equal(res.status, status, name);
    }
  });

  test('the database holds neither the token nor the password in the clear', async (t) => {
    const server = await startServer(t);
    const { token } = await signIn(server);
    const tokens = query<{ token_hash: Buffer }>(server, 'SELECT token_hash FROM tokens');
    // Comparing with a list of one hash checks two things: the column holds the SHA-256 of the
    // token, and the sign-in stored a single row.
    assert.deepEqual(
      tokens.map((r) => r.token_hash.toString('hex')),
      [createHash('sha256').update(token).digest('hex')],
    );
    const [member] = query<{ password_hash: string }>(server, 'SELECT password_hash FROM members');
    assert.match(member?.password_hash ?? '', /^scrypt\$/);
    assert.ok(!member?.password_hash.includes(DEFAULT_DEMO_PASSWORD));
  });

  test('the demo password is a setting', async (t) => {
    const server = await startServer(t, { demoPassword: 'another-secret' });
    const old = await call(server, '/api/Access/app', {
      body: { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD },
    });
    assert.equal(old.status, 401);
    await signIn(server, DEMO_EMAIL, 'another-secret');
  });

  test("a member's two devices signing in over and over at once are never refused", async (t) => {
    // Both devices share one client address and together make 50 attempts, so the attempt limit
    // per client is raised far above that. What remains under test is how simultaneous sign-ins to
    // one account affect each other.
    const server = await startServer(t, { maxLoginAttemptsPerClient: 1000 });
    const statuses: number[] = [];
    const device = async () => {
      for (let i = 0; i < 25; i++) {
        const res = await call(server, '/api/Access/app', {
          body: { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD },
        });
        statuses.push(res.status);
      }
    };
    await Promise.all([device(), device()]);
    // Keeping only the statuses other than 200 makes a failure show which codes came back instead
    // of a list of fifty.
    assert.deepEqual(
      statuses.filter((s) => s !== 200),
      [],
    );
  });

  test('repeated failures from one client refuse it for a while, even for the right password', async (t) => {
    // The server asks this variable for the time, so the 16 minutes below pass at once.
    let time = Date.parse('2027-01-01T12:00:00Z');
    const server = await startServer(t, { maxLoginFailures: 3, clock: () => time });
    const attempt = (password: string) =>
      call(server, '/api/Access/app', { body: { email: DEMO_EMAIL, password } });
    // Three failures reach maxLoginFailures, so the fourth attempt is refused before its correct
    // password can help. The attempts run one after another, so the count is complete when the
    // fourth is sent.
    for (let i = 0; i < 3; i++) assert.equal((await attempt('wrong')).status, 401);
    const locked = await attempt(DEFAULT_DEMO_PASSWORD);
    assert.equal(locked.status, 429);
    assert.ok(Number(locked.headers.get('retry-after')) > 0);
    time += 16 * 60_000;
    assert.equal((await attempt(DEFAULT_DEMO_PASSWORD)).status, 200);
  });
});

describe('password checks', () => {
  test('every failed check costs one hash of the same cost, whatever the account state', async (t) => {
    // Hashed before the mock is in place, so this hash cannot appear among the costs recorded
    // later.
    const real = hashPasswordSync('the-password');
    const costs: number[] = [];
    // The original function is kept so that the mock can record the cost N from the options, its
    // fourth argument, and then do the real work. Without the call through, the right password
    // could not be recognised.
    const scrypt = crypto.scrypt;
    t.mock.method(crypto, 'scrypt', (...args: Parameters<typeof crypto.scrypt>) => {
      costs.push((args[3] as crypto.ScryptOptions).N ?? 0);
      return (scrypt as (...a: unknown[]) => void)(...args);
    });
    // A check that skipped the hash for an unknown, invited or switched-off account would answer
    // faster and so reveal the account's state. The switched-off case carries the hash of the very
    // password tried, and must still be false.
    const cases: [string, string | undefined, string, boolean][] = [
      ['unknown address', undefined, 'the-password', false],
      ['invited, no password yet', INVITED_HASH, 'the-password', false],
      ['switched off', DISABLED_PREFIX + real, 'the-password', false],
      ['unreadable hash', 'scrypt$x', 'the-password', false],
      ['wrong password', real, 'another-one', false],
      ['right password', real, 'the-password', true],
    ];
    for (const [what, stored, password, right] of cases) {
      // Emptied in place, because the mock holds on to this same array.
      costs.length = 0;
      assert.equal(await verifyPassword(password, stored), right, what);
      // One entry of 16384 means exactly one scrypt call at that cost; a second call, or none,
      // would change the length of the list.
      assert.deepEqual(costs, [16384], what);
    }
  });
});

describe('bearer token', () => {
  // Method, path and an optional body for each request. Both the test of bad tokens and the test
  // of expiry walk through this list, so a route added here is covered by both.
  const protectedRequests: [string, string, unknown?][] = [
    ['GET', '/api/App?appId=2020001'],
    ['POST', '/api/Booking', { recipient: 'kontakt@klub.dk', subject: 'Hej', text: 'Hej' }],
    ['POST', '/api/EventAttendance', { app_id: 2020001, calendar_event_id: 11, app_user_id: 1 }],
    ['GET', '/api/EventAttendance/exists?userId=1&eventId=11'],
    ['DELETE', '/api/EventAttendance/byfks?calendarEventId=11&appUserId=1'],
  ];

  test('every member request is refused with 401 without a valid token', async (t) => {
    const server = await startServer(t);
    const { token } = await signIn(server);
    // The last two use the real token, once under another scheme and once without its final
    // character, so they show that both the scheme and the whole text are checked.
    const badHeaders: [string, Record<string, string>][] = [
      ['none', {}],
      ['made-up token', { Authorization: 'Bearer ' + 'A'.repeat(43) }],
      ['token in another scheme', { Authorization: `Basic ${token}` }],
      ['token cut short', { Authorization: `Bearer ${token.slice(0, -1)}` }],
    ];
    for (const [method, path, body] of protectedRequests) {
      for (const [name, headers] of badHeaders) {
        const res = await call(server, path, { method, body, headers });
        assert.equal(res.status, 401, `${method} ${path} with ${name}`);
      }
    }
  });

  test('a token stops working when it expires', async (t) => {
    let time = Date.parse('2027-01-01T12:00:00Z');
    const server = await startServer(t, { tokenTtlSeconds: 60, clock: () => time });
    const { token } = await signIn(server);
    // At 59 seconds the token works, and one second later it is exactly 60 seconds old and
    // refused, so the moment of expiry itself counts as expired. The use at 59 seconds did not
    // prolong it.
    time += 59_000;
    assert.equal((await call(server, '/api/App?appId=2020001', { token })).status, 200);
    time += 1_000;
    for (const [method, path, body] of protectedRequests) {
      const res = await call(server, path, { method, body, token });
      assert.equal(res.status, 401, `${method} ${path}`);
    }
  });

  test('a kept token ends when laid aside, is renewed while used, and never outlives its lifetime', async (t) => {
    let time = Date.parse('2027-01-03T08:00:00Z');
    const server = await startServer(t, { clock: () => time });
    const app = (token: string) => call(server, '/api/App?appId=2020001', { token });
    const idle = await signIn(server);
    const used = await signIn(server);
    // Used every 25 minutes, a token lasts all day; laid aside for 30, it ends.
    for (let minutes = 25; minutes < 12 * 60; minutes += 25) {
      // The time is set from the start of the day instead of being added to, so it agrees with the
      // minutes named in the messages.
      time = Date.parse('2027-01-03T08:00:00Z') + minutes * 60_000;
      assert.equal((await app(used.token)).status, 200, `used after ${minutes} minutes`);
      // The idle token is used once, at 25 minutes, and next at 75. That gap of 50 minutes is over
      // the 30 allowed, while the other token never rests longer than 25.
      if (minutes === 25) assert.equal((await app(idle.token)).status, 200);
      if (minutes === 75) assert.equal((await app(idle.token)).status, 401, 'idle for 50 minutes');
    }
    // Twelve hours after the sign-in it ends however much it was used.
    time = Date.parse('2027-01-03T20:00:00Z');
    // The loop's last use is at 700 minutes, or 19:40, so at 20:00 the token has rested for only
    // 20 minutes. The refusal must therefore come from the twelve-hour lifetime and not from the
    // idle limit.
    assert.equal((await app(used.token)).status, 401);
  });
});

describe('password reset', () => {
  test('known and unknown addresses both get 200; only the known gets a link', async (t) => {
    const server = await startServer(t);
    const plus = 'demo+reset@klub.dk';
    addMember(server, plus, 'secret-plus');
    // Each case holds a name, the address as it stands in the query, the expected status, and the
    // recipient of the mail, or undefined when none may be sent. The nine cases and the request
    // after them make ten from one client, and a later test shows an eleventh being refused, so
    // adding cases may call for a higher limit.
    const cases: [string, string, number, string | undefined][] = [
      ['known address', encodeURIComponent(DEMO_EMAIL), 200, DEMO_EMAIL],
      ['unknown address', encodeURIComponent('nobody@klub.dk'), 200, undefined],
      ['plus, percent-encoded', encodeURIComponent(plus), 200, plus],
      [
        'known address with spaces around it',
        encodeURIComponent(` ${DEMO_EMAIL} `),
        200,
        DEMO_EMAIL,
      ],
      [
        'unknown address with a space after it',
        encodeURIComponent('nobody@klub.dk '),
        200,
        undefined,
      ],
      ['only spaces', '%20%20', 400, undefined],
      // A raw plus in a query means a space, and an address with a space is no address.
      ['plus, not encoded', 'demo+reset%40klub.dk', 400, undefined],
      ['no address', '', 400, undefined],
      ['not an address', 'demo', 400, undefined],
    ];
    for (const [name, email, status, recipient] of cases) {
      const before = outbox(server).length;
      // Empty body with the JSON content type, exactly as the app sends it.
      const res = await call(server, `/api/AppUser/forgotpassword?email=${email}`, {
        method: 'POST',
      });
      assert.equal(res.status, status, name);
      const added = outbox(server).slice(before);
      // The list must match exactly, so an unexpected mail fails the case just as a missing one
      // does. Spaces around an address are dropped: the mail goes to the plain address.
      assert.deepEqual(
        added.map((r) => [r.kind, r.recipient]),
        recipient ? [['password-reset', recipient]] : [],
        name,
      );
    }
    // Here the email parameter is absent altogether, where the case above sent it empty.
    assert.equal(
      (await call(server, '/api/AppUser/forgotpassword', { method: 'POST' })).status,
      400,
    );
  });

  test('a reset link goes to exactly one address', async (t) => {
    const server = await startServer(t);
    // Lists and display names that a mail library reads as other recipients.
    for (const email of [
      'x,attacker@evil.example',
      'Klubben <a@evil.example>',
      'a;b@evil.example',
      'demo@klub.dk,attacker@evil.example',
      'demo@klub.dk\nBcc: attacker@evil.example',
    ]) {
      // Encoding carries commas, semicolons, brackets and the line break through the query
      // unchanged, so the server judges the whole text as one address.
      const res = await call(
        server,
        `/api/AppUser/forgotpassword?email=${encodeURIComponent(email)}`,
        { method: 'POST' },
      );
      assert.equal(res.status, 400, email);
    }
    assert.deepEqual(outbox(server), []);
  });

  test('the link sets a new password once, and ends the sessions of the old one', async (t) => {
    const server = await startServer(t);
    const { token: session } = await signIn(server);
    const res = await call(server, `/api/AppUser/forgotpassword?email=${DEMO_EMAIL}`, {
      method: 'POST',
    });
    assert.equal(res.status, 200);
    // The pattern takes the first URL in the mail and stops at white space. With no mail or no
    // link the result is an empty text, and the next assertion fails on it.
    const link = /https?:\/\/\S+/.exec(outbox(server)[0]?.body ?? '')?.[0] ?? '';
    assert.ok(link.startsWith(`${server.url}/account/reset-password?token=`), link);
    const resetToken = new URL(link).searchParams.get('token') ?? '';
    const stored = query<{ token_hash: Buffer }>(server, 'SELECT token_hash FROM password_resets');
    assert.deepEqual(
      stored.map((r) => r.token_hash.toString('hex')),
      [createHash('sha256').update(resetToken).digest('hex')],
      'only the hash of the reset token is kept',
    );

    // Opening the page must not use up the link, since the form is sent with the same token
    // afterwards.
    const page = await fetch(link);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(await page.text(), /name="password"/);

    // The order of the three calls matters. The password that is too short is refused without
    // spending the token, the second call spends it, and the third fails even though its password
    // is long enough.
    const submit = (password: string) =>
      fetch(`${server.url}/account/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: resetToken, password }).toString(),
      });
    assert.equal((await submit('short')).status, 400);
    assert.equal((await submit('a-new-password')).status, 200);
    assert.equal((await submit('yet-another-one')).status, 400, 'the link works once');

    await signIn(server, DEMO_EMAIL, 'a-new-password');
    const old = await call(server, '/api/Access/app', {
      body: { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD },
    });
    assert.equal(old.status, 401);
    // This token was issued before the reset and has not run out, so its refusal comes from the
    // change of password.
    const stale = await call(server, '/api/App?appId=2020001', { token: session });
    assert.equal(stale.status, 401);
  });

  test('the link does not take its host from the request', async (t) => {
    const server = await startServer(t);
    const { port } = new URL(server.url);
    // The request is made with node:http so that the Host header can name another host than the
    // one connected to. The link in the mail must still begin with the server's own URL.
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/api/AppUser/forgotpassword?email=${encodeURIComponent(DEMO_EMAIL)}`,
          headers: { Host: 'attacker.example', 'Content-Type': 'application/json; charset=UTF-8' },
        },
        (res) => {
          // The body is not needed, but an unread response would hold its connection open, so it
          // is drained.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // A connection error rejects the promise, so the test fails instead of waiting for an answer
      // that never comes.
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 200);
    const body = outbox(server)[0]?.body ?? '';
    assert.ok(!body.includes('attacker.example'));
    assert.ok(body.includes(`${server.url}/account/reset-password?token=`));
  });
});

describe('request bodies', () => {
  test('malformed or empty JSON is a client error, never a server error', async (t) => {
    const server = await startServer(t);
    // The first two cannot be parsed at all, while null and a bare text are valid JSON but not
    // objects. All four must end as 400, and the error itself must be JSON.
    const cases: [string, string][] = [
      ['broken JSON', '{"email":'],
      ['empty body', ''],
      ['JSON null', 'null'],
      ['JSON text', '"demo@klub.dk"'],
    ];
    for (const [name, rawBody] of cases) {
      const res = await call(server, '/api/Access/app', { method: 'POST', rawBody });
      assert.equal(res.status, 400, name);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', name);
    }
  });
});

describe('limits under abuse', () => {
  // Signs in as though from the given client address by way of X-Forwarded-For. That header counts
  // only on servers started with trustProxy; without a client, the header is left out.
  const signInAs = (server: TestServer, email: string, password: string, client?: string) =>
    call(server, '/api/Access/app', {
      body: { email, password },
      headers: client ? { 'X-Forwarded-For': client } : {},
    });

  test('concurrent guesses for one address: only up to the limit are checked', async (t) => {
    const server = await startServer(t);
    // All 200 requests are started before any is awaited, so they compete for the same slots. The
    // right password sits at index 179, far behind the ten guesses that may be checked.
    const guesses = Array.from({ length: 200 }, (_, i) =>
      signInAs(server, DEMO_EMAIL, i === 179 ? DEFAULT_DEMO_PASSWORD : `wrong-${i}`),
    );
    const answers = await Promise.all(guesses);
    const statuses = answers.map((res) => res.status);
    assert.ok(!statuses.includes(200), 'the right password among the guesses got in');
    // At most ten guesses are checked, which leaves at least 200 - 10 = 190 refused with 429.
    assert.ok(statuses.filter((s) => s === 401).length <= 10, 'more checks than the limit');
    const limited = answers.filter((res) => res.status === 429);
    assert.ok(limited.length >= 190);
    assert.ok(limited.every((res) => Number(res.headers.get('retry-after')) > 0));
  });

  test('one client is limited across addresses; other clients are not', async (t) => {
    const server = await startServer(t, { trustProxy: true, maxClientFailures: 5 });
    // Each failure names a different address, so no single account nears a limit and only the
    // client's own count reaches 5.
    for (let i = 0; i < 5; i++) {
      const res = await signInAs(server, `made-up-${i}@klub.dk`, 'x', '10.0.0.1');
      assert.equal(res.status, 401);
    }
    const limited = await signInAs(server, DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.0.0.1');
    assert.equal(limited.status, 429);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    assert.equal(
      (await signInAs(server, DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '10.0.0.2')).status,
      200,
    );
  });

  test("a club's shared address signs in all its members, and refuses a guesser with the wait", async (t) => {
    let time = Date.parse('2027-01-01T12:00:00Z');
    const server = await startServer(t, { trustProxy: true, clock: () => time });
    const wifi = '203.0.113.50';
    const members = Array.from({ length: 60 }, (_, i) => `medlem${i}@klub.dk`);
    for (const email of members) addMember(server, email, 'rigtig-kode');
    // 60 members in 15 minutes, all right.
    for (const email of members) {
      assert.equal((await signInAs(server, email, 'rigtig-kode', wifi)).status, 200, email);
      // Sixty steps of 10 seconds make 600 seconds, so the client's window is still open when the
      // guessing starts.
      time += 10_000;
    }
    // Then 60 wrong guesses over other accounts from the same address.
    const statuses: number[] = [];
    let last: Response | undefined;
    for (let i = 0; i < 60; i++) {
      last = await signInAs(server, `gaet${i}@klub.dk`, 'forkert', wifi);
      statuses.push(last.status);
    }
    // The full allowance of 50 failures is still there after 60 successful sign-ins, so right
    // passwords do not use it up.
    assert.deepEqual(statuses.slice(0, 50), Array(50).fill(401));
    assert.deepEqual(statuses.slice(50), Array(10).fill(429));
    assert.ok(last);
    const wait = Number(last.headers.get('retry-after'));
    // The window began with the address's first attempt, 10 minutes ago on this clock.
    assert.equal(wait, 5 * 60);
    assert.deepEqual(await last.json(), { error: 'Too many attempts', retryAfterSeconds: wait });
    // A member who signed in from there before is still checked beside the guesser (a typo is
    // a 401 of their own); an account new to this address waits with the guesser.
    assert.equal((await signInAs(server, 'medlem3@klub.dk', 'rigtig-kode', wifi)).status, 200);
    assert.equal((await signInAs(server, 'medlem4@klub.dk', 'forkert', wifi)).status, 401);
    assert.equal((await signInAs(server, DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, wifi)).status, 429);
    // The wait was 300 seconds and 200 of them pass, which leaves 100. The refused attempts in
    // between have not prolonged it, and after 100 more even an account new to this address gets
    // in.
    time += 200_000;
    const later = await signInAs(server, 'gaet-igen@klub.dk', 'forkert', wifi);
    assert.equal(later.status, 429);
    assert.equal(later.headers.get('retry-after'), '100');
    time += 100_000;
    assert.equal((await signInAs(server, DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, wifi)).status, 200);
  });

  test("a member's right password from a refused address gives no guesser a slot", async (t) => {
    const server = await startServer(t, { trustProxy: true, maxClientFailures: 3 });
    const wifi = '203.0.113.51';
    addMember(server, 'kendt@klub.dk', 'rigtig-kode');
    assert.equal((await signInAs(server, 'kendt@klub.dk', 'rigtig-kode', wifi)).status, 200);
    for (let i = 0; i < 3; i++) {
      assert.equal((await signInAs(server, `gaet${i}@klub.dk`, 'x', wifi)).status, 401);
    }
    // Three failures have already filled the client's limit. Each round lets the known member in
    // and then tries a fresh guess, so a success that cleared or lowered the count would show up
    // as a 401 instead of 429.
    for (let i = 0; i < 3; i++) {
      assert.equal((await signInAs(server, 'kendt@klub.dk', 'rigtig-kode', wifi)).status, 200);
      assert.equal((await signInAs(server, `mere${i}@klub.dk`, 'x', wifi)).status, 429);
    }
  });

  test('guesses slow their client down and never lock out the member elsewhere', async (t) => {
    let time = Date.parse('2027-01-01T12:00:00Z');
    const server = await startServer(t, {
      trustProxy: true,
      maxLoginFailures: 6,
      maxAddressFailures: 50,
      clock: () => time,
    });
    const guess = () => signInAs(server, DEMO_EMAIL, 'wrong', '203.0.113.9');
    // Three tries at once, then each waits twice as long as the one before: 1 s, 2 s, 4 s.
    for (let i = 0; i < 3; i++) assert.equal((await guess()).status, 401);
    // Every round asks too early, reads the wait, lets exactly that time pass and guesses again.
    // The early attempts are not counted as failures, so the total becomes 3 + 3 = 6, which is
    // maxLoginFailures.
    for (const wait of [1, 2, 4]) {
      const early = await guess();
      assert.equal(early.status, 429);
      assert.equal(early.headers.get('retry-after'), String(wait));
      time += wait * 1000;
      assert.equal((await guess()).status, 401);
    }
    // One minute is well past the 8 seconds that another doubling would give. A wait still above
    // 60 seconds therefore shows that the limit for the whole window has taken over.
    time += 60_000;
    const refused = await guess();
    assert.equal(refused.status, 429, 'the guessing client is refused for the window');
    assert.ok(Number(refused.headers.get('retry-after')) > 60);
    // Meanwhile the member signs in from their own phone at once.
    const member = await signInAs(server, DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '198.51.100.20');
    assert.equal(member.status, 200);
  });

  test('a member who signed in before gets in beside a crowd of guesses', async (t) => {
    // With the client limit out of reach and a new account for every guess, the crowd is held back
    // by the queue of checks alone, which answers 503 when full.
    const server = await startServer(t, { trustProxy: true, maxClientFailures: 1e6 });
    const phone = '198.51.100.20';
    assert.equal((await signInAs(server, DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, phone)).status, 200);
    // A crowd that keeps the queue of checks full: a new guess as soon as one is answered.
    let crowding = true;
    let busy = 0;
    const crowd = Array.from({ length: 100 }, async (_, worker) => {
      for (let i = 0; crowding; i++) {
        const res = await signInAs(
          server,
          `made-up-${worker}-${i}@klub.dk`,
          'wrong',
          `10.0.0.${worker}`,
        );
        if (res.status === 503) busy++;
        // The body is thrown away unread so that its connection is released; the workers send
        // requests for as long as the test runs.
        await res.body?.cancel();
      }
    });
    // Gives the crowd time to fill the queue before the member tries to get in.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await signInAs(server, DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, phone)).status);
    }
    // The workers loop until this flag changes, so it must be cleared before they are awaited. The
    // results are asserted only afterwards, so a failed assertion leaves no crowd running.
    crowding = false;
    await Promise.all(crowd);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200]);
    // Without at least one 503 the queue was never full, and the member's five successes would
    // prove nothing.
    assert.ok(busy > 0, 'the crowd filled the queue');
  });

  test('guesses from many clients lock the address, and a used reset link opens it', async (t) => {
    const server = await startServer(t, { trustProxy: true, maxAddressFailures: 4 });
    // Four clients fail once each, so none of them is near a limit of its own. The address reaches
    // maxAddressFailures, and even the right password from a fifth client is refused.
    for (let i = 0; i < 4; i++) {
      const res = await signInAs(server, DEMO_EMAIL, 'wrong', `203.0.113.${i}`);
      assert.equal(res.status, 401);
    }
    const locked = await signInAs(server, DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, '198.51.100.20');
    assert.equal(locked.status, 429);

    await call(server, `/api/AppUser/forgotpassword?email=${DEMO_EMAIL}`, { method: 'POST' });
    const token = /token=([\w-]{43})/.exec(outbox(server).at(-1)?.body ?? '')?.[1];
    assert.ok(token);
    const reset = await fetch(`${server.url}/account/reset-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'a-new-password', repeat: 'a-new-password' }),
    });
    assert.equal(reset.status, 200);
    // The same client that was refused a moment ago gets in without any time passing, so it was
    // the reset that lifted the lock on the address.
    const open = await signInAs(server, DEMO_EMAIL, 'a-new-password', '198.51.100.20');
    assert.equal(open.status, 200);
  });

  test('behind a proxy the client is the address the proxy saw, not the first one written', async (t) => {
    // Each attempt forges a new first entry; the proxy on 127.0.0.1 appends the real peer.
    for (const trustProxy of [true, 1, '127.0.0.1']) {
      // A new server for each form of the setting starts the failure count from zero.
      const server = await startServer(t, { trustProxy, maxClientFailures: 5 });
      const statuses: number[] = [];
      for (let i = 0; i < 8; i++) {
        const res = await signInAs(
          server,
          `made-up-${i}@klub.dk`,
          'x',
          `198.51.100.${i}, 10.0.0.7`,
        );
        statuses.push(res.status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429, 429], String(trustProxy));
    }
  });

  test('a flood of made-up addresses waits in a bounded queue, then gets 503', async (t) => {
    // All 150 requests come from one client, so its failure limit is raised to let the queue be
    // what refuses them.
    const server = await startServer(t, { maxClientFailures: 1e6 });
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) => signInAs(server, `made-up-${i}@klub.dk`, 'wrong')),
    );
    const busy = answers.filter((res) => res.status === 503);
    assert.deepEqual(new Set(answers.map((res) => res.status)), new Set([401, 503]));
    assert.ok(busy.every((res) => res.headers.get('retry-after') === '1'));
    // A refusal was no check: it does not count against the address.
    const refused = answers.findIndex((res) => res.status === 503);
    const res = await signInAs(server, `made-up-${refused}@klub.dk`, 'wrong');
    assert.equal(res.status, 401);
  });

  test('reset requests are limited per address and per client, alike for members', async (t) => {
    let time = Date.parse('2027-01-01T12:00:00Z');
    const server = await startServer(t, { trustProxy: true, clock: () => time });
    const reset = (email: string, client: string) =>
      call(server, `/api/AppUser/forgotpassword?email=${encodeURIComponent(email)}`, {
        method: 'POST',
        headers: { 'X-Forwarded-For': client },
      });
    for (const email of [DEMO_EMAIL, 'nobody@klub.dk']) {
      const statuses = [];
      // Every request comes from a different client, so only the limit per address can refuse the
      // fourth. The unknown address must give the same row of answers, or the limit would tell
      // members from strangers.
      for (let i = 0; i < 4; i++) statuses.push((await reset(email, `10.0.1.${i}`)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429], email);
    }
    // The three accepted requests for the member's address each sent a mail; the three for the
    // unknown address sent none.
    assert.equal(outbox(server).length, 3);
    // The address limit ends with its hour.
    time += 61 * 60_000;
    assert.equal((await reset(DEMO_EMAIL, '10.0.2.1')).status, 200);

    // One client flooding many addresses.
    const flood = [];
    // Eleven different addresses from one client: none repeats, so the refusal of the eleventh
    // comes from the limit per client.
    for (let i = 0; i < 11; i++) flood.push((await reset(`x${i}@klub.dk`, '10.0.3.1')).status);
    assert.deepEqual(flood, [...Array<number>(10).fill(200), 429]);
    // Three mails from before and one from after the hour make four. The flood used addresses
    // without a member and added none.
    assert.equal(outbox(server).length, 4);
  });
});

describe('request bodies a form or another site can send', () => {
  test('only the reset page takes a form body; JSON routes want the JSON type', async (t) => {
    const server = await startServer(t);
    const form = new URLSearchParams({ email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD });
    // The sign-in bodies hold the right credentials, so a 415 can only come from the content type.
    // A page on another site can have a browser send form or text bodies without a preflight
    // request, while the JSON type requires one.
    const cases: [string, string, RequestInit][] = [
      [
        'sign-in as a form',
        '/api/Access/app',
        {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
        },
      ],
      [
        'sign-in as text',
        '/api/Access/app',
        {
          headers: { 'Content-Type': 'text/plain' },
          body: JSON.stringify({ email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
        },
      ],
      ['reset without a type', `/api/AppUser/forgotpassword?email=${DEMO_EMAIL}`, {}],
      [
        'reset as a form',
        `/api/AppUser/forgotpassword?email=${DEMO_EMAIL}`,
        { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1' },
      ],
    ];
    for (const [name, path, init] of cases) {
      const res = await fetch(server.url + path, { method: 'POST', ...init });
      assert.equal(res.status, 415, name);
    }
    // The refusal must come before any effect: no reset mail was sent, and no token was stored.
    assert.equal(outbox(server).length, 0);
    assert.equal(query(server, 'SELECT 1 FROM tokens').length, 0);
  });
});
