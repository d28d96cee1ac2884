/*
 * Checks that the club's app document, built in slices, has the same bytes as one built in a
 * single pass, and that a changed message leads to a new one. The first test goes over HTTP: it
 * seeds rows from the side, fetches once, changes a message, fetches again while small requests
 * run, and compares with a second server that keeps no document. The second test calls the
 * builders directly, with slices of two rows and a write after one of them. Both compare raw
 * bytes, so host or origin and content must be the same on either side.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { appDocument, buildAppDocument } from '../../../lib/app_document';
import { openDemoStore } from '../../../plugins/app/store';
import { ContentRepository, type ListedTable } from '../../../store/repositories/content';
import { call, freshStore, query, signIn, startServer, type TestServer } from '../../helpers';
import { databaseSetting, openOperatorDb } from '../../operator_db';

/**
 * Used both in the SQL that makes the rows and in the expected counts, so the two change together.
 */
const ROWS = 10_000;

/** The document as sent (no compression), for a fixed Host so URLs match between servers. */
function getDocument(
  server: TestServer,
  token: string,
  host: string,
): Promise<{ status: number; etag: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${server.url}/api/App?appId=2020001`,
      { headers: { Authorization: `Bearer ${token}`, Host: host, 'Accept-Encoding': 'identity' } },
      (res) => {
        // Kept as raw bytes and joined at the end: a letter split between two chunks stays whole,
        // and bodies can be compared byte for byte.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            etag: String(res.headers.etag),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The body is an array with one object whose values are themselves JSON texts, hence two parses. A
 * missing key reads as an empty list, which the callers' count checks then catch.
 */
function page<T>(body: Buffer, key: string): T[] {
  const [doc] = JSON.parse(body.toString('utf8')) as Record<string, string>[];
  return JSON.parse(doc?.[key] ?? '[]') as T[];
}

// Two digits of a number in SQL both engines speak.
const twoDigits = (expr: string) => `CASE WHEN ${expr} < 10 THEN '0' ELSE '' END || (${expr})`;

/**
 * Ten thousand messages and events, from the side: texts that need escaping twice (quotes,
 * backslashes, letters beyond ASCII, a character outside the BMP), events over and to come
 * in both calendars, some lasting whole days, some with dates nobody can read.
 */
function seedClub(server: TestServer): void {
  const db = openOperatorDb(server);
  try {
    // Counts from 1 to ROWS inside the database, so each insert below is one statement instead of
    // ten thousand.
    const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS})`;
    // Row 5000 gets month 5000 % 12 + 1 = 9 and day 5000 % 28 + 1 = 17, so '2026-09-17T10:00:00'.
    // Days stop at 28, which keeps the date real in February too.
    db.exec(
      `${numbers} INSERT INTO messages (app_id, message_title, message_date, message_text)
       SELECT 2020001, 'Besked ' || i,
         '2026-' || ${twoDigits('i % 12 + 1')} || '-' || ${twoDigits('i % 28 + 1')} || 'T10:00:00',
         'Tekst med "citat", \\ og ø 🏁 nr. ' || i FROM n`,
    );
    // Row 15 divides by 3 and by 5, so it lies in 2090 and has no time: '2090-04-16', in calendar
    // 2. Row 97 gets 'snart', which is no date.
    db.exec(
      `${numbers} INSERT INTO calendar_events (app_id, calendar_id_fk, event_name, event_text,
         event_url, event_image_url, start_date, end_date)
       SELECT 2020001, 1 + i % 2, 'Løb "' || i || '"', 'Om løbet \\ 🏁',
         'https://example.org/' || i, '/content/img/event1.png',
         CASE WHEN i % 97 = 0 THEN 'snart'
           ELSE (CASE WHEN i % 3 = 0 THEN '2090' ELSE '2020' END) || '-' || ${twoDigits('i % 12 + 1')}
             || '-' || ${twoDigits('i % 28 + 1')}
             || (CASE WHEN i % 5 = 0 THEN '' ELSE 'T' || ${twoDigits('i % 24')} || ':00:00' END)
         END,
         '' FROM n`,
    );
  } finally {
    db.close();
  }
}

