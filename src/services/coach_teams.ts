import { useEffect, useSyncExternalStore } from 'react';

import type { CoachTeam } from '../data/models/coach.model';
import { readCoachTeams } from '../data/models/coach.model';
import { openPreferences } from '../platform/preferences';
import { Global } from '../util/global';
import { CoachService } from './coach.service';
import { isOffline } from './offline';

// Whether the member coaches a team decides whether home offers the coach's pages. It is asked
// once per session; the answer is kept on the phone too, so a coach who opens the app with no
// signal still reaches the register they took a moment ago.

const KEY = 'coach-teams';

type Known = { token: string; teams: readonly CoachTeam[] };
let known: Known | undefined;
let asking: Promise<void> | undefined;
const listeners = new Set<() => void>();

function publish(next: Known): void {
  known = next;
  listeners.forEach((listener) => listener());
}

function current(): readonly CoachTeam[] | undefined {
  return known && known.token === Global.token ? known.teams : undefined;
}

async function keptTeams(): Promise<Record<string, unknown>> {
  try {
    const text = await (await openPreferences()).getString(KEY);
    const value = text ? (JSON.parse(text) as unknown) : {};
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function keep(teams: readonly CoachTeam[]): Promise<void> {
  try {
    const all = await keptTeams();
    const member = String(Global.userID ?? '');
    if (teams.length === 0) delete all[member];
    else {
      all[member] = {
        teams: teams.map((t) => ({
          id: t.id,
          name: t.name,
          parent_id: t.parentId,
          member_count: t.memberCount,
        })),
      };
    }
    await (await openPreferences()).setString(KEY, JSON.stringify(all));
  } catch (error) {
    console.warn(`The coached teams could not be kept: ${String(error)}`);
  }
}

/** Asks the service, or with no signal the phone's copy, which teams the member coaches. */
export function askCoachTeams(): Promise<void> {
  const token = Global.token;
  return (asking ??= (async () => {
    try {
      if (isOffline()) {
        const kept = (await keptTeams())[String(Global.userID ?? '')];
        let teams: CoachTeam[] = [];
        try {
          teams = kept ? readCoachTeams(kept) : [];
        } catch {
          teams = [];
        }
        publish({ token, teams });
        return;
      }
      const outcome = await CoachService.teams();
      if (outcome.kind === 'done') {
        publish({ token, teams: outcome.value });
        await keep(outcome.value);
      } else if (outcome.kind === 'refused' && outcome.status === 404) {
        // A service without coaches: nobody coaches.
        publish({ token, teams: [] });
      }
      // No answer: nothing is shown, and the next home asks again.
    } finally {
      asking = undefined;
    }
  })());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The teams the member coaches, once known this session; undefined until then. */
export function useCoachTeams(): readonly CoachTeam[] | undefined {
  const teams = useSyncExternalStore(subscribe, current);
  useEffect(() => {
    if (current() === undefined) void askCoachTeams();
  }, []);
  return teams;
}

/** The coached teams this session knows, without asking. */
export function knownCoachTeams(): readonly CoachTeam[] | undefined {
  return current();
}

/** Sign-out: which teams this member coaches does not stay on the phone. */
export async function forgetCoachTeams(): Promise<void> {
  known = undefined;
  try {
    const all = await keptTeams();
    delete all[String(Global.userID ?? '')];
    await (await openPreferences()).setString(KEY, JSON.stringify(all));
  } catch {
    // Nothing kept, nothing to forget.
  }
}
