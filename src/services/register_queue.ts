import { useSyncExternalStore } from 'react';

import {
  readCoachEventDetail,
  type AbsenceReason,
  type CoachEventDetail,
  type CoachPerson,
  type Presence,
} from '../data/models/coach.model';
import { isSignedIn, whenSignedIn } from '../navigation';
import { randomSalt } from '../platform/kept_document/password_hash';
import { watchNetwork } from '../platform/network';
import { openPreferences } from '../platform/preferences';
import { Global } from '../util/global';
import { inTurn } from '../util/in_turn';
import { CoachService, type Tick } from './coach.service';

// The register is taken at the side of the pitch, where the signal comes and goes: every tick is
// written to the phone before anything is sent, and stays there until the service has it. The
// service ignores a tick id it has seen, so a tick sent twice (an answer lost on the way back)
// counts once.

const KEY = 'coach-register';

/** Why the service will never take some ticks: they are dropped, and the coach is told. */
export type Rejection = 'closed' | 'refused';

/** An event's register as this phone knows it. */
export type RegisterState = {
  /** The event and its people as the service last gave them; kept for opening offline. */
  readonly detail?: CoachEventDetail;
  /** Ticks not yet taken by the service, oldest first. */
  readonly pending: readonly Tick[];
  readonly sending: boolean;
  /** Ticks the service refused for good since the page was opened. */
  readonly rejected?: { readonly count: number; readonly why: Rejection };
  /** Names of members added to the register on this phone, by member id. */
  readonly guests: Readonly<Record<string, string>>;
};

/** Guests are named here until the service's answer lists them: a tick carries no name. */
type KeptEvent = { detail?: unknown; ticks: Tick[]; guests?: Record<string, string> };
/** Per member id, per event id. */
type Kept = Record<string, Record<string, KeptEvent>>;

let kept: Kept = {};
let loaded: Promise<void> | undefined;
const shown = new Map<number, RegisterState>();
const sending = new Set<number>();
const inFlight = new Map<number, Promise<void>>();
const rejected = new Map<number, { count: number; why: Rejection }>();
const listeners = new Set<() => void>();
const write = inTurn();

function member(): string {
  return String(Global.userID ?? '');
}

function eventsOf(who = member()): Record<string, KeptEvent> {
  return (kept[who] ??= {});
}

function isTick(value: unknown): value is Tick {
  const o = value as Partial<Tick> | null;
  return (
    typeof o?.tick_id === 'string' &&
    Number.isSafeInteger(o.member_id) &&
    (o.presence === 'came' || o.presence === 'absent' || o.presence === null) &&
    typeof o.ticked_at === 'string'
  );
}

/** Reads what the phone kept, once; a kept value that cannot be read counts as nothing. */
function load(): Promise<void> {
  return (loaded ??= (async () => {
    try {
      const text = await (await openPreferences()).getString(KEY);
      const value = text ? (JSON.parse(text) as unknown) : {};
      const next: Kept = {};
      for (const [who, events] of Object.entries((value ?? {}) as Record<string, unknown>)) {
        next[who] = {};
        for (const [event, entry] of Object.entries((events ?? {}) as Record<string, unknown>)) {
          const e = entry as Partial<KeptEvent> | null;
          next[who][event] = {
            detail: e?.detail,
            ticks: Array.isArray(e?.ticks) ? e.ticks.filter(isTick) : [],
            guests: Object.fromEntries(
              Object.entries(e?.guests ?? {}).filter(([, name]) => typeof name === 'string'),
            ),
          };
        }
      }
      // Ticks made while the kept value was being read stay.
      for (const [who, events] of Object.entries(kept)) {
        for (const [event, entry] of Object.entries(events)) {
          const into = ((next[who] ??= {})[event] ??= { ticks: [] });
          into.detail = entry.detail ?? into.detail;
          into.guests = { ...into.guests, ...entry.guests };
          into.ticks.push(
            ...entry.ticks.filter((t) => !into.ticks.some((k) => k.tick_id === t.tick_id)),
          );
        }
      }
      kept = next;
    } catch (error) {
      console.warn(`The kept register could not be read: ${String(error)}`);
    }
    shown.clear();
    publish();
  })());
}

