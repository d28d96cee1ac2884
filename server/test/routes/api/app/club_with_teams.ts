/**
 * A small club with teams for the member-side tests: members (with a sign-in token, or a
 * child without one), nested teams, guardians, and events and messages for chosen teams,
 * written through the service's own store on either engine.
 */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';

import { DEMO_APP_ID } from '../../../../app';
import type { PushMessage } from '../../../../lib/push';
import { newToken } from '../../../../lib/security';
import { call, type TestServer } from '../../../helpers';

/**
 * Later calls take what earlier ones return: team ids for parents, joins, events and messages, and
 * persons for joins, guardians and devices.
 */
export interface Club {
  /** A member with a token of their own (or a child without a sign-in: no token). */
  member(name: string, opts?: { child?: boolean; disabled?: boolean }): Promise<Person>;
  /**
   * Gives the new team's id. Without a parent the team stands at the top.
   */
  team(name: string, parent?: number): Promise<number>;
  join(team: number, ...members: Person[]): Promise<void>;
  guardian(guardian: Person, child: Person): Promise<void>;
  /**
   * Without teams the event is the whole club's, and the same goes for a message.
   */
  event(name: string, teams?: number[]): Promise<number>;
  message(title: string, teams?: number[]): Promise<number>;
  device(member: Person, token: string): Promise<void>;
}

/**
 * Filled in for a child too, but a child's token is never stored with the service.
 */
export interface Person {
  id: number;
  token: string;
}

/**
 * Shared by all clubs made in this process, so two members never get the same number in their
 * email, even when both clubs started in the same millisecond.
 */
let serial = 0;

export function clubOf(server: TestServer): Club {
  const db = server.app.store.db;
  // Read once, so all rows of one club carry the same creation time.
  const now = Date.now();
  // Holds the promise and not the id: events created at the same time then await one insert
  // instead of each making a calendar of their own.
  let calendar: Promise<number> | undefined;
  const calendarId = () =>
    (calendar ??= db
      .insertInto('calendars')
      .values({ app_id: DEMO_APP_ID, calendar_name: 'Hold' })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id));
  return {
    async member(name, opts = {}) {
      const n = ++serial;
      // The password hash is a mere filler, as the tests use the token made below and do not sign
      // in with a password.
      const { id } = await db
        .insertInto('members')
        .values({
          app_id: DEMO_APP_ID,
          name,
          email: opts.child ? null : `m${n}-${now}@hold.example`,
          password_hash: opts.child ? '' : opts.disabled ? 'disabled$x' : 'x',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { token, hash } = newToken();
      // Only the hash goes to the store; the token itself is returned to the caller. The time
      // given is one hour after the club was made, 3,600,000 ms.
      if (!opts.child) await server.app.store.accounts.addToken(hash, id, now + 3_600_000, now);
      return { id, token };
    },
    async team(name, parent) {
      const row = await db
        .insertInto('teams')
        .values({ app_id: DEMO_APP_ID, name, parent_id: parent ?? null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    // Needs at least one member, since an insert without rows is not valid SQL.
    async join(team, ...members) {
      await db
        .insertInto('team_members')
        .values(members.map((m) => ({ team_id: team, member_id: m.id })))
        .execute();
    },
    async guardian(guardian, child) {
      await db
        .insertInto('guardians')
        .values({ guardian_id: guardian.id, child_id: child.id, created_at: now })
        .execute();
    },
    // The dates lie far ahead, so the event counts as upcoming whenever the tests run.
    async event(name, teams = []) {
      const { id } = await db
        .insertInto('calendar_events')
        .values({
          app_id: DEMO_APP_ID,
          calendar_id_fk: await calendarId(),
          event_name: name,
          event_text: '',
          event_url: '',
          event_image_url: '',
          start_date: '2099-06-01 10:00',
          end_date: '2099-06-01 12:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An event of the whole club has no rows here. The check also avoids an insert with an empty
      // list of values.
      if (teams.length > 0) {
        await db
          .insertInto('event_teams')
          .values(teams.map((team_id) => ({ event_id: id, team_id })))
          .execute();
      }
      return id;
    },
    async message(title, teams = []) {
      const { id } = await db
        .insertInto('messages')
        .values({
          app_id: DEMO_APP_ID,
          message_title: title,
          message_date: '2099-01-01',
          message_text: title,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Team rows are written after the message, because they need its id.
      if (teams.length > 0) {
        await db
          .insertInto('message_teams')
          .values(teams.map((team_id) => ({ message_id: id, team_id })))
          .execute();
      }
      return id;
    },
    async device(member, token) {
      await server.app.store.memberDevices.register(
        { token, memberId: member.id, appId: DEMO_APP_ID, platform: 'android' },
        now,
        10,
        () => false,
      );
    },
  };
}

/** A ticket for the member's own stream. */
export async function ticketOf(server: TestServer, who: Person): Promise<string> {
  // Signed with the member's token; the stream itself is then opened with the ticket alone, in its
  // URL.
  const res = await call(server, '/api/push/member/ticket', { method: 'POST', token: who.token });
  assert.equal(res.status, 200);
  const json = (await res.json()) as { ticket: string; expires_in: number };
  assert.equal(json.expires_in, 60);
  return json.ticket;
}

/** Opens a member's stream and reads its notices as they come. */
export async function listen(t: TestContext, url: string, ticket: string) {
  const abort = new AbortController();
  // The stream stays open by design, so it is cut when the test ends; otherwise the connection
  // could keep the server from closing.
  t.after(() => abort.abort());
  const res = await fetch(`${url}/api/push/member/stream?ticket=${encodeURIComponent(ticket)}`, {
    signal: abort.signal,
  });
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
  const reader = res.body!.getReader();
  // One decoder for the whole stream, so that a letter like ø split over two chunks still comes
  // out right.
  const decoder = new TextDecoder();
  let buffered = '';
  // Gives the next block that accept takes and drops those before it for good. Blocks end at an
  // empty line, and what follows stays in buffered for the next call. Two blocks arriving in one
  // chunk are thus given one at a time, without a second read.
  const next = async (accept: (block: string) => boolean): Promise<string> => {
    for (;;) {
      const end = buffered.indexOf('\n\n');
      if (end >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (accept(block)) return block;
        continue;
      }
      const { value, done } = await reader.read();
      // An ended stream fails the test at once instead of leaving it to wait.
      if (done) throw new Error('stream ended');
      buffered += decoder.decode(value, { stream: true });
    }
  };
  // Returns to the caller only once the server has confirmed the stream, so a push sent after
  // listen is not sent too early.
  await next((b) => b.includes(': connected'));
  // Each call waits for one notice, so calls should be awaited in turn. The prefix 'data: ' is six
  // characters long: 'data: {"a":1}' leaves '{"a":1}' to parse.
  return async () =>
    JSON.parse((await next((b) => b.startsWith('data: '))).slice(6)) as PushMessage;
}
