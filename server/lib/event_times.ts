/** An event's times as the club reads them: its local texts in the club's zone. */
import type { EventTimes } from '../store/repositories/events';
import type { ClubEvent } from '../store/tables';
import { instantIn } from './dates';

/**
 * Whether answering has closed at `now`: at the deadline, or at the start when there is no
 * deadline (a "yes" to what has begun says nothing). An event whose times cannot be read
 * closes nothing.
 */
export function isClosed(
  event: Pick<ClubEvent, 'signup_deadline' | 'start_date' | 'time_zone'>,
  now: number,
) {
  const at = answerableUntil(event);
  return at !== undefined && now >= at;
}

/**
 * Until when answering makes sense: the deadline when there is one, else the start. An event
 * whose time cannot be read has none.
 */
export function answerableUntil(
  event: Pick<ClubEvent, 'signup_deadline' | 'start_date' | 'time_zone'>,
): number | undefined {
  return (
    instantIn(event.signup_deadline, event.time_zone) ??
    instantIn(event.start_date, event.time_zone)
  );
}

/** When the automatic reminder of an event is due, if it has one. */
export function reminderDueAt(event: ClubEvent): number | undefined {
  if (event.remind_minutes === null || event.remind_before === null) return undefined;
  const base =
    event.remind_before === 'deadline'
      ? answerableUntil(event)
      : instantIn(event.start_date, event.time_zone);
  return base === undefined ? undefined : base - event.remind_minutes * 60_000;
}

/** The rules the store reads events' times by. */
export const eventTimes: EventTimes = { isClosed, answerableUntil, reminderDueAt };
