/** How the console words an event's answer settings: its reminder's time and its places. */

/** "2 timer", "90 minutter", "1 time": a reminder's time as the console says it. */
export function reminderText(minutes: number): string {
  if (minutes % 60 === 0) {
    const h = minutes / 60;
    return `${h} ${h === 1 ? 'time' : 'timer'}`;
  }
  return `${minutes} ${minutes === 1 ? 'minut' : 'minutter'}`;
}

/** "den ene plads", "de 10 pladser". */
export function thePlaces(n: number): string {
  return n === 1 ? 'den ene plads' : `de ${n} pladser`;
}

export const WEEKDAYS = ['søndag', 'mandag', 'tirsdag', 'onsdag', 'torsdag', 'fredag', 'lørdag'];
export const MONTHS = [
  'januar',
  'februar',
  'marts',
  'april',
  'maj',
  'juni',
  'juli',
  'august',
  'september',
  'oktober',
  'november',
  'december',
];

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::\d{2})?)?$/;

/** A calendar day as Danes write it: "tirsdag 7. september", with the year when asked. */
export function dayText(y: number, mo: number, d: number, withYear = false): string {
  const weekday = WEEKDAYS[new Date(Date.UTC(y, mo - 1, d)).getUTCDay()];
  return `${weekday} ${d}. ${MONTHS[mo - 1]}${withYear ? ` ${y}` : ''}`;
}

/** A stored local text as its day ("tirsdag 7. september") and time ("18.00", none for a day). */
function partsOf(text: string): { day: string; time: string | null } | undefined {
  const m = LOCAL.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCMonth() !== mo - 1) return undefined;
  return {
    day: dayText(y, mo, d),
    time: m[4] === undefined ? null : `${m[4]}.${m[5]}`,
  };
}

/** "tirsdag 7. september 18.00", as Danes read a moment; an unreadable text as it is. */
export function momentText(text: string): string {
  const p = partsOf(text);
  if (!p) return text.replace('T', ' ');
  return p.time === null ? p.day : `${p.day} ${p.time}`;
}

interface Times {
  start_date: string;
  end_date: string;
}

/**
 * "Flyttet: tirsdag 7. september 18.00 → 18.30": the day once when it stays, both days when it
 * changes; a changed end alone shows the times from and to.
 */
export function movedText(before: Times, after: Times): string {
  const was = partsOf(before.start_date);
  const is = partsOf(after.start_date);
  if (!was || !is)
    return `Flyttet: ${momentText(before.start_date)} → ${momentText(after.start_date)}`;
  if (before.start_date === after.start_date) {
    const span = (t: Times) => {
      const end = partsOf(t.end_date);
      if (!end) return is.time ?? '';
      const to = end.day === is.day ? (end.time ?? '') : momentText(t.end_date);
      return `${is.time ?? ''}–${to}`.replace(/^–/, '');
    };
    return `Flyttet: ${is.day} ${span(before)} → ${span(after)}`;
  }
  if (was.day === is.day && was.time !== null && is.time !== null) {
    return `Flyttet: ${was.day} ${was.time} → ${is.time}`;
  }
  return `Flyttet: ${momentText(before.start_date)} → ${momentText(after.start_date)}`;
}

/** "Aflyst: Vinterløbet tirsdag 7. september 18.00". */
export function cancelledText(event: { event_name: string; start_date: string }): string {
  return `Aflyst: ${event.event_name} ${momentText(event.start_date)}`;
}