test('a change at ten thousand messages and events gives the fresh document, as built whole, while others are served', async (t) => {
  const server = await startServer(t);
  // Counted before seeding, since the demo club has events of its own that belong in the expected
  // total.
  const demoEvents = query<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM calendar_events')[0]!
    .n;
  seedClub(server);
  const { token } = await signIn(server);
  const host = new URL(server.url).host;

  const first = await getDocument(server, token, host);
  assert.equal(first.status, 200);
  // The three extra are the demo club's own messages.
  assert.equal(page(first.body, 'page_messages').length, ROWS + 3);
  const events = page<{ calendar_events: unknown[] }>(first.body, 'page_calendar');
  assert.equal(
    events.reduce((n, c) => n + c.calendar_events.length, 0),
    ROWS + demoEvents,
  );

  // Written past the running server, so the new document below shows that it learns of the change
  // from the database and not from its own write routes.
  const db = openOperatorDb(server);
  db.prepare(`UPDATE messages SET message_title = 'Rettet' WHERE message_title = ?`).run(
    'Besked 5000',
  );
  db.close();

  // Small requests sent one after another while the document is built again are answered
  // meanwhile: the build gives the event loop back between its slices.
  let rebuilt = false;
  // Not awaited, so the loop below can run beside it. The flag is set on failure too; otherwise a
  // failed request would keep the loop going forever.
  const answer = getDocument(server, token, host).finally(() => (rebuilt = true));
  let meanwhile = 0;
  while (!rebuilt) {
    const res = await call(server, '/api/AppLayoutSettings/byappid?appId=2020001');
    assert.equal(res.status, 200);
    await res.arrayBuffer();
    // Checked again after the answer is read: one that ended after the document arrived does not
    // count as served meanwhile.
    if (!rebuilt) meanwhile++;
  }
  const after = await answer;
  assert.equal(after.status, 200);
  assert.notEqual(after.etag, first.etag);
  const titles = page<{ message_title: string }>(after.body, 'page_messages').map(
    (m) => m.message_title,
  );
  assert.ok(titles.includes('Rettet'));
  assert.ok(!titles.includes('Besked 5000'));
  assert.ok(meanwhile >= 3, `only ${meanwhile} requests answered during the build`);

  // The same database, its document built whole on each request.
  const whole = await startServer(t, {
    dbPath: server.dbPath,
    databaseUrl: server.databaseUrl,
    noAppDocumentCache: true,
  });
  // The token from the first server works here because both share one database, and the same Host
  // is sent to both.
  const direct = await getDocument(whole, token, host);
  assert.equal(direct.status, 200);
  assert.ok(direct.body.equals(after.body), 'the sliced build differs from the whole one');
  // Kept now: asked again, the same bytes and tag.
  const kept = await getDocument(server, token, host);
  assert.equal(kept.etag, after.etag);
  assert.ok(kept.body.equals(after.body));
});

test('slices of two rows give the whole build, and a write between slices builds again', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'club-document-'));
  const store = await freshStore(dir);
  const db = await openDemoStore(
    databaseSetting(store.databaseUrl ?? store.dbPath),
    'demo-password',
    Date.now(),
  );
  // Connections are closed before the database is dropped, and the folder goes last because the
  // SQLite file lies in it.
  t.after(async () => {
    await db.destroy();
    await store.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  // One fixed moment for all the builds, so that no event can pass from coming to over between
  // them.
  const now = Date.parse('2027-01-01T00:00:00Z');
  const origin = 'https://klub.example.org';

  /** The club's content, with a message changed from the side after its first slice is read. */
  class WrittenMeanwhile extends ContentRepository {
    /**
     * Counts slices of messages only, over all builds made with this repository.
     */
    reads = 0;
    override async listedSlice(
      appId: number,
      page: ListedTable,
      afterId: number | undefined,
      limit: number | undefined,
    ) {
      // Read before the write below, so the returned rows still hold the old title.
      const rows = await super.listedSlice(appId, page, afterId, limit);
      // Only the first slice triggers the write. The repeated build reads the messages undisturbed
      // and can finish.
      if (page.table === 'messages' && this.reads++ === 0) {
        // A row of the slice just read: a build that went on would miss the change.
        await db
          .updateTable('messages')
          .set({ message_title: 'Skrevet imens' })
          .where('id', '=', rows[0]!.id as number)
          .execute();
      }
      return rows;
    }
  }

  const content = new ContentRepository(db);
  const whole = Buffer.from(JSON.stringify(await appDocument(content, 2020001, origin, now)));
  const version = await content.version(2020001);
  // The last argument is the slice size: two rows force several reads even on the small demo club.
  const sliced = await buildAppDocument(content, 2020001, origin, now, version, 2);
  assert.ok(sliced.json.equals(whole), 'two-row slices differ from the whole build');
  assert.match(sliced.etag, new RegExp(`^"${version}-`));

  const meanwhile = new WrittenMeanwhile(db);
  // Gets the version read before the write, which is out of date once the first slice of messages
  // is in.
  const rebuilt = await buildAppDocument(meanwhile, 2020001, origin, now, version, 2);
  const later = await content.version(2020001);
  assert.ok(later > version);
  // The tag must carry the version after the write, or the new content would go out under the old
  // version's tag.
  assert.match(rebuilt.etag, new RegExp(`^"${later}-`));
  const fresh = Buffer.from(JSON.stringify(await appDocument(content, 2020001, origin, now)));
  assert.ok(rebuilt.json.equals(fresh), 'a build that saw a write was not made again');
  assert.ok(rebuilt.json.toString('utf8').includes('Skrevet imens'));
});
