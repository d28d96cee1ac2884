// Owns the console's attendance pages; imports ../page, lib/, schemas/, store types.
/**
 * Fremmøde: the teams' figures over a period, each team's members, the register as CSV and
 * XLSX, and the year's summary for the club's reports. Administrators see every team, a coach
 * their own (with those under them); an editor none (the register holds members' names).
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';

import {
  registerSheet,
  summaryCsvSheet,
  summarySheets,
  yearSummary,
} from '../../../lib/attendance_reports';
import { wallClockIn } from '../../../lib/dates';
import { danishDay, isDay, localNow, seasonOf, type Period } from '../../../lib/register';
import { XLSX_TYPE, attachment, toCsv, toXlsx, type Sheet } from '../../../lib/sheet';
import { IdParams } from '../../../schemas/admin';
import type { Admin } from '../../../store/repositories/console';
import type { HeldEvent } from '../../../store/repositories/figures';
import { coachScope, guards, notFound, render, zoneOf } from '../page';

/**
 * Both days and the year are plain short strings here, so a mistyped date passes the schema and
 * reaches askedOf, which answers with a message beside the field.
 */
const PeriodQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 20 })),
  to: Type.Optional(Type.String({ maxLength: 20 })),
  year: Type.Optional(Type.String({ maxLength: 6 })),
});

/** "07-09-2027" (or "2027-09-07") as a day; undefined for anything else. */
function readDay(text: string | undefined): string | undefined {
  const t = (text ?? '').trim();
  // Day and month may have one or two digits: "7/9/2027" becomes "2027-09-07". Text that does not
  // match goes on unchanged, which is how a day already written year first gets through; isDay
  // then decides for both.
  const m = /^(\d{1,2})[-./](\d{1,2})[-./](\d{4})$/.exec(t);
  const day = m ? `${m[3]}-${m[2]!.padStart(2, '0')}-${m[1]!.padStart(2, '0')}` : t;
  return isDay(day) ? day : undefined;
}

/**
 * The period and year can be used even when errors has entries; the errors are keyed by "from" and
 * "to", for the form.
 */
interface Asked {
  period: Period;
  year: number;
  errors: Record<string, string>;
}

/** The period and year asked for, the season and this year where nothing (usable) is given. */
function askedOf(
  q: { from?: string; to?: string; year?: string },
  now: number,
  zone: string,
): Asked {
  const season = seasonOf(now, zone);
  const errors: Record<string, string> = {};
  const pick = (field: 'from' | 'to') => {
    // An empty field takes the season's day without an error. An unreadable one takes it too, but
    // leaves a message, so the page still has figures to show.
    if (!q[field]?.trim()) return season[field];
    const day = readDay(q[field]);
    if (!day) errors[field] = 'Skriv datoen som dd-mm-åååå.';
    return day ?? season[field];
  };
  let period = { from: pick('from'), to: pick('to') };
  // Days are year-first strings of fixed width, so comparing them as text follows the calendar.
  // The check comes after the defaults: a lone "from" later than the season's end also lands here,
  // and then the whole season replaces both days.
  if (period.to < period.from) {
    errors.to = 'Slutdatoen ligger før startdatoen.';
    period = season;
  }
  // The last whole year by default: the one a club reports on.
  const lastYear = wallClockIn(now, zone).year - 1;
  const year = /^\d{4}$/.test(q.year ?? '') ? Number(q.year) : lastYear;
  // In 2027 the default is 2026, and 2000 to 2028 are accepted. A year outside that range falls
  // back to the default without a message.
  return { period, year: year >= 2000 && year <= lastYear + 2 ? year : lastYear, errors };
}

