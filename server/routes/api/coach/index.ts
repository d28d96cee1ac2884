// Owns /api/Coach; imports plugins' decorators, lib/, schemas/, store types.
/**
 * The coach in the app: their teams' coming events with who answered what, a reminder to
 * those who have not, a message to the team, the register of who came (ticked at the pitch,
 * sent again when the signal comes back) and the team's figures. Only for the teams the member
 * coaches (with those under them): anything else is 403.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  coachedTeamsOf,
  eventItem,
  personOf,
  reachOf,
  registerTeams,
  type CoachReach,
} from '../../../lib/coach';
import { clubZone, localTextIn } from '../../../lib/dates';
import { queueReminderNotices } from '../../../lib/event_notices';
import { localNow, periodOf, registerOpen, spanOf } from '../../../lib/register';
import {
  CoachEventDetail,
  CoachEvents,
  CoachTeams,
  PeriodQuery,
  RegisterBody,
  Refusal,
  TeamFigures,
  TeamMessageBody,
  TooSoon,
} from '../../../schemas/attendance';
import { ErrorAnswer, IdText } from '../../../schemas/common';
import type { CoachEvent, Tick } from '../../../store/repositories/coach';

/**
 * 86,400,000 ms; used for the default length of the event list.
 */
const DAY = 24 * 60 * 60 * 1000;
const NOT_YOURS = 'Only a coach of the team can do that';
/**
 * Also used by the message route, where id is a team and not an event.
 */
