/*
 * Follows outgoing mail that the receiving server turns down, against a real SMTP server whose
 * reply code each test chooses. The first test runs the whole server: a permanent refusal ends the
 * mail at once, and an administrator then resends or drops it from the console. The second drives
 * a Mailer directly on its own store, with temporary refusals that are retried until the attempts
 * run out. Both wait by polling the outbox rows, since sending happens in the background.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { test, type TestContext } from 'node:test';

import { SMTPServer } from 'smtp-server';

import { DEMO_CONTACT_EMAIL } from '../../../app';
import { Mailer } from '../../../lib/mailer';
import { hashPasswordSync } from '../../../lib/security';
import { openDemoStore } from '../../../plugins/app/store';
import { OutboxRepository } from '../../../store/repositories/outbox';
import { CONSOLE_ADMIN, ConsoleClient } from '../../console_client';
import { call, query, signIn, startServer, type TestServer } from '../../helpers';
import { databaseSetting, openOperatorDb } from '../../operator_db';

/** A real SMTP server on loopback that answers each mail with `answer()` (0: accepted). */
async function startSmtp(t: TestContext, answer: () => number) {
  // One inner list per accepted mail, holding its recipients, so the length counts mails and not
  // addresses.
  const received: string[][] = [];
  let refused = 0;
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      // Unread message data would keep 'end' from firing, and the client would never get its
      // reply.
      stream.resume();
      stream.on('end', () => {
        const code = answer();
        if (code !== 0) {
          refused++;
          // smtp-server replies with the error's responseCode, which is how the chosen code
          // reaches the mailer.
          callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: code }));
          return;
        }
        received.push(session.envelope.rcptTo.map((r) => r.address));
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.server.address() as AddressInfo).port;
  t.after(() => new Promise<void>((resolve) => smtp.close(() => resolve())));
  // The count is handed out as a function because a plain number would be copied as 0 here;
  // received is the live array and needs no such wrapper.
  return { url: `smtp://127.0.0.1:${port}`, received, refused: () => refused };
}

/**
 * Polls for up to 500 × 20 ms, ten seconds, and then checks once more, so a timeout fails with the
 * name of what was awaited.
 */
async function until(what: string, check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(check(), `gave up waiting: ${what}`);
}

interface Row {
  id: number;
  attempts: number;
  failed_at: number | null;
  last_error: string | null;
  sent_at: number | null;
}

const rows = (server: TestServer) =>
  query<Row>(server, 'SELECT id, attempts, failed_at, last_error, sent_at FROM outbox ORDER BY id');

/**
 * Goes through the booking route as a signed-in member, so the mail belongs to that member's club.
 * The console checks depend on this.
 */
async function contactMail(server: TestServer, subject: string) {
  const { token } = await signIn(server);
  const res = await call(server, '/api/Booking', {
    token,
    body: { recipient: DEMO_CONTACT_EMAIL, subject, text: 'Hej' },
  });
  assert.equal(res.status, 200);
}