/** Writes the whole kept value; each write waits for the one before, so the last one wins. */
function save(): Promise<void> {
  const text = JSON.stringify(kept);
  return write(async () => {
    try {
      await (await openPreferences()).setString(KEY, text);
    } catch (error) {
      console.warn(`The register could not be kept on the phone: ${String(error)}`);
    }
  });
}

function publish(eventId?: number): void {
  if (eventId === undefined) shown.clear();
  else shown.delete(eventId);
  listeners.forEach((listener) => listener());
}

function stateOf(eventId: number): RegisterState {
  let state = shown.get(eventId);
  if (!state) {
    const entry = eventsOf()[String(eventId)];
    let detail: CoachEventDetail | undefined;
    try {
      detail = entry?.detail ? readCoachEventDetail(entry.detail) : undefined;
    } catch {
      detail = undefined;
    }
    const no = rejected.get(eventId);
    state = {
      ...(detail ? { detail } : {}),
      pending: entry?.ticks ?? [],
      guests: entry?.guests ?? {},
      sending: sending.has(eventId),
      ...(no ? { rejected: no } : {}),
    };
    shown.set(eventId, state);
  }
  return state;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  void load();
  return () => listeners.delete(listener);
}

/** The register of an event as the phone knows it, redrawn on every change. */
export function useRegister(eventId: number): RegisterState {
  return useSyncExternalStore(subscribe, () => stateOf(eventId));
}

/** The register as kept, once the phone's copy has been read. */
export async function registerOf(eventId: number): Promise<RegisterState> {
  await load();
  return stateOf(eventId);
}

/** Keeps the event as the service gave it, so the register opens with no signal. */
export async function keepDetail(eventId: number, json: unknown): Promise<void> {
  await load();
  const entry = (eventsOf()[String(eventId)] ??= { ticks: [] });
  entry.detail = json;
  publish(eventId);
  await save();
}

