// Periods of the attendance figures: a season runs from 1 August to 31 July.

const p = (n: number) => String(n).padStart(2, '0');

/** The season before the one of `today`, as ISO dates. */
export function lastSeason(today: Date = new Date()): { from: string; to: string } {
  // The season of today starts in August of this year, or of last year before August.
  const start = today.getMonth() >= 7 ? today.getFullYear() : today.getFullYear() - 1;
  return { from: `${start - 1}-08-01`, to: `${start}-07-31` };
}

/** "07-09-2027" (or with dots or slashes) as "2027-09-07"; undefined for no real date. */
export function isoOfDanish(text: string): string | undefined {
  const match = /^\s*(\d{1,2})[-./](\d{1,2})[-./](\d{4})\s*$/.exec(text);
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return undefined;
  }
  return `${year}-${p(month)}-${p(day)}`;
}

/** "2027-09-07" as "07-09-2027"; another text as it is. */
export function danishDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : iso;
}
