/*
 * Runs a built server's outbox mailer against an in-process SMTP server and compares what arrives
 * with what the outbox table records. An SMTP server is started before the server that delivers to
 * it, because its port goes into smtpUrl. Mail is queued by HTTP calls or by direct inserts, and
 * delivery then happens in the background, so the tests poll with until() instead of awaiting a
 * send. Two views are combined: the received array, filled by the SMTP callback, and the rows
 * whose sent_at is still null.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';

import { SMTPServer } from 'smtp-server';

import { DEMO_CONTACT_EMAIL, DEMO_EMAIL, buildServer, type ServerOptions } from '../../app';
import {
  call,
  freshStore,
  openOperatorDb,
  outbox,
  query,
  signIn,
  startServer,
  type TestServer,
} from '../helpers';

/**
 * `to` holds the envelope recipients, the addresses the mail was really delivered to, whatever its
 * To header says. `text` is already decoded, while `headers` stays raw.
 */
interface Received {
  to: string[];
  headers: string;
  text: string;
}

/** The text of a one-part mail, undoing its transfer encoding. */
function bodyText(raw: string): { headers: string; text: string } {
  // The first blank line ends the headers, and the 4 skips its two line ends. The mail must
  // contain one.
  const split = raw.indexOf('\r\n\r\n');
  const headers = raw.slice(0, split);
  const body = raw.slice(split + 4);
  // The m flag lets ^ match at each header line. Without such a header the encoding is undefined
  // and the body is returned as it stands.
  const encoding = /^content-transfer-encoding:\s*(\S+)/im.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64') return { headers, text: Buffer.from(body, 'base64').toString('utf8') };
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first: decoded earlier, an escaped "=3D" at the end of a line would turn
    // into "=" plus a line end and be removed as one. Each =XX then becomes one character per
    // byte, so "=C3=B8" gives two characters that the latin1 to UTF-8 step below joins into "ø".
    const bytes = body
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return { headers, text: Buffer.from(bytes, 'latin1').toString('utf8') };
  }
  return { headers, text: body };
}

/**
 * A real SMTP server on a free loopback port that turns away the first `refuse` mails and
 * never answers after the data of the first `hang` ones.
 */
async function startSmtp(t: TestContext, refuse = 0, port = 0, hang = 0) {
  const received: Received[] = [];
  let refused = 0;
  let hung = 0;
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // The hang count is used up before the refuse count, so with both set the first mails hang and
    // the next ones are refused. Neither kind is added to `received`, which therefore lists
    // accepted mails only.
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Returning without calling back leaves the client waiting for the reply to its data until
        // its own time limit ends the attempt.
        if (hung < hang) {
          hung++;
          return;
        }
        if (refused < refuse) {
          refused++;
          // smtp-server answers with the error's responseCode. 451 is a temporary failure, so the
          // sender may try the same mail again.
          const error = Object.assign(new Error('Try again later'), { responseCode: 451 });
          callback(error);
          return;
        }
        const to = session.envelope.rcptTo.map((r) => r.address);
        // latin1 maps each byte to one character, so nothing is lost before bodyText knows the
        // transfer encoding. The mail is recorded before the callback accepts it, so a sender that
        // has its answer can rely on it being in the list.
        received.push({ to, ...bodyText(Buffer.concat(chunks).toString('latin1')) });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(port, '127.0.0.1', resolve));
  // With port 0 the system picks the number, so it can only be read once listening has begun.
  const bound = (smtp.server.address() as AddressInfo).port;
  t.after(() => new Promise<void>((resolve) => smtp.close(() => resolve())));
  return { url: `smtp://127.0.0.1:${bound}`, port: bound, received, refusedCount: () => refused };
}

/**
 * Polls up to 500 times, 20 ms apart, so it gives up after roughly ten seconds. The check runs
 * once more in the assertion, so it should be a condition that stays true once reached.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(check(), `gave up waiting: ${what}`);
}

/**
 * Counts rows that were not tried yet as well as those whose attempts failed, since both have no
 * sent_at.
 */
