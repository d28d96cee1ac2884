const ID = '([A-Za-z0-9_-]{11})';

// The three link forms, on https only; the main host may carry www. or m.
const LINK_FORMS = [
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/watch\\?v=${ID}`),
  new RegExp(`^https://(?:www\\.|m\\.)?youtube(?:-nocookie)?\\.com/embed/${ID}`),
  new RegExp(`^https://youtu\\.be/${ID}`),
];

const BARE_ID = new RegExp(`^${ID}$`);

/**
 * The YouTube video id of a club's "video_url": a bare 11-character id, or the id in a watch,
 * embed or short link. Anything else gives no id, and the player shows its own error.
 */
export function videoIdFromUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!value.includes('http') && value.length === 11) {
    // The id goes into the player's address, so only id characters pass.
    return BARE_ID.test(value) ? value : undefined;
  }
  const link = value.trim();
  for (const form of LINK_FORMS) {
    const id = form.exec(link)?.[1];
    if (id) return id;
  }
  return undefined;
}
