/**
 * A club with teams: 1 000 members in 40 teams (32 under 8 others), 2 000 events. The app
 * data document of a member with teams beside the club-wide one, warm and cold; the bytes kept
 * for every distinct view once each member asked; one notification to a team, queued and
 * taken by the FCM stand-in for every phone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import { buildServer } from '../server/app';
import { hashToken, newToken } from '../server/lib/security';
import { DEMO_APP_ID } from '../server/store/seed';
import { startFcmStandIn, until } from '../server/test/fcm_stand_in';
import { localDateTime } from '../shared/dates';
import { mb, ms, note, printRow } from './report';

/**
 * The seeded sizes set the sample arithmetic further down: 8 parents with 4 children each give 40
 * teams, 32 of them leaves.
 */
const MEMBERS = 1_000;
const PARENTS = 8;
const CHILDREN_PER_PARENT = 4;
const EVENTS = 2_000;
const WARM_RUNS = 300;
const COLD_RUNS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle value,
 * index 150 of 300, and an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

export default async function teamsBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'club-bench-teams-'));
  // Run from the front in the finally block, so position in this list is the order of shutdown.
  const cleanups: (() => unknown)[] = [];
  // The stand-in tidies up as a test would.
  const context = { after: (fn: () => unknown) => cleanups.push(fn) } as unknown as TestContext;
  try {
    const fcm = await startFcmStandIn(context);
    // The service runs in this same process, so rows can be seeded through its own store and
    // notices sent by direct calls, while documents are still fetched over HTTP.
    const app = await buildServer({
      dbPath: join(dir, 'club.sqlite'),
      ...fcm.options,
      // Room for every view, so the memory row counts them all.
      appDocumentCacheEntries: 2_000,
    });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    cleanups.unshift(() => app.close());
    const db = app.store.db;
    const now = Date.now();

    // Holds parents and children in the order they were made: index 0 is the first parent, 1 to 4
    // its children, 5 the next parent. Members join only teams in the leaves list.
    const teams: number[] = [];
    const leaves: number[] = [];
    for (let p = 0; p < PARENTS; p++) {
      const parent = (
        await db
          .insertInto('teams')
          .values({ app_id: DEMO_APP_ID, name: `Afdeling ${p}`, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      teams.push(parent);
      for (let c = 0; c < CHILDREN_PER_PARENT; c++) {
        const child = (
          await db
            .insertInto('teams')
            .values({
              app_id: DEMO_APP_ID,
              name: `Hold ${p}.${c}`,
              parent_id: parent,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        teams.push(child);
        leaves.push(child);
      }
    }
    const members: { id: number; token: string }[] = [];
    // One transaction for all members, tokens, devices and events, so thousands of inserts share a
    // single commit.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < MEMBERS; i++) {
        const { id } = await trx
          .insertInto('members')
          .values({
            app_id: DEMO_APP_ID,
            name: `Medlem ${i}`,
            email: `medlem${i}@bench.example`,
            password_hash: 'x',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The row stores only the hash; the plain token stays in the members list for the
        // Authorization headers.
        const { token, hash } = newToken();
        await trx
          .insertInto('tokens')
          .values({ token_hash: hash, member_id: id, expires_at: now + 3_600_000 })
          .execute();
        // Everyone in one team, every tenth in a second: many members, few views.
        const own = [leaves[i % leaves.length] as number];
        // Member 0 gets leaves 0 and 3, member 10 gets leaves 10 and 9. Both indexes depend only
        // on i modulo 32, so the 1 000 members share 48 different sets of teams: 32 single leaves
        // and 16 pairs.
        if (i % 10 === 0) own.push(leaves[(i * 7 + 3) % leaves.length] as number);
        // The Set guards against the same team twice for one member. With 32 leaves the two never
        // meet, as an even first index gives an odd second one, but other constants could make
        // them equal.
        await trx
          .insertInto('team_members')
          .values([...new Set(own)].map((team_id) => ({ team_id, member_id: id })))
          .execute();
        await trx
          .insertInto('member_devices')
          .values({
            token: `phone:${id}`,
            member_id: id,
            app_id: DEMO_APP_ID,
            platform: 'android',
            updated_at: now,
          })
          .execute();
        members.push({ id, token });
      }
      const text = 'Træning, kampe og stævner for holdet i den kommende sæson. ';
      for (let i = 0; i < EVENTS; i++) {
        // Events lie one hour apart around now: event 0 starts 500 hours ago, event 500 now and
        // event 1999 in 1 499 hours.
        const start = localDateTime(now + (i - EVENTS / 4) * 3_600_000);
        const { id } = await trx
          .insertInto('calendar_events')
          .values({
            app_id: DEMO_APP_ID,
            calendar_id_fk: 1 + (i % 2),
            event_name: `Aktivitet ${i}`,
            event_text: text,
            event_url: '',
            event_image_url: '',
            start_date: start,
            end_date: start,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // A quarter for the whole club, the rest for a team (a parent now and then).
        if (i % 4 !== 0) {
          // Event 1 goes to the first child team and event 5 to the second parent. Since i is
          // never a multiple of 4 here, neither is the index into the 40 teams, so the 1 500 team
          // events fall on 30 teams, 50 each.
          await trx
            .insertInto('event_teams')
            .values({ event_id: id, team_id: teams[i % teams.length] as number })
            .execute();
        }
      }
    });
    // A member of no team reads the club-wide document.
    const { token: clubWide } = newToken();
    {
      const { id } = await db
        .insertInto('members')
        .values({
          app_id: DEMO_APP_ID,
          name: 'Uden hold',
          email: 'uden@bench.example',
          password_hash: 'x',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // This member stays out of the members list and has no device, so neither the count of views
      // nor the notice includes it.
      await app.store.accounts.addToken(hashToken(clubWide), id, now + 3_600_000, now);
    }
    const withTeams = (members[0] as { token: string }).token;
    // Reads the whole body, so timings cover the full transfer, and asks for identity so the byte
    // count is the uncompressed document.
    const get = async (token: string) => {
      const res = await fetch(`${url}/api/App?appId=${DEMO_APP_ID}`, {
        headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' },
      });
      const body = await res.arrayBuffer();
      return { etag: res.headers.get('etag') ?? '', bytes: body.byteLength };
    };
    const timed = async (token: string, runs: number) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        await get(token);
        times.push(performance.now() - start);
      }
      return median(times);
    };
    // Cold: a change from the side empties the cache; each answer after it is a build.
    const cold = async (token: string) => {
      const times: number[] = [];
      for (let i = 0; i < COLD_RUNS; i++) {
        // The update finishes before the clock starts, so only the request is timed. The name
        // differs from the previous run's, so the row really changes.
        await db
          .updateTable('apps')
          .set({ name: `Klubben ${i}` })
          .where('id', '=', DEMO_APP_ID)
          .execute();
        const start = performance.now();
        await get(token);
        times.push(performance.now() - start);
      }
      return median(times);
    };
    const coldTeam = await cold(withTeams);
    const coldClub = await cold(clubWide);
    // The last cold runs emptied the cache and then asked only for the club-wide document. This
    // untimed request builds the team view again before the warm runs.
    await get(withTeams);
    const warmTeam = await timed(withTeams, WARM_RUNS);
    const warmClub = await timed(clubWide, WARM_RUNS);
    const team = await get(withTeams);
    const club = await get(clubWide);
    note(
      `${MEMBERS} members in ${teams.length} teams, ${EVENTS} events; median of ${WARM_RUNS} ` +
        `(warm) and ${COLD_RUNS} (cold) /api/App, identity; team view ${(team.bytes / 1024).toFixed(0)} KB, ` +
        `club-wide ${(club.bytes / 1024).toFixed(0)} KB`,
    );
    printRow(
      '/api/App of a member with teams beside the club-wide answer, cache warm',
      ms(warmTeam),
      ms(warmClub),
      {
        goal: '≤ 1.2',
      },
    );
    printRow(
      '/api/App of a member with teams beside the club-wide answer, cold build',
      ms(coldTeam),
      ms(coldClub),
      {
        goal: 'none, for reading',
      },
    );

    // Every member once: the views they make, and the bytes the cache keeps for them.
    const views = new Map<string, number>();
    // At most 25 requests run at once, which makes 40 rounds for 1 000 members.
    for (let i = 0; i < members.length; i += 25) {
      const answers = await Promise.all(members.slice(i, i + 25).map((m) => get(m.token)));
      for (const a of answers) views.set(a.etag, a.bytes);
    }
    const kept = [...views.values()].reduce((a, b) => a + b, 0);
    note(
      `${views.size} distinct views among ${MEMBERS} members, each document kept once (identity bytes)`,
    );
    printRow(
      'documents kept for every view after each member asked once, beside one',
      mb(kept),
      mb(club.bytes),
      {
        goal: 'none, for reading',
        extra: `${views.size} views`,
      },
    );

    // One notification to a parent team: its sub-teams' members.
    const before = fcm.taken.length;
    const start = performance.now();
    // The first parent has leaves 0 to 3. They hold 134 of the seeded members: 128 by their first
    // team and 6 more by their second.
    const { devices } = await app.notifyAudience({
      appId: DEMO_APP_ID,
      scope: [teams[0] as number],
      category: 'events',
      message: { notification: { title: 'Ny træningstid', body: 'Fra næste uge kl. 17' } },
    });
    const queued = performance.now() - start;
    await until('every phone', () => fcm.taken.length >= before + devices);
    // Counted from the same start as the queueing, so this figure includes it.
    const taken = performance.now() - start;
    const topicStart = performance.now();
    await app.pushToTopic(String(DEMO_APP_ID), { notification: { title: 'Klub', body: 'Alle' } });
    const topic = performance.now() - topicStart;
    note(`a notice to ${devices} phones of one department (its sub-teams' members)`);
    printRow(
      `notice to a team queued, ${devices} phone rows beside one club topic row`,
      ms(queued),
      ms(topic),
      {
        goal: 'none, for reading',
      },
    );
    // The rate covers queueing and delivery together: 134 phones in 500 ms would print 268
    // messages/s.
    printRow(
      `until the FCM stand-in took all ${devices} phones' messages, beside the queueing`,
      ms(taken),
      ms(queued),
      {
        goal: 'none, for reading',
        extra: `${((devices / taken) * 1000).toFixed(0)} messages/s`,
      },
    );
  } finally {
    // Awaited one by one, so the service has closed before the folder with its database is
    // removed.
    for (const fn of cleanups) await fn();
    rmSync(dir, { recursive: true, force: true });
  }
}