function unsent(server: TestServer): number {
  return query(server, 'SELECT 1 FROM outbox WHERE sent_at IS NULL').length;
}

test('reset links and contact messages arrive once, also when the first attempt fails', async (t) => {
  const smtp = await startSmtp(t, 1);
  // A retry delay of 50 ms lets the refused mail come round again well within the polling time.
  const server = await startServer(t, {
    smtpUrl: smtp.url,
    mailFrom: 'klubben@klub.dk',
    mailRetrySeconds: 0.05,
  });
  const reset = await call(server, `/api/AppUser/forgotpassword?email=${DEMO_EMAIL}`, {
    method: 'POST',
  });
  assert.equal(reset.status, 200);
  const { token } = await signIn(server);
  // The Danish letters and the line break make the comparison below cover the character set and
  // transfer encoding too.
  const text = 'Hvornår åbner banen?\nHilsen Søren';
  const contact = await call(server, '/api/Booking', {
    token,
    body: { recipient: DEMO_CONTACT_EMAIL, subject: 'Banen', text },
  });
  assert.equal(contact.status, 200);

  // Both conditions are needed: the SMTP side lists a mail before the mailer can mark its row as
  // sent.
  await until('both mails sent', () => smtp.received.length >= 2 && unsent(server) === 0);
  assert.equal(smtp.refusedCount(), 1);
  // A few more rounds of the mailer must not send anything again.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(smtp.received.length, 2);

  // Found by recipient and not by position, because the refused first attempt can change the order
  // of arrival.
  const link = smtp.received.find((mail) => mail.to.includes(DEMO_EMAIL));
  const message = smtp.received.find((mail) => mail.to.includes(DEMO_CONTACT_EMAIL));
  assert.deepEqual(link?.to, [DEMO_EMAIL]);
  assert.match(
    link?.text ?? '',
    new RegExp(`${server.url}/account/reset-password\\?token=[\\w-]{43}`),
  );
  assert.match(link?.headers ?? '', /^From: klubben@klub\.dk/m);
  assert.deepEqual(message?.to, [DEMO_CONTACT_EMAIL]);
  assert.match(message?.headers ?? '', new RegExp(`^Reply-To: ${DEMO_EMAIL}`, 'm'));
  // Mail travels with CRLF line ends and may gain one at the end, so both are evened out before
  // comparing.
  assert.equal(message?.text.replace(/\r\n/g, '\n').trimEnd(), text);
  assert.ok(
    outbox(server).every((row) => row.body.length > 0),
    'the outbox keeps its rows',
  );
});

