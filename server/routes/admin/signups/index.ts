// Owns an event's answers in the console; imports ../page, lib/, schemas/, store types.
/**
 * The answers to an event: who is coming, who can't, the wait-list in order and the members
 * who have not answered, with a reminder to them now; and a CSV of those coming.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { REASON_WORDS } from '../../../lib/attendance_reports';
import { attachment } from '../../../lib/sheet';
import { danishMoment, danishSpan, instantIn, localTextIn } from '../../../lib/dates';
import { reminderText, thePlaces } from '../../../lib/event_words';
import { IdParams, UploadBody } from '../../../schemas/admin';
import type { Admin, RecordRow } from '../../../store/repositories/console';
import type { SignUp } from '../../../store/repositories/console/signups';
import { coachScope, forbidden, guards, notFound, render } from '../page';

/** A CSV cell; cells that a spreadsheet would run as a formula are kept as text. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** "2027-01-15T18:00:00" as the two cells "15-01-2027" and "18:00". */
export function danishDateTime(stored: string): [string, string] {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}:\d{2})/.exec(stored);
  return m ? [`${m[3]}-${m[2]}-${m[1]}`, m[4]!] : [stored, ''];
}

/**
 * The download's name: the event's name and day, as ASCII for every browser and in full as
 * RFC 6266's filename*; nothing of the name can end the header or leave the folder.
 */
export function csvFileName(eventName: string, start: string, id: number): string {
  const [day] = danishDateTime(start);
  return attachment(`Tilmeldinger ${eventName.trim()} ${day}`, 'csv', `tilmeldinger-${id}`);
}

/** The page after "Send påmindelse nu": how many were reminded. */
const SignUpsQuery = Type.Object({ reminded: Type.Optional(Type.String()) });

/** "1 medlem", "3 medlemmer". */
export function members(n: number): string {
  return `${n} ${n === 1 ? 'medlem' : 'medlemmer'}`;
}

/** "det ene medlem", "de 3 medlemmer". */
export function theMembers(n: number): string {
  return n === 1 ? 'det ene medlem' : `de ${n} medlemmer`;
}

