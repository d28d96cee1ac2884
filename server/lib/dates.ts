/** Local date-time without a zone, the form the app reads as local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

/** A stored local date-time as people read it: "2027-01-15 18:00". */
export function shownDate(text: string): string {
  return text.replace('T', ' ').replace(/(\d\d:\d\d):00$/, '$1');
}