/** The teams the administrator may see, parents before the teams under them. */
async function visibleTeams(app: FastifyInstance, admin: Admin) {
  const tree = await app.store.figures.tree(admin.app_id);
  const all = await app.store.teams.teams(admin.app_id);
  const scope = await coachScope(app, admin);
  // A null scope means no limit; otherwise only the teams whose ids it lists are kept.
  const shown = scope === null ? all : all.filter((t) => scope.includes(t.id));
  const ids = new Set(shown.map((t) => t.id));
  const out: { id: number; name: string; depth: number }[] = [];
  const walk = (parent: number | null, depth: number) => {
    for (const t of shown) {
      // A team whose parent is not among the shown ones counts as a top team. A coach with only a
      // child team thus gets it at depth 0 instead of losing it.
      const top = t.parent_id === null || !ids.has(t.parent_id) ? null : t.parent_id;
      if (top === parent && !out.some((o) => o.id === t.id)) {
        out.push({ id: t.id, name: t.name, depth });
        walk(t.id, depth + 1);
      }
    }
  };
  walk(null, 0);
  // Teams the walk never reached, such as two that name each other as parent, are added last at
  // depth 0, so every visible team is listed.
  for (const t of shown) if (!out.some((o) => o.id === t.id)) out.push({ ...t, depth: 0 });
  return { tree, teams: out, scope };
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { figures, coach } = app.store;
  const { audit } = app.store.console;
  const { roster } = guards(app);
  const schema = { querystring: PeriodQuery };

  /** The club's team events held in the period. */
  const heldIn = (appId: number, period: Period, zone: string) =>
    figures.held(appId, { ...period, until: localNow(now(), zone) });

  /** The figures of a team (with the teams under it) over the events held. */
  async function teamFigures(appId: number, teamIds: number[], held: readonly HeldEvent[]) {
    const within = new Set(teamIds);
    // An event counts when at least one of its teams is among those asked for, and counts once:
    // one held for two teams under the same parent is a single event in the parent's figures.
    const ofTeam = held.filter((e) => e.team_ids.some((t) => within.has(t)));
    const players = await figures.players(appId, teamIds);
    return {
      players,
      ...(await figures.count(
        appId,
        ofTeam,
        players.map((p) => p.id),
      )),
    };
  }

  // The audit entry is awaited before anything is sent, so no file goes out if writing it fails.
  // CSV has room for one sheet and a workbook for several, so callers hand over both shapes and
  // the format picks.
  async function send(
    reply: FastifyReply,
    admin: Admin,
    what: string,
    name: string,
    format: 'csv' | 'xlsx',
    sheets: { csv: Sheet; xlsx: Sheet[] },
  ) {
    // Members' names leave the service: who took them is kept.
    await audit.add(admin, 'hentede', `${what} som ${format.toUpperCase()}`, null, now());
    reply.header('Content-Disposition', attachment(name, format));
    if (format === 'csv') return reply.type('text/csv; charset=utf-8').send(toCsv(sheets.csv));
    return reply.type(XLSX_TYPE).send(toXlsx(sheets.xlsx));
  }

  app.get('/attendance', { ...roster, schema }, async (request, reply) => {
    const { admin } = request;
    const zone = await zoneOf(app, admin.app_id);
    const asked = askedOf(request.query, now(), zone);
    const { tree, teams, scope } = await visibleTeams(app, admin);
    const rows = [];
    // Fetched once for the whole period; teamFigures then picks each team's events out of this
    // list.
    const held = await heldIn(admin.app_id, asked.period, zone);
    for (const team of teams) {
      // The teams under a team are counted with it, so a child team's events appear in its own row
      // and in its parent's. The rows overlap and must not be added up to a club total.
      const counted = await teamFigures(admin.app_id, tree.withDescendants([team.id]), held);
      rows.push({ ...team, totals: counted.totals, players: counted.players.length });
    }
    // The summary follows the year asked for and takes no notice of the from and to days above it.
    const summary = await yearSummary(
      { coach, figures },
      admin.app_id,
      asked.year,
      localNow(now(), zone),
      scope,
      teams,
    );
    const thisYear = wallClockIn(now(), zone).year;
    // The fields get Danish dates, while the query string carries the period actually used, year
    // first, which readDay accepts as it stands when it comes back.
    return render(reply, 'attendance', {
      rows,
      summary,
      years: [0, 1, 2, 3, 4].map((n) => thisYear - n),
      period: { from: danishDay(asked.period.from), to: danishDay(asked.period.to) },
      query: `from=${asked.period.from}&to=${asked.period.to}`,
      year: asked.year,
      errors: asked.errors,
    });
  });

  /** The team when the administrator may see it. */
  async function teamOf(admin: Admin, id: number) {
    const visible = await visibleTeams(app, admin);
    // The search covers the visible teams only, so a team outside a coach's scope and one that
    // does not exist both end as the same not-found page.
    const team = visible.teams.find((t) => t.id === id);
    return team && { ...visible, team };
  }

  app.get(
    '/attendance/teams/:id',
    { ...roster, schema: { ...schema, params: IdParams } },
    async (request, reply) => {
      const { admin } = request;
      const found = await teamOf(admin, Number(request.params.id));
      if (!found) return notFound(reply);
      const zone = await zoneOf(app, admin.app_id);
      const asked = askedOf(request.query, now(), zone);
      const counted = await teamFigures(
        admin.app_id,
        found.tree.withDescendants([found.team.id]),
        await heldIn(admin.app_id, asked.period, zone),
      );
      // The "!" needs figures.count to return an entry for every id it is given, also for a member
      // without events; teamFigures passes it the ids of these same players.
      return render(reply, 'attendance_team', {
        team: found.team,
        totals: counted.totals,
        members: counted.players.map((p) => ({ ...p, figures: counted.members.get(p.id)! })),
        period: { from: danishDay(asked.period.from), to: danishDay(asked.period.to) },
        query: `from=${asked.period.from}&to=${asked.period.to}`,
        errors: asked.errors,
      });
    },
  );

  // Each format gets its own pair of routes, with the ending as part of the path, so send receives
  // a fixed format and no handler has to check one.
  for (const format of ['csv', 'xlsx'] as const) {
    app.get(
      `/attendance/teams/:id/register.${format}`,
      { ...roster, schema: { ...schema, params: IdParams } },
      async (request, reply) => {
        const { admin } = request;
        const found = await teamOf(admin, Number(request.params.id));
        if (!found) return notFound(reply);
        const zone = await zoneOf(app, admin.app_id);
        // The errors are dropped here: an unreadable date gives a file for the season's day
        // instead of a message. The file name and the audit entry state the period really used.
        const { period } = askedOf(request.query, now(), zone);
        // The cut-off at the club's local time matches heldIn, so events later than now stay out
        // of the register as they do on the page.
        const sheet = await registerSheet(
          { coach, figures },
          admin.app_id,
          found.tree,
          found.team.id,
          { ...period, until: localNow(now(), zone) },
          zone,
        );
        const span = `${danishDay(period.from)} til ${danishDay(period.to)}`;
        return send(
          reply,
          admin,
          `fremmøde for ${found.team.name} ${span}`,
          `Fremmøde ${found.team.name} ${span}`,
          format,
          { csv: sheet, xlsx: [sheet] },
        );
      },
    );

    app.get(`/attendance/summary.${format}`, { ...roster, schema }, async (request, reply) => {
      const { admin } = request;
      const zone = await zoneOf(app, admin.app_id);
      const { year } = askedOf(request.query, now(), zone);
      // Scope and teams go on to yearSummary, so a coach's file is held to the same teams as the
      // summary on the page.
      const { teams, scope } = await visibleTeams(app, admin);
      const summary = await yearSummary(
        { coach, figures },
        admin.app_id,
        year,
        localNow(now(), zone),
        scope,
        teams,
      );
      return send(reply, admin, `årsopgørelse ${year}`, `Årsopgørelse ${year}`, format, {
        csv: summaryCsvSheet(summary),
        xlsx: summarySheets(summary),
      });
    });
  }
};

export default plugin;