test('mail queued while the mail server is down is sent after a restart', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'club-mail-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const { dbPath, databaseUrl, drop } = await freshStore(dir);
  t.after(drop);
  // Both runs get the same dbPath and databaseUrl, so the second one finds the queue the first
  // left behind. The returned object carries what query() needs to reach that store.
  const start = async (opts: Partial<ServerOptions>) => {
    const app = await buildServer({ dbPath, databaseUrl, ...opts });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, url, dbPath, databaseUrl, dir };
  };

  const down = await start({ smtpUrl: `smtp://127.0.0.1:${await closedPort()}` });
  const res = await fetch(`${down.url}/api/AppUser/forgotpassword?email=${DEMO_EMAIL}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
  });
  assert.equal(res.status, 200);
  const attempts = () => query<{ attempts: number }>(down, 'SELECT attempts FROM outbox');
  // Closing before an attempt has failed would only show that an untouched row survives, not one
  // that already waits for a retry.
  await until('the failed attempt is recorded', () => (attempts()[0]?.attempts ?? 0) > 0);
  await down.app.close();
  assert.equal(unsent(down), 1);

  // Started again once the retry is due, now with a mail server that answers.
  const smtp = await startSmtp(t);
  // The clock runs 3,600,000 ms, one hour, ahead, so the row's next attempt is due at once and the
  // test need not wait for it.
  const again = await start({ smtpUrl: smtp.url, clock: () => Date.now() + 3_600_000 });
  t.after(() => again.app.close());
  await until('sent after the restart', () => smtp.received.length > 0 && unsent(again) === 0);
  assert.deepEqual(
    smtp.received.map((mail) => mail.to),
    [[DEMO_EMAIL]],
  );
});

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 yields a free number, and closing gives it up again. Connections to it are
  // refused as long as no other program takes it in the meantime.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

test('a mail server that stops answering holds the outbox only for the time limit', async (t) => {
  // The arguments are refuse 0, port 0 and hang 1: only the first mail to deliver its data gets no
  // answer.
  const smtp = await startSmtp(t, 0, 0, 1);
  const server = await startServer(t, {
    smtpUrl: smtp.url,
    smtpTimeoutSeconds: 0.5,
    mailRetrySeconds: 0.05,
  });
  const { token } = await signIn(server);
  for (const subject of ['Første', 'Anden', 'Tredje', 'Fjerde']) {
    const res = await call(server, '/api/Booking', {
      token,
      body: { recipient: DEMO_CONTACT_EMAIL, subject, text: 'Hej' },
    });
    assert.equal(res.status, 200);
  }
  // A hung mail is not listed as received, so four entries with nothing unsent means the first one
  // came through on a later attempt.
  await until('every mail delivered', () => smtp.received.length === 4 && unsent(server) === 0);
  const [first] = query<{ attempts: number; last_error: string }>(
    server,
    'SELECT attempts, last_error FROM outbox ORDER BY id LIMIT 1',
  );
  // One attempt ran into the half-second limit and one delivered the mail, which makes two.
  assert.equal(first?.attempts, 2, 'the mail that timed out is sent again');
});

test('a stored row naming more than one address is never sent', async (t) => {
  const smtp = await startSmtp(t);
  // With an hour between retries, a row that fails here is not tried again while the test runs.
  const server = await startServer(t, { smtpUrl: smtp.url, mailRetrySeconds: 3600 });
  // Three rows have a recipient that is not one plain address: a comma list, a name with angle
  // brackets and a semicolon. The fourth has a good recipient but two addresses in reply_to, so
  // that column must be checked as well.
  const rows: [string, string | null][] = [
    ['x,attacker@evil.example', null],
    ['Klubben <a@evil.example>', null],
    ['a;b@evil.example', null],
    [DEMO_CONTACT_EMAIL, 'demo@klub.dk, attacker@evil.example'],
  ];
  // Written straight into the table, so the rows skip whatever the HTTP route does and only the
  // mailer's own check stands before sending.
  const db = openOperatorDb(server);
  for (const [recipient, replyTo] of rows) {
    db.prepare(
      `INSERT INTO outbox (kind, recipient, reply_to, subject, body, created_at)
       VALUES ('contact', ?, ?, 'Emne', 'Tekst', 0)`,
    ).run(recipient, replyTo);
  }
  db.close();
  // A good mail queued behind them is delivered, so the mailer has looked at all of them.
  const { token } = await signIn(server);
  await call(server, '/api/Booking', {
    token,
    body: { recipient: DEMO_CONTACT_EMAIL, subject: 'Emne', text: 'Tekst' },
  });
  await until('the good mail delivered', () => smtp.received.length === 1);
  assert.deepEqual(smtp.received[0]?.to, [DEMO_CONTACT_EMAIL]);
  const failed = query<{ last_error: string }>(
    server,
    'SELECT last_error FROM outbox WHERE sent_at IS NULL ORDER BY id',
  );
  // The four inserted rows must all remain unsent, each with the reason stored in last_error.
  assert.equal(failed.length, rows.length);
  assert.ok(failed.every((row) => /one address/.test(row.last_error)));
});