/** A tick id no other phone will make: a version 4 UUID from the platform's random source. */
export function newTickId(): string {
  const bytes = randomSalt();
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Ticks a member: kept on the phone at once with the phone's time, then sent. Resolves once
 * it is kept, not when it is sent.
 */
export async function tick(
  eventId: number,
  memberId: number,
  presence: Presence | null,
  {
    absenceReason,
    guestName,
    now = new Date(),
  }: { absenceReason?: AbsenceReason; guestName?: string; now?: Date } = {},
): Promise<void> {
  await load();
  const entry = (eventsOf()[String(eventId)] ??= { ticks: [] });
  if (guestName !== undefined) entry.guests = { ...entry.guests, [String(memberId)]: guestName };
  entry.ticks = [
    ...entry.ticks,
    {
      tick_id: newTickId(),
      member_id: memberId,
      presence,
      ...(presence === 'absent' ? { absence_reason: absenceReason ?? 'none' } : {}),
      ticked_at: now.toISOString(),
    },
  ];
  rejected.delete(eventId);
  publish(eventId);
  await save();
  void send(eventId);
}

/**
 * Sends the event's unsent ticks. Those the service took leave the phone; with no answer they
 * stay for the next try; those it can never take (closed register, another team) are dropped.
 */
export function send(eventId: number): Promise<void> {
  // One send at a time per event; a caller during one waits for it.
  let running = inFlight.get(eventId);
  if (!running) {
    running = sendNow(eventId).finally(() => inFlight.delete(eventId));
    inFlight.set(eventId, running);
  }
  return running;
}

async function sendNow(eventId: number): Promise<void> {
  await load();
  const who = member();
  const entry = eventsOf(who)[String(eventId)];
  const batch = entry?.ticks.slice() ?? [];
  if (!entry || batch.length === 0) return;
  sending.add(eventId);
  publish(eventId);
  let again = false;
  try {
    const outcome = await CoachService.register(eventId, batch);
    const sentIds = new Set(batch.map((t) => t.tick_id));
    const drop = () => (entry.ticks = entry.ticks.filter((t) => !sentIds.has(t.tick_id)));
    if (outcome.kind === 'done') {
      drop();
      entry.detail = detailJson(outcome.value);
      // Those the service lists are named by it from now on.
      const listed = new Set(outcome.value.people.map((p) => String(p.memberId)));
      entry.guests = Object.fromEntries(
        Object.entries(entry.guests ?? {}).filter(([guest]) => !listed.has(guest)),
      );
      again = entry.ticks.length > 0;
    } else if (outcome.kind === 'refused' && [400, 403, 404, 409, 422].includes(outcome.status)) {
      drop();
      rejected.set(eventId, {
        count: batch.length,
        why: outcome.reason === 'register_closed' ? 'closed' : 'refused',
      });
    }
    await save();
  } finally {
    sending.delete(eventId);
    publish(eventId);
  }
  // Ticks made while these were on their way go next, if the same coach is still signed in.
  if (again && member() === who) await sendNow(eventId);
}

/** Sends every event's unsent ticks of the signed-in member (after sign-in, on reconnect). */
export async function sendAll(): Promise<void> {
  await load();
  if (!isSignedIn() || !Global.token) return;
  const events = Object.entries(eventsOf())
    .filter(([, entry]) => entry.ticks.length > 0)
    .map(([event]) => Number(event));
  await Promise.all(events.map((event) => send(event)));
}

/** Sign-out: the names of the teams leave the phone; unsent ticks wait for this coach. */
export async function forgetRegisterDetails(): Promise<void> {
  await load();
  for (const events of Object.values(kept)) {
    for (const [event, entry] of Object.entries(events)) {
      if (entry.ticks.length === 0) delete events[event];
      else {
        delete entry.detail;
        delete entry.guests;
      }
    }
  }
  publish();
  await save();
}

/**
 * The detail back in the service's own JSON, so what is kept is read by the one reader. Only
 * the fields the reader takes are written.
 */
export function detailJson(detail: CoachEventDetail): unknown {
  const e = detail.event;
  return {
    event: {
      id: e.id,
      title: e.title,
      start: e.start,
      end: e.end,
      all_day: e.allDay,
      teams: e.teams,
      counts: e.counts,
      register: {
        opens_at: e.register.opensAt,
        closes_at: e.register.closesAt,
        open: e.register.open,
        taken: e.register.taken,
      },
    },
    people: detail.people.map(personJson),
    reminded_at: detail.remindedAt,
  };
}

function personJson(p: CoachPerson): unknown {
  return {
    member_id: p.memberId,
    name: p.name,
    team_ids: p.teamIds,
    answer: p.answer,
    reason: p.reason,
    note: p.note,
    presence: p.presence,
    absence_reason: p.absenceReason,
    ticked_by: p.tickedBy,
    ticked_at: p.tickedAt,
    guest: p.guest,
  };
}

/**
 * Each member's presence as the coach sees it: the service's, or the phone's latest unsent tick.
 * A later tick from another phone already at the service wins over an older unsent one.
 */
export function presenceOf(
  person: CoachPerson,
  pending: readonly Tick[],
): { presence: Presence | null; absenceReason: AbsenceReason | null; unsent: boolean } {
  const latest = pending
    .filter((t) => t.member_id === person.memberId)
    .reduce<Tick | undefined>((a, b) => (!a || b.ticked_at >= a.ticked_at ? b : a), undefined);
  if (latest && (!person.tickedAt || Date.parse(latest.ticked_at) >= Date.parse(person.tickedAt))) {
    return {
      presence: latest.presence,
      absenceReason: latest.presence === 'absent' ? (latest.absence_reason ?? 'none') : null,
      unsent: true,
    };
  }
  return { presence: person.presence, absenceReason: person.absenceReason, unsent: false };
}

/** Just for tests: forget what was read, so the next use reads the store afresh. */
export function resetRegisterForTests(): void {
  kept = {};
  loaded = undefined;
  shown.clear();
  sending.clear();
  inFlight.clear();
  rejected.clear();
}

// Whatever waited goes as soon as it can: at each sign-in and whenever the network is back.
whenSignedIn(() => void sendAll());
watchNetwork((online) => {
  if (online) void sendAll();
});
if (isSignedIn()) void sendAll();

/** The events whose register this phone keeps for the signed-in member, for opening offline. */
export async function keptRegisterEvents(): Promise<CoachEventDetail['event'][]> {
  await load();
  return Object.keys(eventsOf())
    .map((event) => stateOf(Number(event)).detail?.event)
    .filter((event): event is CoachEventDetail['event'] => event !== undefined)
    .sort((a, b) => a.start.localeCompare(b.start));
}