const EventParams = Type.Object({ id: IdText });

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { coach, figures } = app.store;
  const { now } = app.settings;
  app.addHook('onRequest', app.requireMember);

  // What the member coaches, worked out from the store in each request that needs it. Its teams
  // set is what the routes check a team id against; its tree gives names and the teams below.
  const reach = (request: FastifyRequest) =>
    reachOf(coach, request.member.app_id, request.member.id);

  /** The event when it is the coach's, else the answer already sent (404 or 403). */
  async function coachEvent(
    request: FastifyRequest,
    reply: FastifyReply,
    id: string,
  ): Promise<{ event: CoachEvent; reach: CoachReach } | undefined> {
    // Looked up within the member's own club, and before the coach check: an unknown event is a
    // 404 and a known one outside the coach's teams a 403. On undefined the answer has gone, so
    // callers must return reply at once.
    const event = await coach.event(request.member.app_id, Number(id));
    if (!event) {
      await reply.code(404).send({ error: 'No such event' });
      return undefined;
    }
    const mine = await reach(request);
    if (coachedTeamsOf(event, mine).length === 0) {
      await reply.code(403).send({ error: NOT_YOURS });
      return undefined;
    }
    // The reach goes back with the event so that callers need not read it a second time.
    return { event, reach: mine };
  }

  // Shared by the event route and the register route. Both turn away an event without a span
  // before calling it, which the non-null assertion on eventItem leans on. The people listed are
  // those of registerTeams for this coach, not necessarily everyone invited.
  async function detail(appId: number, event: CoachEvent, mine: CoachReach) {
    const people = await coach.register(appId, event.id, registerTeams(event, mine));
    const reminded = await coach.remindedAt(event.id);
    return {
      event: eventItem(event, mine, people, now())!,
      people: people.map(personOf),
      reminded_at: reminded === null ? null : new Date(reminded).toISOString(),
    };
  }

  app.get(
    '/teams',
    { schema: { response: { 200: CoachTeams, '4xx': ErrorAnswer } } },
    async (request) => {
      const { member } = request;
      const mine = await reach(request);
      // A member who coaches nothing is not refused here: their set is empty, and an empty list of
      // teams is what gets counted.
      return { teams: await coach.teamsWithCounts(member.app_id, [...mine.teams]) };
    },
  );

  app.get(
    '/events',
    {
      schema: {
        querystring: Type.Object({
          team_id: Type.Optional(IdText),
          from: Type.Optional(Type.String({ format: 'date-time' })),
          to: Type.Optional(Type.String({ format: 'date-time' })),
        }),
        response: { 200: CoachEvents, '4xx': ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { member, query } = request;
      const mine = await reach(request);
      // Without team_id the list covers all the coach's teams; with it, that team and those under
      // it. This narrows which events are listed, not the people counted in them: registerTeams
      // still goes by the coach's full reach.
      let teams = [...mine.teams];
      if (query.team_id !== undefined) {
        if (!mine.teams.has(Number(query.team_id)))
          return reply.code(403).send({ error: NOT_YOURS });
        teams = mine.tree.withDescendants([Number(query.team_id)]);
      }
      // With neither bound given, the window runs from now for 30 * 86,400,000 ms, thirty days. A
      // lone from moves the end along with it.
      const from = query.from ? Date.parse(query.from) : now();
      const to = query.to ? Date.parse(query.to) : from + 30 * DAY;
      // An invalid date parses to NaN, and NaN makes any comparison false, so it has to be caught
      // by isFinite before the order of the two is checked.
      if (!Number.isFinite(from) || !Number.isFinite(to) || to < from) {
        return reply.code(400).send({ error: 'from must be before to' });
      }
      const events = [];
      for (const event of await coach.teamEvents(member.app_id, teams)) {
        // The window is half-open: an event starting exactly at to is left out, and so is one
        // whose register closes exactly at from. An event without a usable span is skipped.
        const span = spanOf(event);
        // Listed while its register is still open: after the match there is still the register.
        if (!span || span.closesAt <= from || span.start >= to) continue;
        // Read after the window check, as this is one store call per event and would be wasted on
        // events that are not listed.
        const people = await coach.register(member.app_id, event.id, registerTeams(event, mine));
        const item = eventItem(event, mine, people, now());
        if (item) events.push(item);
      }
      return { events };
    },
  );

  app.get(
    '/events/:id',
    { schema: { params: EventParams, response: { 200: CoachEventDetail, '4xx': ErrorAnswer } } },
    async (request, reply) => {
      const found = await coachEvent(request, reply, request.params.id);
      if (!found) return reply;
      // An event whose times give no span cannot be shown in detail, so it is answered as if it
      // did not exist.
      if (!spanOf(found.event)) return reply.code(404).send({ error: 'No such event' });
      return detail(request.member.app_id, found.event, found.reach);
    },
  );

  app.put(
    '/events/:id/register',
    {
      schema: {
        params: EventParams,
        body: RegisterBody,
        response: { 200: CoachEventDetail, 409: Refusal, '4xx': ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { member, body } = request;
      const found = await coachEvent(request, reply, request.params.id);
      if (!found) return reply;
      const { event } = found;
      const span = spanOf(event);
      if (!span) return reply.code(404).send({ error: 'No such event' });
      // One reading of the clock serves the opening check, the cap on tick times and the time
      // handed to the store, so the three cannot disagree within a request.
      const at = now();
      if (!registerOpen(span, at)) {
        return reply.code(409).send({
          error: 'The register is open from an hour before the start until a day after the end',
          reason: 'register_closed',
        });
      }
      const teams = registerTeams(event, found.reach);
      // The regular players of the event's teams that this coach reaches. Guests already on the
      // register are left out, so a new tick for one goes through the club check below like any
      // other outsider.
      const players = new Set(
        (await coach.register(member.app_id, event.id, teams))
          .filter((p) => !p.guest)
          .map((p) => p.member_id),
      );
      const ids = body.ticks.map((t) => t.member_id);
      // Players need no lookup; the rest are checked for membership of the club, which is how a
      // guest may be ticked in.
      const known = await coach.clubMembers(
        member.app_id,
        ids.filter((id) => !players.has(id)),
      );
      // With players {1, 2}, ticks for 1, 7 and 9, and only 7 known to the club, strangers is [9].
      // One stranger refuses the whole batch, and nothing is stored.
      const strangers = ids.filter((id) => !players.has(id) && !known.has(id));
      if (strangers.length > 0) {
        return reply.code(403).send({ error: 'Only members of the club can be on the register' });
      }
      // The list is completed before the store is called, so one unreadable time gives a 400 with
      // no tick saved. At 18:00, a tick stamped 18:05 is taken as 18:00, while one made at 17:40
      // and sent late keeps 17:40.
      const ticks: Tick[] = [];
      for (const t of body.ticks) {
        const ticked = Date.parse(t.ticked_at);
        if (!Number.isFinite(ticked))
          return reply.code(400).send({ error: 'ticked_at is no time' });
        ticks.push({
          tick_id: t.tick_id,
          member_id: t.member_id,
          presence: t.presence,
          absence_reason: t.absence_reason,
          // A phone's clock running ahead must not beat the ticks made after it.
          ticked_at: Math.min(ticked, at),
        });
      }
      await coach.tick(member.app_id, event.id, member.id, ticks, players, at);
      // detail reads the register again, so the coach gets the state after the ticks, including
      // any sent from another phone.
      return detail(member.app_id, event, found.reach);
    },
  );

  app.post(
    '/events/:id/remind',
    {
      schema: {
        params: EventParams,
        response: { 200: Type.Object({ sent: Type.Integer() }), 429: TooSoon, '4xx': ErrorAnswer },
      },
    },
    async (request, reply) => {
      const found = await coachEvent(request, reply, request.params.id);
      if (!found) return reply;
      const { event } = found;
      const teams = registerTeams(event, found.reach);
      // Null means no answer at all: someone who said no or is on the wait-list is not reminded,
      // nor is a guest.
      const people = (await coach.register(request.member.app_id, event.id, teams)).filter(
        (p) => !p.guest && p.answer === null,
      );
      const at = now();
      // The store decides whether a reminder is due and calls back with its transaction, through
      // which the notices are queued. The callback must use that trx and not a connection of its
      // own, or the notices would stand apart from the reminder they belong to.
      const result = await coach.remind(
        event,
        people.map((p) => p.member_id),
        at,
        (trx, e, members) =>
          queueReminderNotices(trx, e, members, {
            webUrl: app.mailOrigin(),
            phonePush: app.phonePush,
            now: at,
          }),
      );
      if ('retryAt' in result) {
        // Rounded up so a client that waits as told does not come back too early: 1,500 ms left
        // gives 2 seconds. The floor of 1 covers a wait that has just run out.
        const seconds = Math.max(1, Math.ceil((result.retryAt - at) / 1000));
        return reply
          .code(429)
          .header('Retry-After', String(seconds))
          .send({ error: 'The team was reminded less than a day ago', retryAfterSeconds: seconds });
      }
      // The senders are woken after remind has returned, when the queued rows are there to be
      // found, and not at all when nobody was reminded.
      if (result.sent > 0) {
        app.mailQueued();
        app.kickPhonePush();
      }
      return result;
    },
  );

  app.post(
    '/teams/:id/messages',
    {
      schema: {
        params: EventParams,
        body: TeamMessageBody,
        response: { 200: Type.Object({ id: Type.Integer() }), '4xx': ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { member, body } = request;
      const teamId = Number(request.params.id);
      const mine = await reach(request);
      // A team the tree can name exists but is not this coach's, which is a 403; one it cannot
      // name is a 404.
      if (!mine.teams.has(teamId)) {
        const exists = mine.tree.name(teamId) !== undefined;
        return reply.code(exists ? 403 : 404).send({ error: exists ? NOT_YOURS : 'No such team' });
      }
      // Trimmed before the check, so a title or text of nothing but spaces is refused, and the
      // trimmed form is what gets stored and pushed.
      const title = body.title.trim();
      const text = body.body.trim();
      if (!title || !text)
        return reply.code(400).send({ error: 'A message needs a title and a text' });
      const at = now();
      const zone = clubZone(await app.store.console.signUps.timeZone(member.app_id));
      const team = mine.tree.name(teamId) ?? '';
      // The message is dated now, written as local time in the club's zone, with no later
      // publishing or notifying time set. It is tied to the one team named in the address; the log
      // entry is recorded in the same call.
      const id = await app.store.console.records.insert(
        'messages',
        member.app_id,
        {
          message_title: title,
          message_text: text,
          message_date: localTextIn(at, zone),
          publish_at: null,
          notify_at: null,
          notified_at: null,
        },
        {
          // The change log's "who": the coach, from the app.
          admin: { id: null, app_id: member.app_id, email: member.email ?? member.name },
          action: 'oprettede',
          what: `besked "${title}" til ${team} (træner i appen)`,
          at,
        },
        { teams: [teamId] },
      );
      // Sent after the insert, so members are not told of a message that was never stored. The
      // scope is the same single team as the message's own.
      if (body.push) {
        await app.notifyAudience({
          appId: member.app_id,
          scope: [teamId],
          category: 'messages',
          message: { notification: { title, body: text } },
        });
      }
      return { id };
    },
  );

  app.get(
    '/members',
    {
      schema: {
        querystring: Type.Object({ q: Type.String({ minLength: 1, maxLength: 100 }) }),
        response: {
          200: Type.Object({
            members: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
          }),
          '4xx': ErrorAnswer,
        },
      },
    },
    async (request, reply) => {
      const mine = await reach(request);
      // Coaching any one team is enough, and the search then covers the club rather than the
      // coach's teams: this is where a guest for the register can be found.
      if (mine.teams.size === 0) return reply.code(403).send({ error: 'Only for coaches' });
      const text = request.query.q.trim();
      // The schema asks for at least one character, but a lone space passes it and trims to
      // nothing; that gives an empty list instead of a search for empty text.
      if (!text) return { members: [] };
      return { members: await coach.search(request.member.app_id, text) };
    },
  );

  app.get(
    '/figures',
    {
      schema: {
        querystring: Type.Object({ team_id: IdText, ...PeriodQuery }),
        response: { 200: TeamFigures, '4xx': ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { member, query } = request;
      const mine = await reach(request);
      const teamId = Number(query.team_id);
      if (!mine.teams.has(teamId)) return reply.code(403).send({ error: NOT_YOURS });
      const zone = clubZone(await app.store.console.signUps.timeZone(member.app_id));
      // Undefined when the days cannot be used, for instance in the wrong order. The zone settles
      // which moment a day starts.
      const period = periodOf(query, now(), zone);
      if (!period) return reply.code(400).send({ error: 'from and to are days, from first' });
      // The team asked for and those under it. Both the events held and the players are read for
      // this same list, so the two sides of the figures match.
      const teams = mine.tree.withDescendants([teamId]);
      const held = await figures.held(
        member.app_id,
        { ...period, until: localNow(now(), zone) },
        teams,
      );
      const players = await figures.players(member.app_id, teams);
      // Counted for exactly the players listed in the answer. Each of them needs an entry in
      // counted.members, since the rows below read it without a fallback.
      const counted = await figures.count(
        member.app_id,
        held,
        players.map((p) => p.id),
      );
      return {
        ...period,
        team: { id: teamId, name: mine.tree.name(teamId) ?? '' },
        totals: counted.totals,
        members: players.map((p) => ({
          member_id: p.id,
          name: p.name,
          figures: counted.members.get(p.id)!,
        })),
      };
    },
  );
};

export default plugin;
