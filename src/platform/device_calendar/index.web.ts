import { icsCalendar, icsFileName } from './ics';
import type { CalendarEntry } from './types';

export type { CalendarEntry } from './types';

function newUid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex}@${globalThis.location?.hostname || 'abonnements'}`;
}

/**
 * A browser has no device calendar: the event is offered as an .ics file instead, which the
 * member's calendar opens. The download starts inside the tap, before anything is awaited,
 * so the browser still counts it as the member's own action.
 */
export async function addToCalendar(entry: CalendarEntry): Promise<boolean> {
  const text = icsCalendar(entry, { uid: newUid(), now: new Date() });
  const link = document.createElement('a');
  // A data address needs no object URL to revoke afterwards.
  link.href = `data:text/calendar;charset=utf-8,${encodeURIComponent(text)}`;
  link.download = icsFileName(entry.title);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
}
