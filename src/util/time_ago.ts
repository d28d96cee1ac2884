/** Rounds to the nearest integer, halves away from zero. */
function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** How long ago a moment was, in English: "a moment ago", "3 hours ago", "about a year ago". */
export function timeAgo(date: Date, now: Date = new Date()): string {
  const s = (now.getTime() - date.getTime()) / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  let middle: string;
  if (s < 45) middle = 'a moment';
  else if (s < 90) middle = 'a minute';
  else if (m < 45) middle = `${nearest(m)} minutes`;
  else if (m < 90) middle = 'about an hour';
  else if (h < 24) middle = `${nearest(h)} hours`;
  else if (h < 48) middle = 'a day';
  else if (d < 30) middle = `${nearest(d)} days`;
  else if (d < 60) middle = 'about a month';
  else if (d < 365) middle = `${nearest(d / 30)} months`;
  else if (d / 365 < 2) middle = 'about a year';
  else middle = `${nearest(d / 365)} years`;
  return `${middle} ago`;
}
