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
