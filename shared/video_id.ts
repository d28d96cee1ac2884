const ID = '([A-Za-z0-9_-]{11})';

// The link forms read since the first version, on https only; the main host may carry www. or
// m. They read the id at the start of the path, whatever follows it.
const LINK_FORMS = [
  new RegExp(`^https://(?:www\\.|m\\.)?youtube\\.com/watch\\?v=${ID}`),
  new RegExp(`^https://(?:www\\.|m\\.)?youtube(?:-nocookie)?\\.com/embed/${ID}`),
  new RegExp(`^https://youtu\\.be/${ID}`),
];

// The forms people share besides: any order of the watch link's parameters, Shorts and live
// links, and each without the scheme (read as https, as the app reads links).
const END = '(?:[/?#&]|$)';
const SHARED_FORMS = [
  new RegExp(`^(?:https://)?(?:www\\.|m\\.)?youtube\\.com/watch\\?(?:[^#]*&)?v=${ID}${END}`),
  new RegExp(`^(?:https://)?(?:www\\.|m\\.)?youtube\\.com/(?:embed|shorts|live)/${ID}${END}`),
  new RegExp(`^(?:https://)?(?:www\\.)?youtube-nocookie\\.com/embed/${ID}${END}`),
  new RegExp(`^(?:https://)?youtu\\.be/${ID}${END}`),
];

const BARE_ID = new RegExp(`^${ID}$`);

/**
 * The YouTube video id of a club's "video_url": a bare 11-character id, or the id in a watch,
 * embed, short, Shorts or live link, with or without https://. Anything else gives no id, and
 * the player shows its own error.
 */
export function videoIdFromUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!value.includes('http') && value.length === 11) {
    // The id goes into the player's address, so only id characters pass.
    return BARE_ID.test(value) ? value : undefined;
  }
  const link = value.trim();
  for (const form of [...LINK_FORMS, ...SHARED_FORMS]) {
    const id = form.exec(link)?.[1];
    if (id) return id;
  }
  return undefined;
}