/** Whether answers can still change, and so whether reminding makes sense. */
function stateOf(event: RecordRow, timeZone: string, now: number) {
  const deadline = instantIn(event.signup_deadline as string | null, timeZone);
  const start = instantIn(String(event.start_date), timeZone);
  const closed = deadline !== undefined && now >= deadline;
  const started = start !== undefined && now >= start;
  return { closed, started };
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { records, signUps, audit, teams } = app.store.console;
  const { events, eventsForm } = guards(app);
  const { now } = app.settings;
  const schema = { params: IdParams };

  /**
   * Whose answers the administrator sees: a coach those on their teams, of an event of one of
   * their teams only (else undefined); the others every member's. With the members who are
   * asked: the event's teams with those under them, or the whole club.
   */
  async function reachOf(admin: Admin, eventId: number) {
    const own = await teams.ofEvent(eventId);
    const audience =
      own.length === 0 ? null : (await app.store.teams.tree(admin.app_id)).withDescendants(own);
    const scope = await coachScope(app, admin);
    if (scope === null) return { teams: null, audience };
    const mine = new Set(scope);
    if (!own.some((t) => mine.has(t))) return undefined;
    return { teams: scope, audience };
  }

  /** The page for a coach's event of another team. */
  function notTheirs(reply: FastifyReply) {
    const message =
      'Begivenheden er ikke for dine hold. Som "Træner" ser du svarene til dine holds begivenheder.';
    return render(reply, 'error', { message, status: 403 }, 403);
  }

  async function signUpsPage(
    reply: FastifyReply,
    admin: Admin,
    event: RecordRow,
    reach: { teams: readonly number[] | null; audience: readonly number[] | null },
    note: { done?: string; error?: string },
    status = 200,
  ) {
    const appId = admin.app_id;
    const timeZone = await signUps.timeZone(appId);
    const answers = await signUps.ofEventAll(appId, event.id, reach.teams, reach.audience);
    // Deleted members' answers live on as counts of the whole club, never of a team.
    const kept =
      reach.teams === null ? await signUps.kept(event.id) : { yes: 0, no: 0, waiting: 0 };
    // An editor works on the content: how many, never who.
    const names = admin.role !== 'editor';
    const who = <T extends object>(rows: T[]) => (names ? rows : []);
    // To the minute, as the rest of the console shows times.
    const shown = (ms: number) => danishMoment(localTextIn(ms, timeZone).slice(0, 16));
    const list = (rows: typeof answers.yes) =>
      rows.map((r) => ({ ...r, at: shown(r.answered_at) }));
    const places = typeof event.places === 'number' ? event.places : undefined;
    const { closed, started } = stateOf(event, timeZone, now());
    const remindMinutes = typeof event.remind_minutes === 'number' ? event.remind_minutes : null;
    return render(
      reply,
      'signups',
      {
        event: {
          id: event.id,
          event_name: String(event.event_name),
          when: danishSpan(String(event.start_date), event.end_date as string | null),
          deadline: event.signup_deadline ? danishMoment(String(event.signup_deadline)) : '',
          places,
          show_attendees: Number(event.show_attendees) === 1,
          reminder:
            remindMinutes === null
              ? ''
              : `${reminderText(remindMinutes)} før ${event.remind_before === 'deadline' ? 'fristen' : 'starten'}`,
        },
        names,
        counts: {
          yes: answers.yes.length + kept.yes,
          no: answers.no.length + kept.no,
          waiting: answers.waiting.length + kept.waiting,
          unanswered: answers.unanswered.length,
        },
        kept: kept.yes + kept.no + kept.waiting,
        yes: who(list(answers.yes)),
        no: who(list(answers.no)).map((r) => ({
          ...r,
          why: [r.reason ? REASON_WORDS[r.reason] : '', r.note ?? ''].filter(Boolean).join(': '),
        })),
        waiting: who(list(answers.waiting)),
        unanswered: who(answers.unanswered),
        free: places === undefined ? undefined : Math.max(0, places - answers.yes.length),
        over: places !== undefined && answers.yes.length > places,
        closed,
        started,
        canRemind: names && !closed && !started && answers.unanswered.length > 0,
        theMembers,
        thePlaces,
        done: note.done,
        error: note.error,
      },
      status,
    );
  }

  app.get(
    '/r/events/:id/signups',
    { ...events, schema: { ...schema, querystring: SignUpsQuery } },
    async (request, reply) => {
      const appId = request.admin.app_id;
      const event = await records.byId('events', appId, Number(request.params.id));
      if (!event) return notFound(reply);
      const reach = await reachOf(request.admin, event.id);
      if (!reach) return notTheirs(reply);
      const reminded = request.query.reminded;
      const done =
        !reminded || !/^\d{1,9}$/.test(reminded)
          ? undefined
          : Number(reminded) === 0
            ? 'Ingen at minde om: alle har svaret.'
            : `Påmindelsen er sendt til ${members(Number(reminded))}.`;
      return signUpsPage(reply, request.admin, event, reach, { done });
    },
  );

  app.post(
    '/r/events/:id/remind',
    { ...eventsForm, schema: { ...schema, body: UploadBody } },
    async (request, reply) => {
      const admin = request.admin;
      // Reminding mails the members who have not answered: not the editor's.
      if (admin.role === 'editor') return forbidden(reply, ['admin', 'coach']);
      const event = await records.byId('events', admin.app_id, Number(request.params.id));
      if (!event) return notFound(reply);
      const reach = await reachOf(admin, event.id);
      if (!reach) return notTheirs(reply);
      const timeZone = await signUps.timeZone(admin.app_id);
      const { closed, started } = stateOf(event, timeZone, now());
      if (closed || started) {
        const error = started
          ? 'Begivenheden er begyndt; der sendes ingen påmindelse.'
          : 'Tilmeldingsfristen er overskredet, så medlemmerne kan ikke længere svare; der sendes ingen påmindelse.';
        return signUpsPage(reply, admin, event, reach, { error }, 409);
      }
      const reminded = await app.reminders.sendNow(admin.app_id, event.id);
      await audit.add(
        admin,
        'sendte',
        `påmindelse om "${String(event.event_name)}" til ${members(reminded)}`,
        event.id,
        now(),
      );
      return reply.redirect(`/admin/r/events/${event.id}/signups?reminded=${reminded}`, 303);
    },
  );

  app.get('/r/events/:id/signups.csv', { ...events, schema }, async (request, reply) => {
    const id = Number(request.params.id);
    const appId = request.admin.app_id;
    // A list of members' names and addresses: not the editor's.
    if (request.admin.role === 'editor') return forbidden(reply, ['admin', 'coach']);
    const event = await records.byId('events', appId, id);
    if (!event) return notFound(reply);
    const reach = await reachOf(request.admin, event.id);
    if (!reach) return notTheirs(reply);
    const timeZone = await signUps.timeZone(appId);
    // Semicolons and day-month-year: what a Danish spreadsheet opens as columns and dates.
    const lines = [['Navn', 'E-mail', 'Svar', 'Svaret den', 'Svaret kl.', 'Svaret af'].join(';')];
    // Every member the event is for, as the page lists them: those who answered, then the rest.
    const all = await signUps.ofEventAll(appId, id, reach.teams, reach.audience);
    const answered: [string, SignUp[]][] = [
      ['Kommer', all.yes],
      ['Kan ikke', all.no],
      ['Venteliste', all.waiting],
    ];
    for (const [answer, rows] of answered) {
      for (const row of rows) {
        const [day, time] = danishDateTime(localTextIn(row.answered_at, timeZone));
        const cells = [row.name, row.email, answer, day, time, row.answered_by ?? ''];
        lines.push(cells.map(csvCell).join(';'));
      }
    }
    for (const row of all.unanswered) {
      lines.push([row.name, row.email, 'Ikke svaret', '', '', ''].map(csvCell).join(';'));
    }
    const name = csvFileName(String(event.event_name), String(event.start_date), id);
    // Members' names and addresses leave the service: who took them is kept.
    await audit.add(
      request.admin,
      'hentede',
      `tilmeldinger til "${String(event.event_name)}" som CSV`,
      id,
      now(),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', name)
      .send('\ufeff' + lines.join('\r\n') + '\r\n');
  });
};

export default plugin;
