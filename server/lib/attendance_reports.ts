/**
 * The club's attendance reports: the register of a team over a period, line by line, and the
 * year's summary for the municipality (active members by age group, activities per team).
 */
import type { CoachRepository } from '../store/repositories/coach';
import type { FiguresRepository, HeldWindow } from '../store/repositories/figures';
import type { TeamTree } from '../store/repositories/teams';
import { localTextIn } from './dates';
import type { Cell, Sheet } from './sheet';

export const ANSWER_WORDS = { yes: 'Kommer', no: 'Kan ikke', waiting: 'Venteliste' } as const;
export const REASON_WORDS = {
  ill: 'Syg',
  injured: 'Skadet',
  away: 'Bortrejst',
  other: 'Andet',
  none: 'Ingen grund',
} as const;
export const PRESENCE_WORDS = { came: 'Mødt', absent: 'Fraværende' } as const;

/** The age groups of the club's reports, by the age reached in the year. */
export const AGE_GROUPS = [
  { name: '0–12 år', from: 0, to: 12 },
  { name: '13–18 år', from: 13, to: 18 },
  { name: '19–24 år', from: 19, to: 24 },
  { name: '25 år og derover', from: 25, to: Infinity },
] as const;
export const UNKNOWN_AGE = 'Alder ukendt';

/** The group of someone born in `birthYear`, in `year`; unknown without a believable year. */
export function ageGroupOf(birthYear: number | null, year: number): string {
  const age = birthYear === null ? -1 : year - birthYear;
  if (age < 0 || age > 130) return UNKNOWN_AGE;
  return AGE_GROUPS.find((g) => age >= g.from && age <= g.to)!.name;
}

const day = (text: string): Cell => ({ day: text.slice(0, 10) });
const time = (text: string) => /T(\d{2}:\d{2})/.exec(text)?.[1] ?? '';

/** "07-09-2027 18:05" of an instant in the club's zone. */
function momentOf(ms: number, zone: string): string {
  const t = localTextIn(ms, zone);
  return `${t.slice(8, 10)}-${t.slice(5, 7)}-${t.slice(0, 4)} ${t.slice(11, 16)}`;
}

interface Repos {
  coach: CoachRepository;
  figures: FiguresRepository;
}

/** The register of a team (and the teams under it) over a period: a line per person and event. */
export async function registerSheet(
  repos: Repos,
  appId: number,
  tree: TeamTree,
  teamId: number,
  window: HeldWindow,
  zone: string,
): Promise<Sheet> {
  const teams = tree.withDescendants([teamId]);
  const within = new Set(teams);
  const rows: Cell[][] = [
    [
      'Dato',
      'Tid',
      'Begivenhed',
      'Hold',
      'Navn',
      'Gæst',
      'Svar',
      'Grund',
      'Bemærkning',
      'Fremmøde',
      'Fraværsgrund',
      'Afkrydset af',
      'Afkrydset',
    ],
  ];
  for (const event of await repos.figures.held(appId, window, teams)) {
    const ofTeam = event.team_ids.filter((t) => within.has(t));
    const names = ofTeam.map((t) => tree.name(t) ?? '').join(', ');
    const people = await repos.coach.register(
      appId,
      event.id,
      tree.withDescendants(ofTeam).filter((t) => within.has(t)),
    );
    for (const p of people) {
      rows.push([
        day(event.start_date),
        time(event.start_date),
        event.event_name,
        names,
        p.name,
        p.guest ? 'Ja' : '',
        p.answer ? ANSWER_WORDS[p.answer] : 'Ikke svaret',
        p.reason ? REASON_WORDS[p.reason] : '',
        p.note ?? '',
        p.presence ? PRESENCE_WORDS[p.presence] : '',
        p.absence_reason ? REASON_WORDS[p.absence_reason] : '',
        p.ticked_by ?? '',
        p.ticked_at === null ? '' : momentOf(p.ticked_at, zone),
      ]);
    }
  }
  return { name: `Fremmøde ${tree.name(teamId) ?? ''}`, rows };
}

/** The year's summary: active members by age group, and activities held per team. */
export interface YearSummary {
  year: number;
  ages: { group: string; members: number }[];
  active: number;
  teams: { id: number; name: string; held: number; came: number }[];
  held: number;
}

/**
 * Counts the year (to `until`, the club's wall clock now): members are active with at least
 * one "came"; `scope` limits it to teams (a coach's), null for the whole club.
 */
export async function yearSummary(
  repos: Repos,
  appId: number,
  year: number,
  until: string,
  scope: readonly number[] | null,
  teamList: readonly { id: number; name: string }[],
): Promise<YearSummary> {
  const window = { from: `${year}-01-01`, to: `${year}-12-31`, until };
  const events = await repos.figures.held(appId, window, scope ?? undefined);
  const came = await repos.figures.cameTo(events.map((e) => e.id));
  const active = new Set([...came.values()].flat());
  const people = await repos.figures.people(appId, [...active]);
  const counts = new Map<string, number>();
  for (const id of active) {
    const group = ageGroupOf(people.get(id)?.birth_year ?? null, year);
    counts.set(group, (counts.get(group) ?? 0) + 1);
  }
  const ages = [...AGE_GROUPS.map((g) => g.name), UNKNOWN_AGE].map((group) => ({
    group,
    members: counts.get(group) ?? 0,
  }));
  const shown = scope === null ? teamList : teamList.filter((t) => scope.includes(t.id));
  const teams = shown.map((t) => {
    const of = events.filter((e) => e.team_ids.includes(t.id));
    return {
      id: t.id,
      name: t.name,
      held: of.length,
      came: of.reduce((n, e) => n + (came.get(e.id)?.length ?? 0), 0),
    };
  });
  return { year, ages, active: active.size, teams, held: events.length };
}

/** The summary as two tabs of a workbook (or the first as a CSV, the second after it). */
export function summarySheets(summary: YearSummary): Sheet[] {
  return [
    {
      name: `Aktive medlemmer ${summary.year}`,
      rows: [
        ['Aldersgruppe', 'Aktive medlemmer'],
        ...summary.ages.map((a): Cell[] => [a.group, a.members]),
        ['I alt', summary.active],
      ],
    },
    {
      name: `Aktiviteter ${summary.year}`,
      rows: [
        ['Hold', 'Aktiviteter afholdt', 'Fremmøder'],
        ...summary.teams.map((t): Cell[] => [t.name, t.held, t.came]),
        ['Aktiviteter i alt', summary.held, null],
      ],
    },
  ];
}

/** Both tabs in one CSV: the second below the first, an empty line between. */
export function summaryCsvSheet(summary: YearSummary): Sheet {
  const [ages, activities] = summarySheets(summary);
  return { name: ages!.name, rows: [...ages!.rows, [], ...activities!.rows] };
}