test('a mail refused for good ends failed, shows on the front page, and is sent again or dropped', async (t) => {
  // Read afresh for each mail, so setting it to 0 later makes the same server start accepting.
  let code = 550;
  const smtp = await startSmtp(t, () => code);
  const server = await startServer(t, {
    smtpUrl: smtp.url,
    mailRetrySeconds: 0.05,
    adminEmail: CONSOLE_ADMIN.email,
    adminPassword: CONSOLE_ADMIN.password,
  });
  await contactMail(server, 'Banen');
  await contactMail(server, 'Klubhuset');
  await until('both given up', () => rows(server).every((r) => r.failed_at !== null));
  // Many retry delays later nothing more was tried.
  await new Promise((r) => setTimeout(r, 400));
  // Two refusals for two mails means one try each. The 400 ms wait spans eight retry delays of 50
  // ms, so a retry would have shown up here.
  assert.equal(smtp.refused(), 2);
  const [first, second] = rows(server);
  assert.equal(first?.attempts, 1);
  assert.match(first?.last_error ?? '', /550/);

  const admin = new ConsoleClient(server);
  assert.equal((await admin.signIn()).status, 303);
  const home = await admin.get('/admin');
  assert.match(home.html, /Mail, der ikke kunne leveres/);
  assert.match(home.html, /"Banen"/);
  assert.match(home.html, /Mailbox unavailable/);
  assert.match(home.html, new RegExp(`action="/admin/mail/${first!.id}/resend"`));
  assert.match(home.html, new RegExp(`action="/admin/mail/${second!.id}/drop"`));

  // Another club's administrator, and a form without the page's token, change nothing.
  const db = openOperatorDb(server);
  // A second club with its own administrator, so that a valid sign-in can be tried on a mail that
  // is not that club's.
  db.prepare("INSERT INTO apps (id, name) VALUES (77, 'Anden klub')").run();
  db.prepare(
    "INSERT INTO admins (app_id, email, password_hash, created_at) VALUES (77, 'a@anden.dk', ?, 0)",
  ).run(hashPasswordSync('anden-kode-1'));
  db.close();
  const other = new ConsoleClient(server);
  assert.equal((await other.signIn('a@anden.dk', 'anden-kode-1')).status, 303);
  await other.get('/admin');
  for (const action of ['resend', 'drop']) {
    // The two refusals differ: a mail outside the administrator's club answers 404, as if it did
    // not exist, while the right administrator without the form token gets 403.
    assert.equal((await other.post(`/admin/mail/${first!.id}/${action}`)).status, 404);
    assert.equal((await admin.post(`/admin/mail/${first!.id}/${action}`, {}, false)).status, 403);
  }
  // Compares the whole rows, so a changed attempt count or a cleared error would also be noticed.
  assert.deepEqual(rows(server), [first, second]);

  code = 0;
  const resent = await admin.post(`/admin/mail/${first!.id}/resend`);
  assert.equal(resent.status, 303);
  // The refusal was final, so it is the resend that puts the mail back in line; delivery follows
  // in the background after the 303.
  await until('delivered once the server takes it', () => rows(server)[0]?.sent_at !== null);
  assert.deepEqual(smtp.received, [[DEMO_CONTACT_EMAIL]]);
  // Delivery must leave no failure mark, or the mail would be both sent and failed.
  assert.equal(rows(server)[0]?.failed_at, null);

  await admin.get('/admin');
  assert.equal((await admin.post(`/admin/mail/${second!.id}/drop`)).status, 303);
  // Dropping deletes the row, leaving only the mail that was delivered.
  assert.equal(rows(server).length, 1);
  // A sent mail is not failed mail: neither can be acted on again.
  assert.equal((await admin.post(`/admin/mail/${first!.id}/resend`)).status, 404);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(smtp.received.length, 1, 'the dropped mail was never sent');

  const audit = query<{ action: string; what: string; admin_email: string }>(
    server,
    "SELECT action, what, admin_email FROM admin_audit WHERE what LIKE 'mail til%' ORDER BY id",
  );
  // Exactly these two entries: the attempts answered with 404 or 403 above leave no line about a
  // mail in the audit.
  assert.deepEqual(audit, [
    {
      action: 'sendte igen',
      what: `mail til ${DEMO_CONTACT_EMAIL}`,
      admin_email: CONSOLE_ADMIN.email,
    },
    {
      action: 'slettede',
      what: `mail til ${DEMO_CONTACT_EMAIL}`,
      admin_email: CONSOLE_ADMIN.email,
    },
  ]);
  // One mail is sent and the other gone, so the front page no longer has the section at all.
  assert.doesNotMatch((await admin.get('/admin')).html, /Mail, der ikke kunne leveres/);
});

test('a mail that keeps failing for a while is given up after the last try', async (t) => {
  // 451 is a temporary refusal in SMTP, unlike the permanent 550 above, so the mailer is expected
  // to try again.
  const smtp = await startSmtp(t, () => 451);
  const db = await openDemoStore(databaseSetting(':memory:'), 'demo-kode-1', Date.now());
  t.after(() => db.destroy());
  const outbox = new OutboxRepository(db);
  await outbox.queue({
    kind: 'contact',
    app_id: null,
    member_id: null,
    recipient: DEMO_CONTACT_EMAIL,
    reply_to: null,
    subject: 'Emne',
    body: 'Tekst',
    created_at: Date.now(),
  });
  const mailer = new Mailer(outbox, {
    smtpUrl: smtp.url,
    from: 'klubben@klub.dk',
    retryDelayMs: 1,
    maxAttempts: 3,
  });
  t.after(() => mailer.stop());
  mailer.start();
  // The store's outbox holds the single mail queued above, so the first row is the right one; an
  // empty table would throw.
  const state = () =>
    db
      .selectFrom('outbox')
      .select(['attempts', 'failed_at', 'last_error'])
      .executeTakeFirstOrThrow();
  for (let i = 0; i < 250 && (await state()).failed_at === null; i++) {
    await new Promise((r) => setTimeout(r, 20));
  }
  // With a retry delay of 1 ms, 200 ms leaves ample time for a fourth try, which the counts below
  // would reveal.
  await new Promise((r) => setTimeout(r, 200));
  const row = await state();
  assert.notEqual(row.failed_at, null);
  assert.equal(row.attempts, 3);
  assert.match(row.last_error ?? '', /451/);
  // The SMTP server's own count agrees with the attempts in the row: three tries were made, not
  // merely recorded.
  assert.equal(smtp.refused(), 3);
  assert.equal(await outbox.nextAttemptAt(), null, 'nothing is left to try');
});
